import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api';
import { SendVerifiedCodeRequest, WXLoginRequestRequest } from '../../api/requests/requests';
import { appStack } from '../../testing/app-stack';
import { SdkConfig } from '../../settings/config';
import { PageStack, type PageEntry } from '../../components/page_stack/page-stack';
import { userDbApiSpec } from '../../host_api/db-apis';
import { WeChat } from '../../libs/wechat/wechat-sdk';
import { User } from '../../models/user';
import { UserRepository } from '../../repositories/user-repository';
import { AuthService } from '../../services/auth-service';
import { answer, failure, usePlatformPerTest, WeChatStandIn } from '../../testing/host-bed';
import { freshMobile, phoneAccount, SMS_CODE, useStandIn, type RunningStandIn } from '../../testing/server-bed';
import { Navigator } from '../../utils/route-util';
import { Registry } from '../../utils/service-registry';
import { ToastUtil } from '../../utils/toast-util';
import { AccountBinder, isPhoneBound, LOGOUT_FAILED_TOAST, logOut } from './account-flows';
import { BindPhoneController } from './bind_phone/bind-phone-controller';

const bed = usePlatformPerTest();
const stand = useStandIn();

let server: RunningStandIn;
let stack: PageStack;
let auth: AuthService;

const pages = () => stack.live.filter((e): e is PageEntry => e.kind === 'page').map((p) => p.name);
const overlays = () => stack.live.filter((e) => e.kind === 'overlay').length;
/**
 * Counts the requests that reached the server on one path, which shows whether a dropped tap or a
 * cancelled sheet sent anything.
 */
const requests = (path: string) => server.log.filter((e) => e.path === path).length;
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

/** A phone account of the stand-in (without WeChat or Apple), logged in on the device. */
async function signInPhoneAccount(): Promise<void> {
  const { user, token } = await phoneAccount(server);
  await auth.saveUser({ newUser: User.fromJson({ ...user, token }), uploadToServer: false });
}

beforeEach(async () => {
  server = stand.server();
  auth = Registry.put(AuthService, new AuthService());
  stack = await appStack();
  Navigator.set(stack);
  // The binding page is pushed above this one, so closing it leaves exactly the home page.
  void stack.push('/tally-home');
  await settle();
});

describe('phone binding', () => {
  /** An account without a number (a WeChat one), on the binding page with a code sent for `mobile`. */
  async function openBinding(mobile: string): Promise<BindPhoneController> {
    // The code is built from the number, so a fresh number also gives a WeChat code of its own.
    const reply = await Api.to.fetchWXLogin(new WXLoginRequestRequest('wx-app', `wx-${mobile}`));
    await auth.saveUser({ newUser: reply.data, uploadToServer: false });
    void stack.push('/bindPhone');
    await settle();
    // The page's bindings register the controller, so it can be found only after the push has been
    // given time to run.
    const c = Registry.find(BindPhoneController);
    c.mobile.value = mobile;
    const sent = await Api.to.fetchSendVerifiedCode(new SendVerifiedCodeRequest(mobile, 'bind-mobile'));
    // The bind request carries the number, the code and this token together. The test fills in all
    // three by hand, as nothing is typed into the page.
    c.verifiedCodeToken.value = sent.data.verifiedCodeToken;
    return c;
  }

  it('binds the number: the user shows it at once, is stored, and the page closes', async () => {
    const mobile = freshMobile();
    const c = await openBinding(mobile);
    const token = auth.token;
    c.verifiedCode.value = SMS_CODE;
    await c.tapBind();
    expect(auth.mobile).toBe(mobile);
    // The reply may come without a token; the current one is then carried over, so binding must
    // not change it.
    expect(auth.token).toBe(token);
    expect(isPhoneBound(auth.user.value)).toBe(true);
    // The save is started but not awaited by the binding, so the stored row may lag behind the
    // user in memory.
    await vi.waitFor(async () => expect((await new UserRepository().getUser())?.mobile).toBe(mobile));
    await vi.waitFor(() => expect(pages()).toEqual(['/tally-home']));
  });

  it('a refused code is caught: the page stays with its input and the user is unchanged', async () => {
    const errors = vi.spyOn(ToastUtil, 'showErrorToast');
    const c = await openBinding(freshMobile());
    const before = auth.user.value;
    c.verifiedCode.value = '000000';
    // bindPhone lets the refusal through and tapBind catches it, so the tap resolves normally and
    // skips the step back.
    await expect(c.tapBind()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledTimes(1);
    // Compared by identity: a replaced user would fail here even if its fields were equal.
    expect(auth.user.value).toBe(before);
    expect(pages()).toEqual(['/tally-home', '/bindPhone']);
  });

  it('a second tap while the binding runs sends no second request', async () => {
    const c = await openBinding(freshMobile());
    c.verifiedCode.value = SMS_CODE;
    // Both taps start before either request can finish, so the second meets a running one and is
    // dropped.
    await Promise.all([c.tapBind(), c.tapBind()]);
    expect(requests('/api/auth/bind-mobile')).toBe(1);
  });
});

describe('"phone bound", one rule for the profile and the account page', () => {
  // The limit lies between six and seven characters: "123456" is too short to be shown masked,
  // "1234567" is just long enough.
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['123456', false],
    ['1234567', true],
    ['13800138000', true],
  ])('%j: %s', (mobile, bound) => {
    expect(isPhoneBound(new User({ mobile }))).toBe(bound);
  });
});

describe('WeChat and Apple binding', () => {
  it('our own WeChat answer binds WeChat to the account; others are ignored', async () => {
    await signInPhoneAccount();
    const wx = new WeChatStandIn({ installed: true, authResponse: { code: `wx-${freshMobile()}` } });
    WeChat.set(wx);
    // The app id is shared by all tests in this process, so it is kept here and put back in the
    // `finally` block even when an expectation fails.
    const appId = SdkConfig.weChatAppId;
    SdkConfig.weChatAppId = 'wx-app';
    try {
      const binder = new AccountBinder(auth);
      binder.start();
      // `start()` does not hand back the promise of its installed check, so the result needs a
      // moment to arrive.
      await settle();
      expect(binder.weChatInstalled.value).toBe(true);
      // An answer carrying someone else's state arrives first. If it were taken as ours, the bind
      // path would be requested with the code "not-ours", and the count of one below would not
      // hold.
      wx.emit({ kind: 'auth', code: 'not-ours', state: 'someone-else', country: null, lang: null, errCode: 0 });
      await binder.tapWeChat();
      // The tap ends once WeChat has been asked; the binding itself starts from the answer and
      // runs on its own.
      await vi.waitFor(() => expect(auth.bindWeChat).toBe(true));
      expect(requests('/api/auth/bind-wechat')).toBe(1);
      expect(overlays()).toBe(0);
      binder.close();
      // A listener left behind would keep reacting to WeChat's answers after the page is gone.
      expect(wx.listenerCount).toBe(0);
    } finally {
      SdkConfig.weChatAppId = appId;
    }
  });

  it('a cancelled Apple sheet ends quietly; a refused binding keeps the user and closes the overlay', async () => {
    await signInPhoneAccount();
    const binder = new AccountBinder(auth);
    // A cancelled sheet surfaces as a sign-in error, which ends the tap before any request is
    // built.
    bed.platform.appleSignIn.answer = 'canceled';
    await expect(binder.tapApple()).resolves.toBeUndefined();
    expect(requests('/api/auth/bind-apple')).toBe(0);

    const before = auth.user.value;
    // Now the sheet succeeds and the server refuses. The binder turns the failure into false, and
    // its `finally` takes the overlay down.
    server.faults.set('/api/auth/bind-apple', { kind: 'envelope', resCode: 500, resMsg: '绑定失败' });
    bed.platform.appleSignIn.answer = { identityToken: 'apple-1' };
    await expect(binder.tapApple()).resolves.toBeUndefined();
    expect(auth.user.value).toBe(before);
    expect(overlays()).toBe(0);
  });
});

describe('logOut', () => {
  it('a failed logout says so and keeps the account logged in', async () => {
    await signInPhoneAccount();
    const errors = vi.spyOn(ToastUtil, 'showErrorToast');
    // Only the store's logout call is made to fail, so the error has to travel up through the auth
    // service to the toast.
    answer(bed.host(), userDbApiSpec, 'logOut', failure('store-error', 'disk full'));
    logOut();
    // `logOut()` returns nothing to await, so the toast is the signal that the attempt has ended.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(LOGOUT_FAILED_TOAST));
    expect(auth.isLogin).toBe(true);
    expect((await new UserRepository().getUser())?.uuid).toBe(auth.userUuid);
  });
});
