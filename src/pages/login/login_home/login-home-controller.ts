import { ref } from 'vue';
import { loadApi } from '../../../api/load-api';
import { SdkConfig } from '../../../settings/config';
import { AppExit } from '../../../libs/app-exit';
import { distinctResponses, WeChat, type WeChatResponse } from '../../../libs/wechat/wechat-sdk';
import type { User } from '../../../models/user';
import { AuthService } from '../../../services/auth-service';
import { PlatformService } from '../../../services/platform-service';
import { StatService } from '../../../services/stat-service';
import { OneAtATime } from '../../../utils/one-at-a-time';
import { Registry } from '../../../utils/service-registry';
import { StorageUtil } from '../../../libs/storage/storage-util';
import { ToastUtil } from '../../../utils/toast-util';
import { UUIDUtil } from '../../../utils/uuid-util';
import { afterLogin, loginWith } from '../login-completion';

export const WX_SCOPE = 'snsapi_userinfo';

/** Consent, the WeChat one-tap login and the guest start of the login home. */
export class LoginHomeController {
  static get to(): LoginHomeController {
    return Registry.find(LoginHomeController);
  }

  readonly authService = AuthService.to;
  readonly agree = ref(false);
  readonly installWx = ref(false);
  readonly showDialog = ref(false);
  /** The state of the last authorisation this controller asked for. */
  wxAuthState: string | null = null;
  private subscription: (() => void) | null = null;
  private closed = false;
  private readonly once = new OneAtATime();

  onInit(): void {
    this.showDialog.value = StorageUtil.isFirst();
    if (!this.showDialog.value) void this.initWx();
  }

  onClose(): void {
    this.closed = true;
    this.subscription?.();
    this.subscription = null;
  }

  setAgree(value: boolean): void {
    this.agree.value = value;
  }

  setInstallWx(value: boolean): void {
    this.installWx.value = value;
  }

  changeShowDialog(value: boolean): void {
    this.showDialog.value = value;
  }

  /** "同意": store the consent, then bring up what waited for it. */
  async acceptConsent(): Promise<void> {
    await StorageUtil.saveIsFirst();
    await PlatformService.to.init();
    StatService.to.init();
    this.changeShowDialog(false);
    void this.initWx();
  }

  /** "暂不使用": the app ends; nothing is stored. */
  refuseConsent(): void {
    void AppExit.get().exit(0);
  }

  async initWx(): Promise<void> {
    const installed = await WeChat.get().isInstalled();
    this.setInstallWx(installed);
    if (!installed) void this.authService.localLogin();
    if (this.closed) return;
    // A second run ("同意" tapped twice) replaces the listening instead of adding one.
    this.subscription?.();
    this.subscription = WeChat.get().responses.subscribe(distinctResponses((response) => this.onWxResponse(response)));
  }

  /** Only our own authorisation, with a code, starts a login. */
  onWxResponse(response: WeChatResponse): void {
    if (response.kind !== 'auth') return;
    if (this.wxAuthState === null || response.state !== this.wxAuthState) return;
    if (!response.code) return;
    void this.wxLogin(response.code);
  }

  tapWeChat(): void {
    if (!this.isCanLogin()) return;
    if (this.installWx.value) {
      StatService.to.onEvent('login_wx_btn');
      this.wxAuthState = UUIDUtil.generateUUID();
      void WeChat.get().sendAuth({ scope: WX_SCOPE, state: this.wxAuthState });
    } else {
      void this.authService.localLogin();
    }
  }

  isCanLogin(): boolean {
    if (!this.agree.value) ToastUtil.showToast('请勾选同意协议');
    return this.agree.value;
  }

  /** The server login with the WeChat code, then the home page; false on any failure or while one runs. */
  async wxLogin(code: string): Promise<boolean> {
    const done = await this.once.run(() =>
      loginWith('微信登录中', async () => {
        const { Api, WXLoginRequestRequest } = await loadApi();
        return Api.to.fetchWXLogin(new WXLoginRequestRequest(SdkConfig.weChatAppId, code));
      }),
    );
    return done ?? false;
  }

  afterLogin(user: User): Promise<void> {
    return afterLogin(user);
  }
}
