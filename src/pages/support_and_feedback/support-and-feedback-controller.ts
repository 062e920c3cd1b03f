import { ref, shallowRef } from 'vue';
import { Api, NETWORK_ERROR_TOAST } from '../../api/api';
import { FeedBackRequest } from '../../api/requests/requests';
import { ImageUtil } from '../../components/image-util';
import type { PickedImage } from '../../libs/image_picker/image-picker';
import { Picture } from '../../models/picture';
import { AuthService } from '../../services/auth-service';
import { OneAtATime } from '../../utils/one-at-a-time';
import { RouteUtil } from '../../utils/route-util';
import { ToastUtil } from '../../utils/toast-util';
import { UUIDUtil } from '../../utils/uuid-util';
import { Registry } from '../../utils/service-registry';

export const MAX_PICTURES = 8;
export const OPINION_MAX = 1000;

/** An opinion with up to eight pictures, sent to the server. */
export class SupportAndFeedbackController {
  static get to(): SupportAndFeedbackController {
    return Registry.find(SupportAndFeedbackController);
  }

  readonly imageFiles = shallowRef<PickedImage[]>([]);
  readonly opinion = ref('');
  readonly authService = AuthService.to;
  private readonly once = new OneAtATime();

  get dataValid(): boolean {
    return this.opinion.value !== '';
  }

  get canAddPicture(): boolean {
    return this.imageFiles.value.length < MAX_PICTURES;
  }

  /** New pictures are appended until there are eight. */
  addPictures(picked: PickedImage[]): void {
    const room = MAX_PICTURES - this.imageFiles.value.length;
    if (room <= 0 || picked.length === 0) return;
    this.imageFiles.value = [...this.imageFiles.value, ...picked.slice(0, room)];
  }

  async tapAddPicture(): Promise<void> {
    const picked = await ImageUtil.pickImageList();
    if (picked) this.addPictures(picked);
  }

  /** Uploads every picture in order, each under a fresh name; a failed upload fails the whole list. */
  async savePictureList(): Promise<Picture[]> {
    const list: Picture[] = [];
    for (const file of this.imageFiles.value) {
      const key = await Api.to.uploadToOSS(file.path, UUIDUtil.generateUUID());
      list.push(
        Picture.create({
          dataUuid: key,
          localFilePath: file.path,
          privateKey: key,
          userUuid: this.authService.userUuid,
        }),
      );
    }
    return list;
  }

  /** "提交"; a tap while one submission runs is dropped. */
  async tapSubmit(): Promise<void> {
    if (!this.dataValid) return;
    await this.once.run(() => this.saveFeedback());
  }

  /**
   * A failed picture upload says so and sends nothing; a failed post has
   * shown its own toast. Either way the page keeps what was written.
   */
  async saveFeedback(): Promise<void> {
    let pictures: Picture[];
    try {
      pictures = await this.savePictureList();
    } catch {
      ToastUtil.showErrorToast(NETWORK_ERROR_TOAST);
      return;
    }
    let sent: boolean;
    try {
      sent = await Api.to.postFeedback(new FeedBackRequest(this.opinion.value, pictures));
    } catch {
      return;
    }
    if (!sent) return;
    ToastUtil.showToast('提交成功');
    this.imageFiles.value = [];
    RouteUtil.goBack();
  }
}
