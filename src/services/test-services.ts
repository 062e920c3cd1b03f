// Test plumbing for the services: a registered user, the list services
// loaded from the embedded host, store replies held back on demand, and the
// platform stand-ins per test.
import { afterEach, beforeEach, vi } from 'vitest';
import { Messenger } from '../host_api/messenger';
import { registerMethodChannels, type MethodChannelLog } from '../host/method-channels';
import { usePlatformStandIns, type TestPlatform } from '../host/platform-testing';
import { useHostPerTest } from '../repositories/test-host';
import { PlatformUtil } from '../utils/platform-util';
import { RouteUtil } from '../utils/route-util';
import { SyncHooks } from './sync-hooks';
import type { EmbeddedHost } from '../host/embedded-host';
import type { User } from '../models/user';
import { aUser } from '../testing/records';
import { Registry } from '../utils/service-registry';
import { AuthService } from './auth-service';
import { TallyBillService } from './tally-bill-service';
import { TallyCategoryService } from './tally-category-service';

/** A fresh registry with `user` signed in and both list services registered and loaded. */
export async function startServices(
  user: User = aUser(),
): Promise<{ bills: TallyBillService; categories: TallyCategoryService }> {
  Registry.reset();
  const auth = new AuthService();
  auth.user.value = user;
  Registry.put(AuthService, auth);
  const categories = TallyCategoryService.register();
  const bills = TallyBillService.register();
  await categories.update();
  await bills.update();
  return { bills, categories };
}

/**
 * Lets the store answer at once but holds the reply of the next request
 * until `release`, so a run can be made to finish after a later one.
 */
export function holdNextReply(host: EmbeddedHost): { release(): void; held: Promise<void> } {
  let hold = true;
  let release = () => {};
  let noteHeld = () => {};
  const held = new Promise<void>((resolve) => (noteHeld = resolve));
  Messenger.set({
    async send(channel, message) {
      const reply = await host.send(channel, message);
      if (hold) {
        hold = false;
        noteHeld();
        await new Promise<void>((resolve) => (release = resolve));
      }
      return reply;
    },
  });
  return { release: () => release(), held };
}

/** Lets every started store call and reload run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export interface PlatformBed {
  host: () => EmbeddedHost;
  /** Fresh stand-ins behind every platform lib, set before each test. */
  platform: TestPlatform;
  /** What the host's exception and review channels received. */
  reports: MethodChannelLog;
}

/**
 * Per test: a fresh host, an empty registry, the platform stand-ins and the
 * host's method channels; console errors are silenced and the platform
 * override is undone afterwards.
 */
export function usePlatformPerTest(): PlatformBed {
  const host = useHostPerTest();
  const bed = { host } as PlatformBed;
  beforeEach(async () => {
    Registry.reset();
    bed.platform = await usePlatformStandIns();
    bed.reports = registerMethodChannels(host());
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    PlatformUtil.override(null);
    vi.restoreAllMocks();
    await bed.platform.destroy();
  });
  return bed;
}

/**
 * Per test of a bill screen: page transitions on fake timers that still
 * advance, and the bill syncs it starts recorded in `syncs`.
 */
export function useBillScreenTest(): { syncs: string[] } {
  const bed = { syncs: [] as string[] };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    bed.syncs.length = 0;
    SyncHooks.set({ bill: () => bed.syncs.push('bills') });
  });
  afterEach(() => {
    SyncHooks.reset();
    RouteUtil.attach(null);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  return bed;
}
