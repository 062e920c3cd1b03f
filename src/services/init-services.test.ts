/*
 * Covers start-up from the first stored flag to the first page. The `initServices` cases check the
 * order of host calls and registrations, and which failures stop start-up. The route cases then
 * build the navigation from the user that start-up loaded, and the last case runs the later list
 * of process-wide services. Spies sit on prototypes and on Registry because the code under test
 * creates its own instances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigation } from '../shell/navigation';
import { storageApiSpec, StorageApi, userDbApiSpec } from '../host_api/db-apis';
import { Messenger } from '../host_api/messenger';
import { answer, failure, usePlatformPerTest } from '../testing/host-bed';
import { aUser } from '../testing/records';
import { UserRepository } from '../repositories/user-repository';
import { Navigator } from '../utils/route-util';
import { Registry, type ServiceClass } from '../utils/service-registry';
import { StorageUtil } from '../libs/storage/storage-util';
import { AuthService } from './auth-service';
import { initialBinding, runInitialBinding } from './initial-binding';
import { initServices } from './init-services';
import { PlatformService } from './platform-service';

const bed = usePlatformPerTest();
const host = bed.host;

// Prototype spies and the stubbed `window` would otherwise carry over into the next test.
afterEach(() => {
  Navigator.set(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Records what goes to the host and what gets registered, in one timeline. */
function recordTimeline(): string[] {
  const events: string[] = [];
  const real = host();
  Messenger.set({
    send(channel, message) {
      events.push(channel.replace('plumfold.hostapi.', ''));
      return real.send(channel, message);
    },
  });
  // Bound before the spy replaces it; calling `Registry.put` from inside the mock would recurse
  // without end.
  const put = Registry.put.bind(Registry);
  vi.spyOn(Registry, 'put').mockImplementation(<T>(cls: ServiceClass<T>, instance: T, owner?: symbol) => {
    events.push(`put ${cls.name}`);
    return put(cls, instance, owner);
  });
  return events;
}

describe('initServices', () => {
  it('reads the flags, then the user, registering each service only once its start is done', async () => {
    // Both writes come before `recordTimeline`, so their own host messages stay out of the
    // expected list.
    await new StorageApi().writeBool('isNotFiSst', true);
    await new UserRepository().saveUser(aUser({ uuid: 'guest', token: null }));
    const events = recordTimeline();
    const platformInit = PlatformService.prototype.init;
    vi.spyOn(PlatformService.prototype, 'init').mockImplementation(async function (this: PlatformService) {
      // Logged before the real init runs, so the entry shows what is registered at that moment:
      // the user must already be findable when the platform step begins.
      events.push(`platform init (auth ready: ${Registry.findOrNull(AuthService)?.userUuid})`);
      return platformInit.call(this);
    });
    const authInit = AuthService.prototype.init;
    vi.spyOn(AuthService.prototype, 'init').mockImplementation(async function (this: AuthService) {
      const done = await authInit.call(this);
      // Logged after the real init, unlike the platform entry, so it proves that the stored user
      // was read before `put AuthService`.
      events.push(`auth init done (${this.userUuid})`);
      return done;
    });

    await initServices();
    expect(events).toEqual([
      'StorageApi.readBool',
      'UserDbApi.findCurrent',
      'auth init done (guest)',
      'put AuthService',
      'platform init (auth ready: guest)',
      'put PlatformService',
    ]);
    expect(StorageUtil.isFirst()).toBe(false);
    expect(AuthService.to.userUuid).toBe('guest');
  });

  it('a failing platform step is reported, and start-up goes on with empty device facts', async () => {
    await new StorageApi().writeBool('isNotFiSst', true);
    // The rejection surfaces through `platform.init()`, which `initServices` catches; registration
    // comes after that catch, so `PlatformService.to` still finds an instance, with its fields
    // empty.
    vi.spyOn(
      PlatformService.prototype as unknown as { loadPackageInfo(): Promise<void> },
      'loadPackageInfo',
    ).mockRejectedValue(new Error('no package info'));

    await expect(initServices()).resolves.toBeUndefined();
    const platform = PlatformService.to;
    expect(platform.packageInfo).toEqual({
      appName: '',
      packageName: '',
      version: '',
      buildNumber: '',
      buildSignature: '',
    });
    expect([platform.deviceName, platform.deviceId, platform.deviceManufacturer, platform.deviceSystemVersion]).toEqual(
      ['', '', '', ''],
    );
    expect(platform.isPhysicalDevice).toBe(false);
    await vi.waitFor(() => expect(bed.reports.exceptions.map((e) => e.error)).toEqual(['Error: no package info']));
  });

  it.each([
    ['the consent flag', storageApiSpec, 'readBool'],
    ['the stored user', userDbApiSpec, 'findCurrent'],
  ])('a failing read of %s fails start-up before anything is registered', async (_name, spec, op) => {
    // Both reads are awaited outside the try block and before the first `put`, so the host's error
    // reaches the caller unchanged and the registry stays empty.
    answer(host(), spec, op, failure('disk-error', 'store unreadable'));
    await expect(initServices()).rejects.toMatchObject({ code: 'disk-error', message: 'store unreadable' });
    expect(Registry.isRegistered(AuthService)).toBe(false);
    expect(Registry.isRegistered(PlatformService)).toBe(false);
  });
});

describe('first route', () => {
  async function firstRoute(): Promise<string | undefined> {
    await initServices();
    // The back button needs a browser window; a stand-in that takes its calls will do.
    vi.stubGlobal('window', { history: { pushState() {} }, addEventListener() {} });
    const navigation = createNavigation();
    // The stored user must be loaded by now, since `isCreateUser` decides the route. It tests for
    // a non-empty uuid and ignores the token, which is why a guest with a null token lands on the
    // same page as a logged-in user.
    navigation.start(AuthService.to.isCreateUser);
    return navigation.stack.topPage?.name;
  }

  it.each<[string, () => Promise<void>, string]>([
    ['no user', async () => {}, '/login-home'],
    ['a guest', () => new UserRepository().saveUser(aUser({ token: null })), '/tally-home'],
    ['a logged-in user', () => new UserRepository().saveUser(aUser({ token: 'tok' })), '/tally-home'],
  ])('with %s is %s', async (_name, store, route) => {
    await store();
    expect(await firstRoute()).toBe(route);
  });
});

describe('initial binding', () => {
  it('registers its services in list order, each started and findable', async () => {
    const put = vi.spyOn(Registry, 'put');
    runInitialBinding();
    // Vibration and notifications register a moment after the binding returns.
    const later = ['VibrateService', 'NotificationService'];
    // One microtask turn is enough: both delayed registrations were queued during the binding,
    // ahead of this continuation. A longer promise chain before their `put` would need a longer
    // wait here.
    await Promise.resolve();
    const names = initialBinding.map((e) => e.name);
    // The two delayed services stand first in the list yet register last, keeping their order
    // between themselves; the others register synchronously in list order.
    expect(put.mock.calls.map(([cls]) => cls.name)).toEqual([...names.filter((n) => !later.includes(n)), ...later]);
    for (const [cls] of put.mock.calls) expect(Registry.isRegistered(cls)).toBe(true);
  });
});
