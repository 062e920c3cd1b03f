import { afterEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../libs/analytics/analytics-sdk';
import { AppleSignInError, SignInWithApple } from '../../libs/apple_sign_in/apple-sign-in';
import { DeviceInfo } from '../../libs/device/device-info';
import { AppExit } from '../../libs/app-exit';
import { Files } from '../../libs/files/file-store';
import { ImagePicking } from '../../libs/image_picker/image-picker';
import { Notifications } from '../../libs/notifications/local-notifications';
import { OneTapLogin } from '../../libs/one_tap_login/one-tap-login-sdk';
import { Push } from '../../libs/push/push-sdk';
import { Vibration } from '../../libs/vibration/vibration';
import { WeChat } from '../../libs/wechat/wechat-sdk';
import { Messenger } from '../../host_api/messenger';
import { installPlatform } from '../../libs/install';
import { openBrowserPlatform, type BrowserPlatform } from '../browser-host';
import { BrowserFileArea } from '../file-area';
import { NotificationSchedulerStandIn } from '../notification-scheduler';
import { AnalyticsStandIn } from './analytics-standin';
import { AppExitStandIn } from './app-exit-standin';
import { AppleSignInStandIn } from './apple-sign-in-standin';
import { DeviceInfoStandIn } from './device-info-standin';
import { ImagePickerStandIn } from './image-picker-standin';
import { PushStandIn } from './push-standin';
import { VibrationStandIn } from './vibration-standin';
import { WeChatStandIn } from './wechat-standin';

afterEach(() => {
  // Tests here replace `navigator` and `localStorage`; a stub left in place would decide the
  // outcome of the tests after it.
  vi.unstubAllGlobals();
});

describe('AppleSignInStandIn', () => {
  it('is unavailable and cancels unless set up otherwise', async () => {
    const apple = new AppleSignInStandIn();
    await expect(apple.isAvailable()).resolves.toBe(false);
    await expect(apple.requestCredential({ scopes: ['email', 'fullName'] })).rejects.toMatchObject({
      name: 'AppleSignInError',
      code: 'canceled',
    });
  });

  // `toMatchObject` compares just the fields a row lists. In the first row the answer has no
  // `state`, so the request's 'st' comes back; in the second the answer's 'other' wins over it.
  it.each([
    ['a token only', { identityToken: 'tok' }, { identityToken: 'tok', email: null, state: 'st' }],
    ['a foreign state', { identityToken: 'tok', state: 'other' }, { identityToken: 'tok', state: 'other' }],
    ['no token', {}, { identityToken: null, userIdentifier: null }],
  ])('answers %s as told, missing fields null', async (_case, answer, expected) => {
    const apple = new AppleSignInStandIn({ available: true, answer });
    const credential = await apple.requestCredential({ scopes: ['email', 'fullName'], state: 'st' });
    expect(credential).toMatchObject(expected);
    // A single entry also shows that requesting a credential does not go through `isAvailable`,
    // which would have been logged.
    expect(apple.calls).toEqual([
      { method: 'requestCredential', request: { scopes: ['email', 'fullName'], state: 'st' } },
    ]);
  });

  it('turns a failure it is told of into a failed authorisation', async () => {
    const apple = new AppleSignInStandIn({ answer: { identityToken: 'tok' } });
    apple.failNext('requestCredential', new Error('network'));
    // Catching the rejection as a value lets two matchers look at the same error; a second request
    // would not fail again.
    const error = await apple.requestCredential({ scopes: ['email'] }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppleSignInError);
    expect(error).toMatchObject({ code: 'failed', message: 'network' });
    await expect(apple.requestCredential({ scopes: ['email'] })).resolves.toMatchObject({ identityToken: 'tok' });
  });
});

describe('PushStandIn', () => {
  it('answers the registration id it is given and keeps the badge and handlers', async () => {
    const push = new PushStandIn({ registrationId: 'reg-1' });
    await expect(push.registrationId()).resolves.toBe('reg-1');
    push.registrationIdAnswer = '';
    await expect(push.registrationId()).resolves.toBe('');
    await push.setBadge(3);
    const handler = vi.fn();
    push.addEventHandlers({
      notificationReceived: handler,
      notificationOpened: handler,
      messageReceived: handler,
      notificationAuthorization: handler,
    });
    // One mock serves all four handlers, so a single recorded call proves that registering them
    // fired none. Were `handlers` null, the optional call would be skipped and the expectation
    // below would fail.
    push.handlers?.notificationOpened({ id: 1 });
    expect([push.badge, handler.mock.calls]).toEqual([3, [[{ id: 1 }]]]);
  });

  it('can refuse the event handlers at once', () => {
    const push = new PushStandIn();
    push.failNext('addEventHandlers', new Error('refused'));
    // The refusal is thrown synchronously, not as a rejected promise, hence the wrapping function
    // and no `await`.
    expect(() => push.addEventHandlers({} as never)).toThrow('refused');
    expect(push.handlers).toBeNull();
  });
});

describe('VibrationStandIn', () => {
  it.each([
    ['a browser that vibrates', { vibrate: vi.fn(() => true) }, true],
    ['one that does not', {}, false],
  ])('asks %s', async (_case, nav, can) => {
    vi.stubGlobal('navigator', nav);
    const vibration = new VibrationStandIn();
    await expect(vibration.canVibrate()).resolves.toBe(can);
    await vibration.impact();
    // The second row has no `vibrate` to inspect; there the test shows that `impact()` still
    // resolves.
    if ('vibrate' in nav) expect(nav.vibrate).toHaveBeenCalledWith(15);
  });

  it('answers as told before asking the browser', async () => {
    // This navigator cannot vibrate, so the `true` below can come from nothing but the option.
    vi.stubGlobal('navigator', {});
    await expect(new VibrationStandIn({ canVibrate: true }).canVibrate()).resolves.toBe(true);
  });
});

describe('DeviceInfoStandIn', () => {
  it('gives the build version, no package name and no signature', async () => {
    const info = await new DeviceInfoStandIn().packageInfo();
    // Version and build number come from build constants, so the test run has to define them:
    // three dotted numbers such as 1.4.0, and a plain run of digits.
    expect(info.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(info.buildNumber).toMatch(/^\d+$/);
    expect([info.packageName, info.buildSignature]).toEqual(['', '']);
  });
});

describe('the browser platform', () => {
  let platform: BrowserPlatform | undefined;

  afterEach(async () => {
    // Reaches the scheduler through the installed lib, so every test in this block has to call
    // `installPlatform` before it ends.
    (Notifications.get() as NotificationSchedulerStandIn).dispose();
    Messenger.set(null);
    await platform?.standIns.area.destroy();
    await platform?.host.destroy();
    platform = undefined;
  });

  it('puts a stand-in behind every platform lib', async () => {
    // The random suffix gives this run a database of its own, so rows left by another run cannot
    // be picked up.
    platform = await openBrowserPlatform({ databaseName: `platform-${Math.random().toString(36).slice(2)}` });
    installPlatform(platform.set);
    expect(Files.get()).toBeInstanceOf(BrowserFileArea);
    expect(Notifications.get()).toBeInstanceOf(NotificationSchedulerStandIn);
    expect(DeviceInfo.get()).toBeInstanceOf(DeviceInfoStandIn);
    expect(Analytics.get()).toBeInstanceOf(AnalyticsStandIn);
    expect(Push.get()).toBeInstanceOf(PushStandIn);
    expect(SignInWithApple.get()).toBeInstanceOf(AppleSignInStandIn);
    expect(Vibration.get()).toBeInstanceOf(VibrationStandIn);
    expect(ImagePicking.get()).toBeInstanceOf(ImagePickerStandIn);
    expect(WeChat.get()).toBeInstanceOf(WeChatStandIn);
    expect(AppExit.get()).toBeInstanceOf(AppExitStandIn);
    // The messenger has to be the very host that was opened, whereas the libs above are checked by
    // class.
    expect(Messenger.get()).toBe(platform.host);
    await expect(OneTapLogin.get().setDebugMode(false)).resolves.toBeUndefined();
    await expect(Files.get().isDirectory(await Files.get().supportDirectory())).resolves.toBe(true);
  });

  it('a browser told so has a WeChat and an Apple ID that answer, with the same account each start', async () => {
    const kept = new Map<string, string>([['quillby.standins', 'wechat, apple']]);
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
    });
    const codes: (string | null)[] = [];
    // Both starts get a fresh database name, so an account that stays the same cannot have come
    // from the database.
    for (let start = 0; start < 2; start++) {
      platform = await openBrowserPlatform({ databaseName: `platform-${Math.random().toString(36).slice(2)}` });
      installPlatform(platform.set);
      const wx = platform.standIns.weChat;
      await expect(wx.isInstalled()).resolves.toBe(true);
      // Subscribes before asking, since `sendAuth` resolves without the code and the answer
      // arrives later from a timer. A response of another kind yields null, which the pattern
      // check at the end rejects.
      const answered = new Promise<string | null>((resolve) =>
        wx.responses.subscribe((r) => resolve(r.kind === 'auth' ? r.code : null)),
      );
      await wx.sendAuth({ scope: 'snsapi_userinfo', state: 's1' });
      codes.push(await answered);
      const apple = await platform.standIns.appleSignIn.requestCredential({ scopes: ['email'] });
      expect(apple.identityToken).toMatch(/^dev-apple-/);
      // Closes this start by hand, because `platform` is overwritten by the next pass and the hook
      // would see just the last one.
      platform.standIns.notifications.dispose();
      await platform.standIns.area.destroy();
      await platform.host.destroy();
    }
    // Keeps the `afterEach` hook from destroying the second platform's area and host again.
    platform = undefined;
    // Checked before the comparison: two null codes would be equal as well.
    expect(codes[0]).toMatch(/^dev-wechat-/);
    expect(codes[1]).toBe(codes[0]);
  });
});
