/*
 * Runs the whole initial binding and checks what is registered when it returns, what follows a
 * moment later, and what the list services have loaded once they settle. The binding does not wait
 * for the loads it starts, so the tests store their rows first, run it, and then poll for the
 * result. A signed-in user has to be registered beforehand, as the rows belong to a user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatformPerTest } from '../testing/host-bed';
import { anAlarm, aPlan, aUser } from '../testing/records';
import { AlarmRepository } from '../repositories/alarm-repository';
import { SaveMoneyRepository } from '../repositories/save-money-repository';
import { Clock } from '../utils/clock';
import { Registry, type ServiceClass } from '../utils/service-registry';
import { AuthService } from './auth-service';
import { initialBinding, runInitialBinding } from './initial-binding';
import { NotificationService } from './notification-service';
import { TallyAlarmDataService } from './tally-alarm-data-service';
import { TallySaveMoneyDataService } from './tally-save-money-data-service';
import { VibrateService } from './vibrate-service';

const bed = usePlatformPerTest();

beforeEach(() => {
  // Built by hand instead of through `init`, so the user is `u1` without a read of the store.
  const auth = new AuthService();
  auth.user.value = aUser({ uuid: 'u1' });
  Registry.put(AuthService, auth);
});

afterEach(async () => {
  // The binding also starts the other list services' first loads; let them land before the store goes.
  await new Promise((resolve) => setTimeout(resolve, 50));
});

describe('the initial binding', () => {
  it('registers the platform services in order, vibration and notifications just after it returns', async () => {
    const order: string[] = [];
    const put = Registry.put.bind(Registry);
    vi.spyOn(Registry, 'put').mockImplementation(<T>(cls: ServiceClass<T>, instance: T, owner?: symbol) => {
      order.push(cls.name);
      return put(cls, instance, owner);
    });

    runInitialBinding();
    // A copy, because `order` goes on growing; its length later marks where the late registrations
    // begin.
    const atReturn = [...order];
    // The list opens with vibration and notifications, yet neither is put during the loop, so the
    // third entry, StatService, comes first here.
    expect(atReturn.slice(0, 3)).toEqual(['StatService', 'ConfigService', 'TallyAlarmDataService']);
    expect(atReturn).not.toContain('VibrateService');
    expect(Registry.isRegistered(NotificationService)).toBe(false);

    await Promise.resolve();
    expect(order.slice(atReturn.length)).toEqual(['VibrateService', 'NotificationService']);
    expect(() => VibrateService.feedback()).not.toThrow();
  });

  it('registers the plan service after the bill service, and it loads the live plans', async () => {
    await new SaveMoneyRepository().save(aPlan({ uuid: 'live', userUuid: 'u1' }));
    // Same user as the live plan, so only `isDeleted` can keep it out of the list.
    await new SaveMoneyRepository().save(aPlan({ uuid: 'gone', userUuid: 'u1', isDeleted: true }));
    const names = initialBinding.map((entry) => entry.name);
    expect(names.indexOf('TallySaveMoneyDataService')).toBe(names.indexOf('TallyBillService') + 1);

    runInitialBinding();
    await vi.waitFor(() => expect(TallySaveMoneyDataService.to.list.value.map((p) => p.uuid)).toEqual(['live']));
  });

  it('leaves the stored reminders scheduled once start-up settles', async () => {
    Clock.set(new Date(2025, 2, 5, 12, 0).getTime());
    await new AlarmRepository().save(anAlarm({ uuid: 'a', hour: 7, minute: 30 }));
    await new AlarmRepository().save(anAlarm({ uuid: 'b', hour: 22, minute: 0 }));

    runInitialBinding();
    // The list has to be loaded before `idle()` is asked: earlier, there might be no scheduling
    // yet to wait for.
    await vi.waitFor(() => expect(TallyAlarmDataService.to.list.value).toHaveLength(2));
    await NotificationService.to.idle();
    // The ids are positions in the list ordered by time: 7:30 gets 0 and 22:00 gets 1.
    expect(bed.platform.notifications.pending.map((n) => [n.id, n.hour, n.minute])).toEqual([
      [0, 7, 30],
      [1, 22, 0],
    ]);
  });
});
