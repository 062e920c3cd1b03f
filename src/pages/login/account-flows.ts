import { ref } from 'vue';
import { loadApi } from '../../api/load-api';
import type { LoginResponse } from '../../api/responses/responses';
import { reportUncaught } from '../../guard/error-guard';
import { SdkConfig } from '../../settings/config';
import { showQbDialog } from '../../components/qb-dialog';
import { AppleSignInError, SignInWithApple } from '../../libs/apple_sign_in/apple-sign-in';
import { WeChat } from '../../libs/wechat/wechat-sdk';
import type { User } from '../../models/user';
import { AuthService } from '../../services/auth-service';
import { OneAtATime } from '../../utils/one-at-a-time';
import { RouteUtil } from '../../utils/route-util';
import { StringUtil } from '../../utils/string-util';
import { ToastUtil } from '../../utils/toast-util';
import { WxAuth } from './wx-auth';

export const LOGOUT_FAILED_TOAST = '退出登录失败，请重试';

/** The one rule for "phone bound", on the profile and on the account page: a number long enough to show masked. */
export function isPhoneBound(user: User): boolean {
  return StringUtil.hideMobile(user.mobile) !== null;
}

/**
 * The server's user after a binding replaces the current one at once; the
 * store follows without being awaited. The reply may leave the token out.
 */
export function adoptBoundUser(user: User): void {
  const auth = AuthService.to;
  if (user.token === null || user.token === '') user.token = auth.token;
  auth.user.value = user;
  auth.saveUser({ uploadToServer: false }).catch(reportUncaught);
}

const logouts = new OneAtATime();

/** What the user is asked when a logout would drop records the server doesn't have. */
export function unsyncedLogoutQuestion(count: number): string {
  return `还有${count}条记录未同步到服务器,退出登录后将从本机删除`;
}

/**
 * "退出登录": what is not on the server yet goes up first; records that
 * still can't are named, and the user chooses to stay or to drop them. A
 * logout that fails on the way keeps the account, says so, and may be tried
 * again.
 */
export function logOut(): void {
  void logouts
    .run(() =>
      AuthService.to.logoutByUser(
        async (count) =>
          (await showQbDialog({
            content: unsyncedLogoutQuestion(count),
            confirmText: '仍然退出',
            cancelText: '暂不退出',
          })) === true,
      ),
    )
    .catch(() => ToastUtil.showErrorToast(LOGOUT_FAILED_TOAST));
}

/** The logout after the account is closed: nothing is left to keep for it. */
export function logOutClosed(): void {
  AuthService.to.logout({ dropUnsynced: true }).catch(() => ToastUtil.showErrorToast(LOGOUT_FAILED_TOAST));
}

/** The binding of a phone number, WeChat or an Apple ID to the account, for the profile and account pages. */
export class AccountBinder {
  readonly weChatInstalled = ref(false);
  private readonly wx = new WxAuth((code) => void this.wxBind(code));
  private readonly once = new OneAtATime();
  private closed = false;

  constructor(private readonly auth: AuthService = AuthService.to) {}

  /** Listens for WeChat's answers and asks whether WeChat is there. */
  start(): void {
    this.wx.listen();
    WeChat.get()
      .isInstalled()
      .then((installed) => {
        if (!this.closed) this.weChatInstalled.value = installed;
      })
      .catch(() => undefined);
  }

  close(): void {
    this.closed = true;
    this.wx.close();
  }

  get isBindPhone(): boolean {
    return isPhoneBound(this.auth.user.value);
  }

  tapPhone(): void {
    if (this.isBindPhone) ToastUtil.showToast('已绑定手机号,无需重新绑定');
    else void RouteUtil.goToBindPhone();
  }

  async tapWeChat(): Promise<void> {
    if (this.auth.bindWeChat) {
      ToastUtil.showToast('已绑定微信号,无需重新绑定');
      return;
    }
    if (!(await WeChat.get().isInstalled())) return;
    this.wx.request();
  }

  /** A cancelled or failed Apple sheet ends the tap quietly. */
  async tapApple(): Promise<void> {
    if (this.auth.bindApple) {
      ToastUtil.showToast('已绑定苹果账号,无需重新绑定');
      return;
    }
    let token: string;
    try {
      token = (await SignInWithApple.get().requestCredential({ scopes: ['email', 'fullName'] })).identityToken ?? '';
    } catch (error) {
      if (error instanceof AppleSignInError) return;
      throw error;
    }
    await this.appleBind(token);
  }

  wxBind(code: string): Promise<boolean> {
    return this.bindWith('微信绑定中', async () => {
      const { Api, WXLoginRequestRequest } = await loadApi();
      return Api.to.fetchWXBind(new WXLoginRequestRequest(SdkConfig.weChatAppId, code));
    });
  }

  appleBind(identityToken: string): Promise<boolean> {
    return this.bindWith('苹果绑定中', async () => {
      const { Api, AppleLoginRequest } = await loadApi();
      return Api.to.fetchAppleBind(new AppleLoginRequest(identityToken));
    });
  }

  /** One binding at a time; a failure has shown its toast and leaves the user as it was. */
  private async bindWith(overlayText: string, request: () => Promise<LoginResponse>): Promise<boolean> {
    const done = await this.once.run(async () => {
      RouteUtil.showLoadingDialog(overlayText);
      try {
        adoptBoundUser((await request()).data);
        return true;
      } catch {
        return false;
      } finally {
        RouteUtil.dismissDialog();
      }
    });
    return done ?? false;
  }
}
