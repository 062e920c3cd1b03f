/*
 * Backs the profile screen: getters turn the current user's fields into display text, and tap
 * handlers collect a new value and pass it to a method that writes it into the user record and
 * then calls saveUser. The record is the one AuthService holds, so an edit changes that object
 * before the save has answered. The account binder works on the same service and runs between
 * onInit and onClose.
 */
import { Api } from '../../../api/api';
import { ImageUtil } from '../../../components/image-util';
import { showActionSheet } from '../../../components/qb-action-sheet';
import { showQbDialog } from '../../../components/qb-dialog';
import type { PickedImage } from '../../../libs/image_picker/image-picker';
import { Gender } from '../../../models/user';
import { AuthService } from '../../../services/auth-service';
import { RouteUtil } from '../../../utils/route-util';
import { StringUtil } from '../../../utils/string-util';
import { UUIDUtil } from '../../../utils/uuid-util';
import { AccountBinder, logOut } from '../../login/account-flows';
import NicknameField from './NicknameField.vue';
import { Registry } from '../../../utils/service-registry';

export const NICKNAME_MAX = 20;

/** The profile: avatar, nickname, gender, and the bindings of the account. */
export class TallyUserInfoController {
  static get to(): TallyUserInfoController {
    return Registry.find(TallyUserInfoController);
  }

  readonly binder: AccountBinder;

  /**
   * The binder is built from the same service instance, so a test that passes its own service
   * reaches the bindings too.
   */
  constructor(readonly authService: AuthService = AuthService.to) {
    this.binder = new AccountBinder(authService);
  }

  onInit(): void {
    this.binder.start();
  }

  onClose(): void {
    this.binder.close();
  }

  /**
   * Read through the service on each access instead of being kept in a field, so a user replaced
   * there is picked up on the next read.
   */
  private get user() {
    return this.authService.user.value;
  }

  get formattedUsername(): string {
    // Only a null or undefined name falls back; an empty one is shown as empty.
    return this.user.username ?? '未登录';
  }

  get formattedGender(): string {
    if (this.user.gender === Gender.male) return '男';
    if (this.user.gender === Gender.female) return '女';
    return '--';
  }

  get formattedPhoneNum(): string {
    return StringUtil.hideMobile(this.user.mobile) ?? '未绑定';
  }

  get formattedWeChat(): string {
    return this.user.bindWeChat ? '已绑定' : '未绑定';
  }

  get formattedApple(): string {
    return this.user.bindApple ? '已绑定' : '未绑定';
  }

  get isBindPhone(): boolean {
    return this.binder.isBindPhone;
  }

  async updateUsername(name: string): Promise<boolean> {
    this.user.username = name;
    return this.authService.saveUser();
  }

  async updateGender(gender: Gender): Promise<boolean> {
    this.user.gender = gender;
    // The theme is stored together with the gender in one save: male gives 'green', any other
    // value 'pink'.
    this.user.theme = gender === Gender.male ? 'green' : 'pink';
    return this.authService.saveUser();
  }

  async tapAvatar(): Promise<void> {
    if (!this.authService.isLogin) {
      void RouteUtil.goToLogin();
      return;
    }
    const picked = await ImageUtil.pickImage();
    if (picked) await this.saveAvatar(picked);
  }

  /** Uploads the picture as the new avatar; false when the upload failed (nothing changes then). */
  async saveAvatar(picked: PickedImage): Promise<boolean> {
    const name = UUIDUtil.generateUUID();
    RouteUtil.showLoadingDialog();
    let key: string;
    try {
      key = await Api.to.uploadToOSS(picked.path, name);
    } catch {
      return false;
    } finally {
      // Runs on both paths, including the early return in the catch, so the loading dialog never
      // outlives the upload.
      RouteUtil.dismissDialog();
    }
    // Set only once the upload has returned a key, and before initAvatarUrl is called, so that
    // call starts with the new key in place. It is not awaited: the save does not wait for it.
    this.user.avatarKey = key;
    void this.authService.initAvatarUrl();
    return this.authService.saveUser();
  }

  /** The dialog starts from the user's own name, or empty: never from the "未登录" shown in the row. */
  async tapNickname(): Promise<void> {
    if (!this.authService.isLogin) {
      void RouteUtil.goToLogin();
      return;
    }
    // The field and the dialog share this object: onChange writes each new text into it and
    // onConfirm reads it when closing. Confirming without typing therefore answers with the
    // initial name.
    const draft = { text: this.user.username ?? '' };
    const answer = await showQbDialog<string>({
      title: '修改昵称',
      content: NicknameField,
      contentProps: { initial: draft.text, max: NICKNAME_MAX, onChange: (t: string) => (draft.text = t) },
      onConfirm: (close) => close(draft.text),
    });
    // Tests the type and not truthiness, so an empty text counts as an answer and is saved, while
    // a dialog that closes without a text leaves the name alone.
    if (typeof answer === 'string') await this.updateUsername(answer);
  }

  async tapGender(): Promise<void> {
    const gender = await showActionSheet([
      { name: '女', value: Gender.female },
      { name: '男', value: Gender.male },
    ]);
    if (gender) await this.updateGender(gender);
  }

  tapCloseAccount(): void {
    void RouteUtil.goToCloseAccount();
  }

  tapLogout(): void {
    logOut();
  }
}
