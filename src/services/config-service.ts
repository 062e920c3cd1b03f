import { ref } from 'vue';
import { reportUncaught } from '../guard/error-guard';
import { WeChat } from '../libs/wechat/wechat-sdk';
import { PathUtil } from '../libs/files/path-util';
import { Registry } from '../utils/service-registry';
import { StorageUtil } from '../libs/storage/storage-util';

/** Whether WeChat is installed, and the app's two storage directories. */
export class ConfigService {
  static get to(): ConfigService {
    return Registry.find(ConfigService);
  }

  readonly pictureStoragePath = ref('');
  readonly avatarStoragePath = ref('');
  private readonly installedWeChat = ref(true);
  private weChatCheck: Promise<void> | null = null;

  /**
   * True until the install check answers. The check asks the WeChat SDK, so it
   * waits for the first-launch consent: the first read after it starts it.
   */
  get isInstalledWeChat(): boolean {
    if (this.weChatCheck === null && !StorageUtil.isFirst()) this.checkWeChat().catch(reportUncaught);
    return this.installedWeChat.value;
  }

  onInit(): void {
    this.initData().catch(reportUncaught);
  }

  /** Each step awaited; a failure ends it there. */
  async initData(): Promise<void> {
    if (!StorageUtil.isFirst()) await this.checkWeChat();
    this.pictureStoragePath.value = await PathUtil.getPictureStoragePath();
    this.avatarStoragePath.value = await PathUtil.getAvatarStoragePath();
  }

  // Asked once per process: installing WeChat while the app runs goes unnoticed.
  private checkWeChat(): Promise<void> {
    this.weChatCheck ??= WeChat.get()
      .isInstalled()
      .then((installed) => {
        this.installedWeChat.value = installed;
      });
    return this.weChatCheck;
  }
}
