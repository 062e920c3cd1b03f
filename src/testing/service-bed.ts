// The services per test: a registered user with the list services loaded
// from the store, and the bill screens' timers and syncs.
import { afterEach, beforeEach, vi } from 'vitest';
import type { User } from '../models/user';
import { UserRepository } from '../repositories/user-repository';
import { aUser } from './records';
import { AuthService } from '../services/auth-service';
import { SyncHooks } from '../services/sync-hooks';
import { TallyBillService } from '../services/tally-bill-service';
import { TallyCategoryService } from '../services/tally-category-service';
import { Navigator } from '../utils/route-util';
import { Registry } from '../utils/service-registry';

/** A fresh registry with `user` stored and signed in, and both list services registered and loaded. */
export async function startServices(
  user: User = aUser(),
): Promise<{ bills: TallyBillService; categories: TallyCategoryService }> {
  // Stored as a login leaves it: writes of many rows check the stored user.
  await new UserRepository().saveUser(user);
  Registry.reset();
  const auth = new AuthService();
  auth.user.value = user;
  Registry.put(AuthService, auth);
  const categories = Registry.put(TallyCategoryService, new TallyCategoryService());
  const bills = Registry.put(TallyBillService, new TallyBillService());
  await categories.update();
  await bills.update();
  return { bills, categories };
}

/** Lets every started store call and reload run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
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
    Navigator.set(null);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  return bed;
}
