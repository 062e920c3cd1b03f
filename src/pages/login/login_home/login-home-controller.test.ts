import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../../../testing/app-stack';
import { PageStack, type PageEntry } from '../../../components/page_stack/page-stack';
import { StorageApi } from '../../../host_api/db-apis';
import { AppExitStandIn, DeviceInfoStandIn, useHostPerTest, WeChatStandIn } from '../../../testing/host-bed';
import { AppExit } from '../../../libs/app-exit';
import { DeviceInfo } from '../../../libs/device/device-info';
import { WeChat, type WeChatResponse } from '../../../libs/wechat/wechat-sdk';
import { aBill, aUser } from '../../../testing/records';
import { BillRepository } from '../../../repositories/bill-repository';
import { UserRepository } from '../../../repositories/user-repository';
import { AuthService } from '../../../services/auth-service';
import { PlatformService } from '../../../services/platform-service';
import { StatService } from '../../../services/stat-service';
import { Navigator } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { StorageUtil } from '../../../libs/storage/storage-util';
import { ToastUtil } from '../../../utils/toast-util';
import { LoginHomeController } from './login-home-controller';

useHostPerTest();

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant
 * marks of a random UUID, so a counter or a plain timestamp would not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Analytics that records what reaches it instead of an SDK. */
class RecordingStat extends StatService {
  readonly seen: string[] = [];
  override onInit(): void {}
  override init(): void {
    this.seen.push('init');
  }
  override onEvent(name: string): void {
    this.seen.push(`event:${name}`);
  }
  override login(userId: string): void {
    this.seen.push(`login:${userId}`);
  }
}

const pages = (s: PageStack) => s.live.filter((e): e is PageEntry => e.kind === 'page');
/**
 * Reads the flag from the store itself rather than through StorageUtil, so a test can tell a saved
 * consent from one held only in memory; null means nothing was written.
 */
const storedConsent = () => new StorageApi().readBool('isNotFiSst');

let stack: PageStack;
let wx: WeChatStandIn;
let stat: RecordingStat;
let exit: AppExitStandIn;

/** A launch: the consent flag as stored, and the login home opened as the first page. */
async function launch(options: { consented: boolean; installed?: boolean }): Promise<LoginHomeController> {
  // Saved before init runs, so that init finds it; without it the launch counts as the first.
  if (options.consented) await StorageUtil.saveIsFirst();
  await StorageUtil.init();
  wx.installed = options.installed ?? false;
  void stack.push('/login-home');
  return Registry.find(LoginHomeController);
}

/** Waits until every started store and SDK call has answered. */
const settle = async () => {
  // Each round fires the timers already due and then yields to the real event loop, so a chain of
  // calls, each started by the answer to the last, can move on a few links.
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
};

const guestStarted = async () => {
  await vi.waitFor(() => expect(stack.topPage?.name).toBe('/tally-home'));
  // Moves the fake clock on past the page change, so timers due within 400 ms have fired before
  // the test reads the stack.
  await vi.advanceTimersByTimeAsync(400);
};

beforeEach(async () => {
  // Only timeouts are faked: settle depends on the real setImmediate. The fake clock also advances
  // with real time, so code waiting on a timeout does not hang when a test does not move it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  // Clears what the last test registered, before the services of this one are put in.
  Registry.reset();
  // As start-up leaves it: the device's facts are registered before anything reads them.
  Registry.put(PlatformService, new PlatformService());
  Registry.put(AuthService, await new AuthService().init());
  stat = new RecordingStat();
  Registry.put(StatService, stat);
  wx = new WeChatStandIn();
  WeChat.set(wx);
  exit = new AppExitStandIn();
  AppExit.set(exit);
  DeviceInfo.set(new DeviceInfoStandIn());
  stack = await appStack();
  Navigator.set(stack);
});

afterEach(() => {
  Navigator.set(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start of the page', () => {
  it('a first launch shows the consent dialog and leaves WeChat alone', async () => {
    const c = await launch({ consented: false });
    await settle();
    expect(c.showDialog.value).toBe(true);
    // Neither the install check nor anything else may reach WeChat until the user has agreed.
    expect(wx.calls).toEqual([]);
    expect(wx.listenerCount).toBe(0);
  });

  it('a later launch checks WeChat at once, without the dialog', async () => {
    const c = await launch({ consented: true, installed: true });
    expect(c.showDialog.value).toBe(false);
    await settle();
    expect(wx.calls).toEqual([{ method: 'isInstalled' }]);
  });

  it('without WeChat the guest starts and lands alone on the home page', async () => {
    const c = await launch({ consented: true, installed: false });
    await guestStarted();
    expect(c.installWx.value).toBe(false);
    // The stored user and the one in memory have to be the same guest, not two created separately.
    expect((await new UserRepository().getUser())?.uuid).toBe(AuthService.to.userUuid);
    expect(pages(stack).map((p) => p.name)).toEqual(['/tally-home']);
    // The login home left the stack, and its listening with it.
    expect(Registry.isRegistered(LoginHomeController)).toBe(false);
    expect(wx.listenerCount).toBe(0);
  });

  it('with WeChat installed the page waits for the user, listening', async () => {
    const c = await launch({ consented: true, installed: true });
    await settle();
    // The same 400 ms that guestStarted allows, so a guest started late would show up in the
    // checks below.
    await vi.advanceTimersByTimeAsync(400);
    expect(c.installWx.value).toBe(true);
    expect(wx.listenerCount).toBe(1);
    expect(await new UserRepository().getUser()).toBeNull();
    expect(pages(stack).map((p) => p.name)).toEqual(['/login-home']);
  });

  it('a failing install check leaves installWx false and no listening; a tap then starts the guest', async () => {
    const c = await launch({ consented: false });
    // Without consent the page has not asked WeChat yet, so this failure is still unused when
    // initWx is called by hand.
    wx.failNext('isInstalled');
    await expect(c.initWx()).rejects.toThrow('WeChat isInstalled failed');
    expect(c.installWx.value).toBe(false);
    expect(wx.listenerCount).toBe(0);
    expect(await new UserRepository().getUser()).toBeNull();

    // The tick comes first, since an unticked tap would only show the hint.
    c.setAgree(true);
    c.tapWeChat();
    await guestStarted();
    expect((await new UserRepository().getUser())?.uuid).toBe(AuthService.to.userUuid);
  });

  it('closing the page ends the listening, also when it closes before the check has answered', async () => {
    const c = await launch({ consented: true, installed: true });
    await settle();
    expect(wx.listenerCount).toBe(1);
    c.onClose();
    expect(wx.listenerCount).toBe(0);

    // Built by hand, outside the registry, so that onClose can be placed exactly between the start
    // of the check and its answer.
    const early = new LoginHomeController();
    const started = early.initWx();
    early.onClose();
    await started;
    expect(wx.listenerCount).toBe(0);
  });
});

describe('consent dialog', () => {
  it('"同意" stores the consent, then device facts, then analytics, then hides, then checks WeChat', async () => {
    const steps: string[] = [];
    class RecordingPlatform extends PlatformService {
      override async init(): Promise<PlatformService> {
        // Notes what is true at the moment of the call: the flag must be both known in memory and
        // already written to the store when device facts are read.
        steps.push(`platform(first=${StorageUtil.isFirst()}, stored=${await storedConsent()})`);
        return this;
      }
    }
    class OrderedStat extends RecordingStat {
      /**
       * c is declared further down, so this may run only after launch has returned. An analytics
       * start or a WeChat check before consent would throw here instead of being logged.
       */
      override init(): void {
        steps.push(`stat(dialog=${c.showDialog.value})`);
      }
    }
    class OrderedWeChat extends WeChatStandIn {
      override isInstalled(): Promise<boolean> {
        steps.push(`wechat(dialog=${c.showDialog.value})`);
        return super.isInstalled();
      }
    }
    // The replacements go in before launch, so the page meets them from its first step.
    Registry.put(PlatformService, new RecordingPlatform());
    Registry.put(StatService, new OrderedStat());
    WeChat.set(new OrderedWeChat({ installed: true }));
    const c = await launch({ consented: false });
    expect(c.showDialog.value).toBe(true);

    await c.acceptConsent();
    await settle();
    // The dialog is still up while analytics starts and already gone when WeChat is asked.
    expect(steps).toEqual(['platform(first=false, stored=true)', 'stat(dialog=true)', 'wechat(dialog=false)']);
    expect(c.showDialog.value).toBe(false);
  });

  it('"同意" on a device without WeChat goes on to the home page as a guest', async () => {
    const c = await launch({ consented: false });
    await c.acceptConsent();
    await guestStarted();
    expect(await storedConsent()).toBe(true);
    expect(pages(stack).map((p) => p.name)).toEqual(['/tally-home']);
  });

  it('"同意" tapped twice leaves a single listening', async () => {
    const c = await launch({ consented: false, installed: true });
    const login = vi.spyOn(c, 'wxLogin');
    // Both calls begin before either has stored anything, like a quick double tap.
    await Promise.all([c.acceptConsent(), c.acceptConsent()]);
    await settle();
    expect(wx.listenerCount).toBe(1);
    // Setting the state by hand makes the answer below count as ours without a request being sent.
    c.wxAuthState = 'mine';
    wx.emit({ kind: 'auth', code: 'code-1', state: 'mine', country: null, lang: null, errCode: 0 });
    // Checks by effect as well as by count: a second listener would have called wxLogin twice for
    // one answer.
    expect(login).toHaveBeenCalledTimes(1);
    c.onClose();
    expect(wx.listenerCount).toBe(0);
  });

  it('"暂不使用" ends the app with code 0 and stores nothing', async () => {
    const c = await launch({ consented: false });
    c.refuseConsent();
    await settle();
    expect(exit.exitCode).toBe(0);
    expect(await storedConsent()).toBeNull();
    // The launch still counts as the first, so the dialog would be shown again next time.
    expect(StorageUtil.isFirst()).toBe(true);
    expect(await new UserRepository().getUser()).toBeNull();
    expect(wx.calls).toEqual([]);
  });
});

describe('WeChat card', () => {
  it('without the tick shows the hint and does nothing else', async () => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const c = await launch({ consented: true, installed: true });
    await settle();
    c.tapWeChat();
    await settle();
    expect(c.isCanLogin()).toBe(false);
    expect(toast).toHaveBeenCalledWith('请勾选同意协议');
    // The one call is the check made at launch; the tap adds no request.
    expect(wx.calls).toEqual([{ method: 'isInstalled' }]);
    expect(c.wxAuthState).toBeNull();
    expect(stat.seen).toEqual([]);
    expect(await new UserRepository().getUser()).toBeNull();
  });

  it('with the tick asks WeChat with a fresh unguessable state each time, after the analytics event', async () => {
    const c = await launch({ consented: true, installed: true });
    await settle();
    c.setAgree(true);
    c.tapWeChat();
    c.tapWeChat();
    await settle();
    // Keeps only the sendAuth calls and drops the install check made at launch.
    const requests = wx.calls.flatMap((call) => (call.method === 'sendAuth' ? [call.request] : []));
    expect(requests.map((r) => r.scope)).toEqual(['snsapi_userinfo', 'snsapi_userinfo']);
    const [first, second] = requests.map((r) => r.state);
    expect(first).toMatch(UUID_V4);
    expect(second).toMatch(UUID_V4);
    expect(second).not.toBe(first);
    // The later tap replaces the state, so an answer to the first request no longer matches and
    // would be ignored.
    expect(c.wxAuthState).toBe(second);
    expect(stat.seen).toEqual(['event:login_wx_btn', 'event:login_wx_btn']);
  });

  it('our own answer with a code reaches wxLogin once', async () => {
    const c = await launch({ consented: true, installed: true });
    const login = vi.spyOn(c, 'wxLogin');
    await settle();
    wx.authResponse = { code: 'code-1' };
    c.setAgree(true);
    c.tapWeChat();
    await settle();
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('code-1');
  });
});

describe('WeChat responses', () => {
  // The defaults form an answer that would be accepted. A row names only what differs, and the
  // spread comes last so that its values win.
  const auth = (o: Partial<Extract<WeChatResponse, { kind: 'auth' }>>): WeChatResponse => ({
    kind: 'auth',
    code: 'code-1',
    state: 'mine',
    country: 'CN',
    lang: 'zh_CN',
    errCode: 0,
    ...o,
  });

  async function listening(state: string | null) {
    const c = await launch({ consented: true, installed: true });
    // The spy still runs the real method, which ends in false when no server answers, so only the
    // recorded calls matter here.
    const login = vi.spyOn(c, 'wxLogin');
    await settle();
    c.wxAuthState = state;
    return login;
  }

  // In the last row both states are null and therefore equal, yet the answer must be refused: with
  // no request sent, no answer can be ours.
  it.each<[string, string | null, WeChatResponse, string[]]>([
    ['our state with a code', 'mine', auth({}), ['code-1']],
    ['another state', 'mine', auth({ state: 'theirs' }), []],
    ['an empty code', 'mine', auth({ code: '' }), []],
    ['no code (refused or cancelled)', 'mine', auth({ code: null, errCode: -4 }), []],
    ['a share response', 'mine', { kind: 'share', errCode: 0 }, []],
    ['no request sent yet, no state', null, auth({ state: null }), []],
  ])('%s', async (_name, state, response, codes) => {
    const login = await listening(state);
    wx.emit(response);
    expect(login.mock.calls.map(([code]) => code)).toEqual(codes);
  });

  it('an answer equal to the one before is skipped; a new one goes through', async () => {
    const login = await listening('mine');
    wx.emit(auth({}));
    // A new object with the same content, so the comparison has to be by value and not by
    // identity. The third answer differs in its code alone and gets through.
    wx.emit(auth({}));
    wx.emit(auth({ code: 'code-2' }));
    expect(login.mock.calls.map(([code]) => code)).toEqual(['code-1', 'code-2']);
  });

  it('a WeChat login the server cannot be reached for gives false and keeps the page', async () => {
    const c = await launch({ consented: true, installed: true });
    // The failure has to come back as false and not as a rejection, because the listener has
    // nobody to catch one.
    await expect(c.wxLogin('code-1')).resolves.toBe(false);
    expect(stack.topPage?.name).toBe('/login-home');
  });
});

describe('afterLogin', () => {
  // A function and not a constant, so each use gets a new object and a change made to the stored
  // user cannot slip into the expected one.
  const member = () => aUser({ uuid: 'member', token: 'tok', defaultBookUuid: 'member-book' });

  it('hands a guest’s records to the new user, stores it alone and signs analytics in', async () => {
    const c = await launch({ consented: true, installed: true });
    await settle();
    await AuthService.to.localLogin();
    const guest = AuthService.to.userUuid;
    await new BillRepository().save(aBill({ userUuid: guest, bookUuid: '00-00-00-00' }));

    await c.afterLogin(member());
    expect(await new UserRepository().getUser()).toEqual(member());
    expect(AuthService.to.user.value).toEqual(member());
    expect(await new BillRepository().getExpenditureBillData(guest)).toEqual([]);
    const moved = await new BillRepository().getExpenditureBillData('member');
    // The bill was saved under the book '00-00-00-00' and ends up in the new user's default book.
    expect(moved.map((b) => [b.uuid, b.bookUuid])).toEqual([['b1', 'member-book']]);
    // A single entry: starting the guest above recorded no login.
    expect(stat.seen).toEqual(['login:member']);
  });

  // The token decides who counts as a guest. With '' the bill moves to 'member'; with 'old-tok' it
  // stays under 'previous', though 'member' becomes the stored user in both rows.
  it.each<[string, string | null, string]>([
    ['an empty token counts as a guest', '', 'member'],
    ['a logged-in user keeps its records', 'old-tok', 'previous'],
  ])('%s', async (_name, token, owner) => {
    await AuthService.to.saveUser({ newUser: aUser({ uuid: 'previous', token }), uploadToServer: false });
    await new BillRepository().save(aBill({ userUuid: 'previous', bookUuid: 'book1' }));
    // WeChat is installed here so that the page waits for the user; otherwise it would start a
    // guest of its own next to 'previous'.
    const c = await launch({ consented: true, installed: true });
    await c.afterLogin(member());
    expect((await new BillRepository().getExpenditureBillData(owner)).map((b) => b.uuid)).toEqual(['b1']);
  });
});
