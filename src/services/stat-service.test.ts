import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SdkConfig } from '../settings/config';
import { usePlatformPerTest } from '../testing/host-bed';
import { aUser } from '../testing/records';
import { AppSystem, type AppPlatform } from '../utils/platform-util';
import { Registry } from '../utils/service-registry';
import { StorageUtil } from '../libs/storage/storage-util';
import { AuthService } from './auth-service';
import { PlatformService } from './platform-service';
import { NetworkErrorType } from '../api/http';
import { PushRegistration, StatService } from './stat-service';

const bed = usePlatformPerTest();
/**
 * Read while the module loads, before a case can have replaced it.
 */
const realPost = PushRegistration.post;

beforeEach(async () => {
  await StorageUtil.init();
  // As start-up leaves it: the device's facts are registered before anything reads them.
  Registry.put(PlatformService, new PlatformService());
});

afterEach(async () => {
  PushRegistration.post = realPost;
});

/**
 * One timer turn lets chains of already resolved promises run to their end, which the service's
 * methods give no promise for.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Every SDK call, in the order the stand-ins received them. */
function sdkCalls(): string[] {
  // Calls are grouped by SDK. Within a group they stand in order of receipt; the order between
  // groups comes from this array and says nothing about time.
  return [
    ...bed.platform.weChat.calls.map((c) => `wechat.${c.method}`),
    ...bed.platform.analytics.calls.map((c) => `analytics.${c.method}`),
    ...bed.platform.oneTapLogin.calls.map((c) => `oneTap.${c.method}`),
    ...bed.platform.push.calls.map((c) => `push.${c.method}`),
  ];
}

/**
 * A null token makes the user a guest, for whom no registration id is posted.
 */
async function withUser(token: string | null): Promise<void> {
  const auth = new AuthService();
  auth.user.value = aUser({ uuid: 'u-1', token });
  Registry.put(AuthService, auth);
}

async function exerciseAll(stat: StatService): Promise<void> {
  // Nothing here is awaited until the end, just as the service's callers get no promise; the order
  // of these calls is the order expected of the analytics records.
  stat.init();
  stat.onPageStart('/tally-home');
  stat.onPageEnd('/tally-home');
  stat.onEvent('login_btn');
  stat.login('u-1');
  stat.logout();
  await settle();
}

describe('StatService consent gate', () => {
  // Consent and a phone are both needed: the web row with consent stays silent too.
  it.each<[AppPlatform, boolean, boolean]>([
    ['android', false, false],
    ['ios', false, false],
    ['web', false, false],
    ['web', true, false],
    ['android', true, true],
    ['ios', true, true],
  ])('on %s with consent %s reaches the SDKs: %s', async (system, consent, reaches) => {
    AppSystem.set(system);
    if (consent) await StorageUtil.saveIsFirst();
    await withUser('tok');
    // With an id to post and a logged-in user, only the gate can keep the posting back. Otherwise
    // an empty `posted` would prove nothing.
    bed.platform.push.registrationIdAnswer = 'reg-1';
    const posted: string[] = [];
    PushRegistration.post = async (id) => posted.push(id);

    await exerciseAll(new StatService());

    if (!reaches) {
      expect(sdkCalls()).toEqual([]);
      expect(posted).toEqual([]);
      return;
    }
    // Both set-up calls precede the first page report, although the set-up was not awaited.
    expect(bed.platform.analytics.calls.map((c) => c.method)).toEqual([
      'init',
      'useManualPageCollection',
      'pageStart',
      'pageEnd',
      'event',
      'signIn',
      'signOff',
    ]);
    expect(posted).toEqual(['reg-1']);
  });

  // Registering the service before consent must leave the SDKs alone, and the later `init` must
  // still do the full set-up.
  it('on a first launch sets the SDKs up once, at the consent', async () => {
    AppSystem.set('android');
    Registry.put(StatService, new StatService());
    await settle();
    expect(sdkCalls()).toEqual([]);

    await StorageUtil.saveIsFirst();
    StatService.to.init();
    await settle();
    // The filter keeps one kind of set-up call per SDK, so a repeated set-up would appear as an
    // extra entry.
    expect(sdkCalls().filter((c) => c.endsWith('.register') || c.endsWith('.init') || c.endsWith('.setup'))).toEqual([
      'wechat.register',
      'analytics.init',
      'oneTap.setup',
      'push.setup',
    ]);
  });
});

describe('StatService.init', () => {
  // Runs after the file-level `beforeEach`, so storage is already open when the consent is saved.
  beforeEach(async () => {
    await StorageUtil.saveIsFirst();
  });

  it('on Android starts the four set-ups in order with the manufacturer as channel', async () => {
    AppSystem.set('android');
    const device = new PlatformService();
    device.deviceManufacturer = 'Xiaomi';
    // Takes the place of the blank service registered before each case, and must do so before
    // `init` reads the channel.
    Registry.put(PlatformService, device);

    new StatService().init();
    await settle();

    expect(bed.platform.weChat.calls).toEqual([
      { method: 'register', appId: SdkConfig.weChatAppId, universalLink: SdkConfig.weChatUniversalLink },
    ]);
    expect(bed.platform.analytics.calls).toEqual([
      {
        method: 'init',
        setup: { androidAppKey: SdkConfig.umengAndroidAppKey, iosAppKey: SdkConfig.umengIosAppKey, channel: 'Xiaomi' },
      },
      { method: 'useManualPageCollection' },
    ]);
    expect(bed.platform.oneTapLogin.calls).toEqual([
      {
        method: 'setup',
        setup: {
          appKey: SdkConfig.jPushAppKey,
          channel: 'APPLE',
          useAdvertisingId: false,
          timeoutMs: 10000,
          controlWifiSwitch: true,
        },
      },
      { method: 'setDebugMode', on: false },
    ]);
    // Handlers are attached before the push SDK is set up, and the registration id is asked for
    // only afterwards.
    expect(bed.platform.push.calls).toEqual([
      { method: 'addEventHandlers' },
      { method: 'setup', setup: { appKey: SdkConfig.jPushAppKey, channel: 'Xiaomi', production: true, debug: false } },
      { method: 'registrationId' },
      { method: 'setBadge', count: 0 },
    ]);
    expect(bed.platform.push.badge).toBe(0);
    expect(bed.reports.exceptions).toEqual([]);
  });

  it('on iOS also asks for the notification permission, before the registration id', async () => {
    AppSystem.set('ios');
    new StatService().init();
    await settle();
    expect(bed.platform.push.calls.map((c) => c.method)).toEqual([
      'addEventHandlers',
      'setup',
      'requestNotificationPermission',
      'registrationId',
      'setBadge',
    ]);
    // Index 2 lies between the set-up and the id query, the place the list above fixes for the
    // permission.
    expect(bed.platform.push.calls[2]).toEqual({
      method: 'requestNotificationPermission',
      options: { alert: true, sound: true, badge: true },
    });
  });

  it.each<[string, string | null, string[]]>([
    ['an empty id, logged in', 'tok', []],
    ['an id, as a guest', null, []],
    ['an id, logged in', 'tok', ['reg-9']],
  ])('posts the registration id for %s: %j', async (name, token, expected) => {
    AppSystem.set('android');
    await withUser(token);
    // The row's name also picks the answer: rewording "an empty" in the first row would give it
    // 'reg-9' and make it fail.
    bed.platform.push.registrationIdAnswer = name.startsWith('an empty') ? '' : 'reg-9';
    const posted: string[] = [];
    PushRegistration.post = async (id) => posted.push(id);
    new StatService().init();
    await settle();
    expect(posted).toEqual(expected);
  });

  it('reports a rejected posting and nothing else', async () => {
    AppSystem.set('android');
    await withUser('tok');
    bed.platform.push.registrationIdAnswer = 'reg-9';
    PushRegistration.post = async () => {
      throw new Error('server said no');
    };
    new StatService().init();
    // The posting fails some time after `init` has returned, so the report is polled for.
    // Comparing the whole list also rules out a second report.
    await vi.waitFor(() => expect(bed.reports.exceptions.map((e) => e.error)).toEqual(['Error: server said no']));
  });

  it.each<[string, () => void]>([
    ['WeChat registration', () => bed.platform.weChat.failNext('register')],
    ['analytics init', () => bed.platform.analytics.failNext('init')],
    ['manual page collection', () => bed.platform.analytics.failNext('useManualPageCollection')],
    ['one-tap set-up', () => bed.platform.oneTapLogin.failNext('setup')],
    ['one-tap debug mode', () => bed.platform.oneTapLogin.failNext('setDebugMode')],
    ['push set-up', () => bed.platform.push.failNext('setup')],
    ['registration id', () => bed.platform.push.failNext('registrationId')],
    ['badge', () => bed.platform.push.failNext('setBadge')],
  ])('a failing %s is reported and every other step still runs', async (_step, fail) => {
    // iOS has the longer sequence, with the permission request, so one system covers all the
    // steps.
    AppSystem.set('ios');
    fail();
    new StatService().init();
    await vi.waitFor(() => expect(bed.reports.exceptions).toHaveLength(1));
    // The failing call is recorded as well, so the list is the same ten entries whichever step
    // fails. A shared try block around the steps would cut it short.
    expect(sdkCalls()).toEqual([
      'wechat.register',
      'analytics.init',
      'analytics.useManualPageCollection',
      'oneTap.setup',
      'oneTap.setDebugMode',
      'push.addEventHandlers',
      'push.setup',
      'push.requestNotificationPermission',
      'push.registrationId',
      'push.setBadge',
    ]);
  });

  // Differs from the steps above: this refusal is dropped without a report, and the set-up still
  // follows.
  it('ignores a refusal of the push event handlers and goes on', async () => {
    AppSystem.set('android');
    bed.platform.push.failNext('addEventHandlers', new Error('no such events'));
    new StatService().init();
    await settle();
    expect(bed.platform.push.calls.map((c) => c.method)).toEqual([
      'addEventHandlers',
      'setup',
      'registrationId',
      'setBadge',
    ]);
    expect(bed.reports.exceptions).toEqual([]);
  });
});

describe('StatService reports', () => {
  let stat: StatService;

  beforeEach(async () => {
    AppSystem.set('android');
    await StorageUtil.saveIsFirst();
    // `init` is not called in this group, so the analytics records hold only the reports under
    // test.
    stat = new StatService();
  });

  it('sends an event without properties with an empty map, and passes given ones on', () => {
    stat.onEvent('login_btn');
    stat.onEvent('custom', { n: 1, s: 'x' });
    // Compared without settling first: the event reaches the SDK within the call itself.
    expect(bed.platform.analytics.calls).toEqual([
      { method: 'event', name: 'login_btn', properties: {} },
      { method: 'event', name: 'custom', properties: { n: 1, s: 'x' } },
    ]);
  });

  // Covers a text above the limit, one exactly at it and one below. The character is one unit in a
  // string but three bytes in UTF-8, so the 255 counts characters and not bytes.
  it.each([
    [300, 255],
    [255, 255],
    [10, 10],
  ])('cuts a network failure text of %i characters to %i', (length, kept) => {
    const detail = '网'.repeat(length);
    stat.onNetworkError(NetworkErrorType.transport, detail);
    expect(bed.platform.analytics.calls).toEqual([
      { method: 'event', name: 'network_error', properties: { type: 'TransportError', detail: detail.slice(0, kept) } },
    ]);
  });

  it('never fails its caller for page and event reports, and reports nothing of them', async () => {
    bed.platform.analytics.failNext('pageStart');
    bed.platform.analytics.failNext('pageEnd');
    bed.platform.analytics.failNext('event');
    expect(() => {
      stat.onPageStart('/a');
      stat.onPageEnd('/a');
      stat.onEvent('e');
    }).not.toThrow();
    // A rejected promise would surface only after the calls have returned, so the empty report
    // list is checked after a turn.
    await settle();
    expect(bed.reports.exceptions).toEqual([]);
  });

  // Signing in and out is treated unlike page and event reports: the failure is not swallowed. It
  // still arrives later, as a report, and not as an exception at the call.
  it.each([
    ['signIn', (s: StatService) => s.login('u-1')],
    ['signOff', (s: StatService) => s.logout()],
  ] as const)('lets a failing %s reach the error handler', async (method, call) => {
    bed.platform.analytics.failNext(method, new Error(`${method} broke`));
    call(stat);
    await vi.waitFor(() => expect(bed.reports.exceptions.map((e) => e.error)).toEqual([`Error: ${method} broke`]));
  });
});
