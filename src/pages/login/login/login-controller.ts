/*
 * Logs the user in by SMS code, WeChat or Apple and opens the home page on success. Each way asks
 * for the agreement tick first, runs under one shared guard that lets a single login through at a
 * time, and ends in the same completion. The phone login handles its overlay itself, while the
 * other two leave that to loginWith. WeChat takes two steps: the tap sends the request, and the
 * code arrives later through the listener started in onInit.
 */
import { ref } from 'vue';
import { Api } from '../../../api/api';
import { AppleLoginRequest, LoginMobileRequest, WXLoginRequestRequest } from '../../../api/requests/requests';
import { SdkConfig } from '../../../settings/config';
import { AppleSignInError, SignInWithApple } from '../../../libs/apple_sign_in/apple-sign-in';
import { WeChat } from '../../../libs/wechat/wechat-sdk';
import type { User } from '../../../models/user';
import { AuthService } from '../../../services/auth-service';
import { StatService } from '../../../services/stat-service';
import { OneAtATime } from '../../../utils/one-at-a-time';
import { RouteUtil } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { ToastUtil } from '../../../utils/toast-util';
import { PhoneCodeForm } from '../components/phone-code-form';
import { afterLogin, loginWith } from '../login-completion';
import { WxAuth } from '../wx-auth';

/** The phone login page, with WeChat and Apple beside it. */
export class LoginController extends PhoneCodeForm {
  static get to(): LoginController {
    return Registry.find(LoginController);
  }

  readonly authService = AuthService.to;
  readonly agree = ref(false);
  readonly installWx = ref(false);
  /**
   * The promise can be dropped here because loginWith turns a failed login into false instead of
   * rejecting.
   */
  private readonly wx = new WxAuth((code) => void this.wxLogin(code));
  private readonly once = new OneAtATime();
  private closed = false;

  async onInit(): Promise<void> {
    // A WeChat that can't say hides its button; the phone login goes on.
    const installed = await WeChat.get()
      .isInstalled()
      .catch(() => false);
    // The page may close while the check is pending; listening now would start after onClose has
    // already ended it.
    if (this.closed) return;
    this.installWx.value = installed;
    this.wx.listen();
  }

  onClose(): void {
    this.closed = true;
    this.wx.close();
  }

  isCanLogin(): boolean {
    if (!this.agree.value) ToastUtil.showToast('请勾选同意协议');
    return this.agree.value;
  }

  /** The login button; a tap while a login runs is dropped. */
  async tapLogin(): Promise<void> {
    await this.once.run(async () => {
      StatService.to.onEvent('login_btn');
      RouteUtil.showLoadingDialog('登录中');
      let success = false;
      try {
        success = await this.login();
      } catch {
        // The request has shown its toast; the page keeps what was typed.
      }
      // Reached after a success, a missing tick and a failed request alike, so the overlay is gone
      // before home opens.
      RouteUtil.dismissDialog();
      if (success) RouteUtil.goToHome();
    });
  }

  /**
   * False means the tick is missing. Request and completion errors pass through to tapLogin, which
   * treats them as no success.
   */
  async login(): Promise<boolean> {
    if (!this.isCanLogin()) return false;
    const request = new LoginMobileRequest(this.mobile.value, this.verifiedCode.value, this.verifiedCodeToken.value);
    const reply = await Api.to.fetchLoginMobile(request);
    await this.afterLogin(reply.data);
    return true;
  }

  tapWeChat(): void {
    if (!this.isCanLogin()) return;
    StatService.to.onEvent('login_wx_btn');
    this.wx.request();
  }

  /** A cancelled or refused Apple sheet ends the tap quietly. */
  async tapApple(): Promise<void> {
    if (!this.isCanLogin()) return;
    StatService.to.onEvent('login_apple_btn');
    let token: string;
    try {
      const credential = await SignInWithApple.get().requestCredential({ scopes: ['email', 'fullName'] });
      token = credential.identityToken ?? '';
    } catch (error) {
      // Any other kind of error is passed on to the caller.
      if (error instanceof AppleSignInError) return;
      throw error;
    }
    await this.appleLogin(token);
  }

  wxLogin(code: string): Promise<boolean> {
    return this.guarded(() =>
      loginWith('微信登录中', () => Api.to.fetchWXLogin(new WXLoginRequestRequest(SdkConfig.weChatAppId, code))),
    );
  }

  appleLogin(identityToken: string): Promise<boolean> {
    return this.guarded(() =>
      loginWith('苹果登录中', () => Api.to.fetchAppleLogin(new AppleLoginRequest(identityToken))),
    );
  }

  afterLogin(user: User): Promise<void> {
    return afterLogin(user);
  }

  /**
   * A run dropped by the guard yields no value and becomes false. The guard is the one tapLogin
   * uses, so a WeChat code arriving during a phone login is dropped too.
   */
  private async guarded(run: () => Promise<boolean>): Promise<boolean> {
    return (await this.once.run(run)) ?? false;
  }
}
