/*
 * Runs the phone login page end to end, from the filled form to the stored user, against a test
 * server and a host whose single calls can be made to fail. Each test opens the page over the
 * login home, with a guest who owns two bills. A login attempt is then judged by the auth service,
 * the user and bill stores, the page stack and the server's log, because a login that stopped
 * halfway would leave these disagreeing.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Api } from '../../../api/api';
import { SendVerifiedCodeRequest } from '../../../api/requests/requests';
import { appStack } from '../../../testing/app-stack';
import { SdkConfig } from '../../../settings/config';
import { PageStack, type PageEntry } from '../../../components/page_stack/page-stack';
import { userDbApiSpec } from '../../../host_api/db-apis';
import { SignInWithApple } from '../../../libs/apple_sign_in/apple-sign-in';
import { WeChat } from '../../../libs/wechat/wechat-sdk';
import { BillRepository } from '../../../repositories/bill-repository';
import { UserRepository } from '../../../repositories/user-repository';
import { AuthService } from '../../../services/auth-service';
import { StatService } from '../../../services/stat-service';
import { answer, failure, usePlatformPerTest, WeChatStandIn } from '../../../testing/host-bed';
import { aBill } from '../../../testing/records';
import { freshMobile, SMS_CODE, useStandIn, type RunningStandIn } from '../../../testing/server-bed';
import { Navigator } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { ToastUtil } from '../../../utils/toast-util';
import { LoginController } from './login-controller';

const bed = usePlatformPerTest();
const stand = useStandIn();

/**
 * Keeps events and logins in one list, so a test can check their order as well as their presence.
 */
class RecordingStat extends StatService {
  readonly seen: string[] = [];
  override onInit(): void {}
  override onEvent(name: string): void {
    this.seen.push(`event:${name}`);
  }
  override login(userId: string): void {
    this.seen.push(`login:${userId}`);
  }
}

let server: RunningStandIn;
let stack: PageStack;
let stat: RecordingStat;
let guest: string;

/**
 * Names the entries of kind 'page' from the bottom of the stack up; entries of another kind are
 * left out.
 */
const pages = () => stack.live.filter((e): e is PageEntry => e.kind === 'page').map((p) => p.name);
const requests = (path: string) => server.log.filter((e) => e.path === path).length;
/**
 * Reads both stores afresh: the bills still filed under the guest's uuid, and the uuid of the
 * stored user. A clean rollback shows the guest in both.
 */
const billOwners = async () => ({
  guest: (await new BillRepository().getExpenditureBillData(guest)).map((b) => b.uuid),
  stored: (await new UserRepository().getUser())?.uuid,
});

/** The phone login page over the login home, a guest with two bills on the device. */
async function openLogin(): Promise<LoginController> {
  const auth = AuthService.to;
  auth.createLocalUser();
  // The guest has to be stored before the bills, as the failure tests later expect this very user
  // to be still there.
  await auth.saveUser();
  guest = auth.userUuid;
  await new BillRepository().save(aBill({ uuid: 'b1', userUuid: guest, bookUuid: '00-00-00-00' }));
  await new BillRepository().save(aBill({ uuid: 'b2', userUuid: guest, bookUuid: '00-00-00-00' }));
  // The controller is looked up right after a push that is not awaited, so the page's bindings
  // must be registered by the time push returns.
  void stack.push('/login');
  const c = Registry.find(LoginController);
  // Gives the install check started by onInit time to answer before the test touches the form.
  await settle();
  return c;
}
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

/** Types a number, has a code sent for it, and types the code. */
async function fillIn(c: LoginController, mobile = freshMobile(), code = SMS_CODE): Promise<string> {
  c.mobile.value = mobile;
  // Asks the server directly instead of going through a button, so the token is a real one for
  // this number and the resend countdown plays no part.
  const sent = await Api.to.fetchSendVerifiedCode(new SendVerifiedCodeRequest(mobile, 'login'));
  c.verifiedCodeToken.value = sent.data.verifiedCodeToken;
  c.verifiedCode.value = code;
  return mobile;
}

beforeEach(async () => {
  server = stand.server();
  // Must come before any login page opens: LoginController reads AuthService.to while it is being
  // constructed.
  Registry.put(AuthService, await new AuthService().init());
  stat = new RecordingStat();
  Registry.put(StatService, stat);
  stack = await appStack();
  Navigator.set(stack);
  void stack.push('/login-home');
});

afterEach(() => {
  Navigator.set(null);
});

describe('phone login', () => {
  it('moves the guest’s bills to the account, stores the account alone and opens home', async () => {
    const c = await openLogin();
    const mobile = await fillIn(c);
    expect(c.dataValid).toBe(true);
    c.agree.value = true;
    await c.tapLogin();

    const auth = AuthService.to;
    expect(auth.isLogin).toBe(true);
    expect(auth.mobile).toBe(mobile);
    const stored = await new UserRepository().getUser();
    expect(stored?.uuid).toBe(auth.userUuid);
    expect(stored?.token).toBe(auth.token);
    const moved = await new BillRepository().getExpenditureBillData(auth.userUuid);
    // Both bills were saved under the book '00-00-00-00'; the move files them in the account's
    // default book and leaves them marked as not synced.
    expect(moved.map((b) => [b.uuid, b.bookUuid, b.isSynced]).sort()).toEqual([
      ['b1', auth.defaultBookUuid, false],
      ['b2', auth.defaultBookUuid, false],
    ]);
    expect(await new BillRepository().getExpenditureBillData(guest)).toEqual([]);
    // The tap is recorded before the request, and the login only after the account is stored, so
    // this order also shows that the completion ran to its end.
    expect(stat.seen).toEqual(['event:login_btn', `login:${auth.userUuid}`]);
    // tapLogin does not wait for the page change, so the stack is polled until home stands alone.
    await vi.waitFor(() => expect(pages()).toEqual(['/tally-home']));
  });

  it('is disabled until a code was sent, six digits typed and the number has 9 to 11 digits', async () => {
    const c = await openLogin();
    c.mobile.value = '13800138000';
    c.verifiedCode.value = '246810';
    expect(c.dataValid).toBe(false);
    // Form validity only asks that the token is not empty; whether it is genuine is for the server
    // to decide.
    c.verifiedCodeToken.value = 'tok';
    expect(c.dataValid).toBe(true);
    c.verifiedCode.value = '24681';
    expect(c.dataValid).toBe(false);
    c.verifiedCode.value = '246810';
    // Eight digits, one short of the lower limit of 9.
    c.mobile.value = '13800138';
    expect(c.dataValid).toBe(false);
  });

  it('without the tick asks for it and sends nothing', async () => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const c = await openLogin();
    await fillIn(c);
    await c.tapLogin();
    expect(toast).toHaveBeenCalledWith('请勾选同意协议');
    // The tick is checked before the request is built, so the server's log stays without a login.
    expect(requests('/api/auth/login-mobile')).toBe(0);
    expect(pages()).toEqual(['/login-home', '/login']);
  });

  it('a refused code keeps the page, the guest and the guest’s bills', async () => {
    const errors = vi.spyOn(ToastUtil, 'showErrorToast');
    const c = await openLogin();
    // The token is genuine and only the code is wrong, so the refusal comes from the server and
    // not from the form.
    await fillIn(c, freshMobile(), '000000');
    c.agree.value = true;
    await c.tapLogin();
    // One toast in total: the request shows it, and the catch in tapLogin adds none of its own.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(AuthService.to.userUuid).toBe(guest);
    // Sorting and reversing gives ['b2', 'b1'], so this line also pins the order in which the
    // bills are read.
    expect(await billOwners()).toEqual({ guest: ['b2', 'b1'].sort().reverse(), stored: guest });
    expect(pages()).toEqual(['/login-home', '/login']);
    expect(c.mobile.value).not.toBe('');
  });

  it('a second tap while the login runs sends no second request', async () => {
    const c = await openLogin();
    await fillIn(c);
    c.agree.value = true;
    // Both taps start before either can finish. The second is dropped and still resolves, so
    // Promise.all ends once the first login is through.
    await Promise.all([c.tapLogin(), c.tapLogin()]);
    expect(requests('/api/auth/login-mobile')).toBe(1);
    expect(AuthService.to.isLogin).toBe(true);
  });
});

describe('the login completion', () => {
  it('a move of the records that fails keeps the guest stored, with its bills, and reports failure', async () => {
    const c = await openLogin();
    // Set after openLogin, so the guest and the bills are stored normally. The move is the first
    // step of the completion, so its failure means the account is never saved.
    answer(bed.host(), userDbApiSpec, 'migrateToUser', failure('store-error', 'disk full'));
    await fillIn(c);
    c.agree.value = true;
    await c.tapLogin();
    expect(AuthService.to.userUuid).toBe(guest);
    expect(AuthService.to.isLogin).toBe(false);
    expect((await billOwners()).stored).toBe(guest);
    expect((await billOwners()).guest.sort()).toEqual(['b1', 'b2']);
    expect(pages()).toEqual(['/login-home', '/login']);
  });

  it('a store of the account that fails hands the bills back to the still-stored guest', async () => {
    const c = await openLogin();
    await fillIn(c);
    c.agree.value = true;
    // Also set after openLogin, which has to save the guest first. Here the move to the account
    // succeeds, the save fails, and a second move carries the bills back.
    answer(bed.host(), userDbApiSpec, 'save', failure('store-error', 'disk full'));
    await c.tapLogin();
    expect(AuthService.to.userUuid).toBe(guest);
    expect((await billOwners()).stored).toBe(guest);
    expect((await billOwners()).guest.sort()).toEqual(['b1', 'b2']);
  });
});

describe('WeChat and Apple', () => {
  it('a WeChat authorisation of our own logs in as the WeChat account', async () => {
    const appId = SdkConfig.weChatAppId;
    SdkConfig.weChatAppId = 'wx-app';
    // The configuration is shared by the tests, so the former id is put back even if this one
    // fails.
    onTestFinished(() => void (SdkConfig.weChatAppId = appId));
    // Must be in place before the page opens, because onInit asks WeChat straight away whether it
    // is installed.
    WeChat.set(new WeChatStandIn({ installed: true, authResponse: { code: 'wx-account-1' } }));
    const c = await openLogin();
    // onInit starts listening in the same step that sets installWx, so once this is true an answer
    // can no longer be missed.
    await vi.waitFor(() => expect(c.installWx.value).toBe(true));
    c.agree.value = true;
    // The tap returns nothing to await, as the code comes back through the listener; the login is
    // therefore polled for.
    c.tapWeChat();
    await vi.waitFor(() => expect(AuthService.to.isLogin).toBe(true));
    expect(AuthService.to.username).toBe('微信用户');
    expect(requests('/api/auth/login-wechat')).toBe(1);
    await vi.waitFor(() => expect(pages()).toEqual(['/tally-home']));
  });

  it('a cancelled Apple sheet ends the tap quietly; a token logs in', async () => {
    const c = await openLogin();
    c.agree.value = true;
    // A cancelled sheet makes tapApple return before appleLogin, which is why the promise resolves
    // and no request is logged.
    bed.platform.appleSignIn.answer = 'canceled';
    await expect(c.tapApple()).resolves.toBeUndefined();
    expect(requests('/api/auth/login-apple')).toBe(0);
    expect(SignInWithApple.get()).toBe(bed.platform.appleSignIn);

    bed.platform.appleSignIn.answer = { identityToken: 'apple-id-1' };
    await c.tapApple();
    expect(AuthService.to.username).toBe('Apple用户');
  });
});
