import { beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  DailyNotification,
  NotificationClient,
  NotificationSettings,
} from '../libs/notifications/local-notifications';
import { Notifications } from '../libs/notifications/local-notifications';
import { alarmDbApiSpec } from '../host_api/db-apis';
import { answer, failure, NotificationSchedulerStandIn, usePlatformPerTest } from '../testing/host-bed';
import { anAlarm, aUser } from '../testing/records';
import { AlarmRepository } from '../repositories/alarm-repository';
import { UserRepository } from '../repositories/user-repository';
import { Clock } from '../utils/clock';
import { Registry } from '../utils/service-registry';
import { AuthService } from './auth-service';
import { NotificationService } from './notification-service';
import { TallyAlarmDataService } from './tally-alarm-data-service';

const bed = usePlatformPerTest();
const host = bed.host;

/**
 * Months count from 1 here, unlike in `Date`: `local(2025, 3, 5, 9, 0)` is 5 March, 09:00. The
 * zone is the one in force when it is called.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi, 0, 0);

/** Runs `work` with the process in another time zone. */
async function inZone<T>(zone: string, work: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ;
  // Node picks up an assigned TZ at once, so dates built inside `work` already use the new zone.
  process.env.TZ = zone;
  try {
    // The await matters: returning the bare promise would run the finally block, and bring the old
    // zone back, while asynchronous work is still going on.
    return await work();
  } finally {
    process.env.TZ = before;
  }
}

describe('_nextInstance', () => {
  // An empty reminder list is enough, as `_nextInstance` uses only its argument and the current
  // time.
  const next = (hour: number, minute: number) => new NotificationService(() => [])._nextInstance({ hour, minute });

  // Each row gives a name, now, hour, minute and the expected first time. At 09:00 on 5 March,
  // 07:30 today lies before now, so the date moves to 6 March; the comparison is strict, so 21:00
  // at exactly 21:00 stays. One bad part discards both: 6:61 becomes 08:00, not 06:00.
  it.each<[string, Date, number, number, Date]>([
    ['a passed time goes to tomorrow', local(2025, 3, 5, 9, 0), 7, 30, local(2025, 3, 6, 7, 30)],
    ['a time still ahead stays today', local(2025, 3, 5, 20, 59), 21, 0, local(2025, 3, 5, 21, 0)],
    ['a time equal to now stays', local(2025, 3, 5, 21, 0), 21, 0, local(2025, 3, 5, 21, 0)],
    [
      'one millisecond late goes to tomorrow',
      new Date(local(2025, 3, 5, 21, 0).getTime() + 1),
      21,
      0,
      local(2025, 3, 6, 21, 0),
    ],
    ['across a month end', local(2025, 1, 31, 23, 0), 7, 0, local(2025, 2, 1, 7, 0)],
    ['across a leap day', local(2024, 2, 28, 23, 0), 0, 0, local(2024, 2, 29, 0, 0)],
    ['across a year end', local(2025, 12, 31, 22, 0), 6, 15, local(2026, 1, 1, 6, 15)],
    ['midnight just before it', local(2025, 3, 5, 23, 59), 0, 0, local(2025, 3, 6, 0, 0)],
    ['an hour that is no time of day falls back to 08:00', local(2025, 3, 5, 7, 0), 25, 0, local(2025, 3, 5, 8, 0)],
    ['a minute that is no time of day, after 08:00', local(2025, 3, 5, 9, 0), 6, 61, local(2025, 3, 6, 8, 0)],
  ])('%s', (_case, now, hour, minute, expected) => {
    Clock.set(now.getTime());
    expect(next(hour, minute)).toEqual(expected);
  });

  // Plain numbers, not Dates, because the table is built before `inZone` switches the zone. A Date
  // made there would already be fixed to an instant of the outer zone.
  type Fields = [number, number, number, number, number];

  it.each<[string, Fields, Fields, number]>([
    ['the spring-forward day has 23 hours', [2025, 3, 29, 9, 0], [2025, 3, 30, 7, 30], 23],
    ['the fall-back day has 25 hours', [2025, 10, 25, 9, 0], [2025, 10, 26, 7, 30], 25],
  ])('keeps the wall-clock time in the device zone: %s', async (_case, now, expected, hours) => {
    await inZone('Europe/Berlin', () => {
      Clock.set(local(...now).getTime());
      const first = next(7, 30);
      expect(first).toEqual(local(...expected));
      // Today's 07:30 has passed in both rows, so it is the base the next day is measured from.
      // Adding a flat 24 hours to it would give 08:30 on 30 March and 06:30 on 26 October; adding
      // one to the calendar day keeps 07:30, which is 23 or 25 hours away.
      const todayAt = local(now[0], now[1], now[2], 7, 30);
      expect((first.getTime() - todayAt.getTime()) / 3_600_000).toBe(hours);
    });
  });
});

/** The pending notifications as (id, hh:mm) pairs. */
const pendingTimes = () =>
  bed.platform.notifications.pending.map(
    (n) => `${n.id}@${String(n.hour).padStart(2, '0')}:${String(n.minute).padStart(2, '0')}`,
  );

/**
 * Brings the services up in the order they depend on each other: the user must be set before
 * reminders are loaded, and the notification service must be registered before the alarm list,
 * whose reload resets it.
 */
async function startServices(
  userUuid = 'u1',
): Promise<{ alarms: TallyAlarmDataService; notifications: NotificationService }> {
  const auth = new AuthService();
  auth.user.value = aUser({ uuid: userUuid });
  Registry.put(AuthService, auth);
  // A reset reads the list only after awaiting `cancelAll`, so this getter may name a service that
  // is registered on the next line. Awaiting something between the two lines would break that.
  Registry.put(NotificationService, new NotificationService(() => TallyAlarmDataService.to.list.value));
  const alarms = Registry.put(TallyAlarmDataService, new TallyAlarmDataService());
  await alarms.update();
  const notifications = NotificationService.to;
  // `update` does not wait for the reset it sets off, so `pending` is complete only after this.
  await notifications.idle();
  return { alarms, notifications };
}

/**
 * The saves start together, so no case may count on the order in which the rows land.
 */
const store = (...alarms: ReturnType<typeof anAlarm>[]) =>
  Promise.all(alarms.map((a) => new AlarmRepository().save(a)));

describe('reminder notifications', () => {
  beforeEach(() => {
    // Noon splits the day: a 07:30 reminder first fires on 6 March, a 21:00 one still on 5 March.
    Clock.set(local(2025, 3, 5, 12, 0).getTime());
  });

  // Four rows go in and two come out: the deleted one and the other user's never reach the list.
  // The 21:00 row is saved first yet gets id 1, so ids follow the list and not the saving.
  it('schedules one daily notification per reminder, numbered by list position', async () => {
    await store(
      anAlarm({ uuid: 'b', hour: 21, minute: 0 }),
      anAlarm({ uuid: 'a', hour: 7, minute: 30 }),
      anAlarm({ uuid: 'gone', hour: 9, minute: 0, isDeleted: true }),
      anAlarm({ uuid: 'other', hour: 10, minute: 0, userUuid: 'someone-else' }),
    );
    const { alarms } = await startServices();

    expect(alarms.list.value.map((a) => a.uuid)).toEqual(['a', 'b']);
    expect(pendingTimes()).toEqual(['0@07:30', '1@21:00']);
    const [first, second] = bed.platform.notifications.pending;
    // Texts and channel id are written out instead of imported, so a changed constant in the
    // service fails here.
    expect(first).toMatchObject({
      title: '记账啦',
      body: '记录账本需要持之以恒哦。',
      payload: '',
      channelId: 'plumfold_01',
      allowWhileIdle: true,
      autoCancel: true,
      at: local(2025, 3, 6, 7, 30).getTime(),
    });
    expect(second.at).toBe(local(2025, 3, 5, 21, 0).getTime());
  });

  // `onInit` is not called by `startServices` itself; registering the service leads there. Without
  // it `notificationsPlugin` would stay null and every reset would throw.
  it('initialises the client with the reminder channel and the iOS permissions', async () => {
    await startServices();
    const settings = bed.platform.notifications.settings as NotificationSettings;
    expect(settings.androidIcon).toBe('@mipmap/ic_launcher');
    expect(bed.platform.notifications.channels.get('plumfold_01')).toEqual({
      id: 'plumfold_01',
      name: '记账提醒',
      description: null,
      showBadge: true,
      importance: 3,
      sound: true,
      vibration: true,
    });
    expect(settings.requestPermission).toEqual({ alert: true, sound: true, badge: true });
    expect(settings.presentInForeground).toEqual({ alert: true, sound: true, badge: true });
  });

  it('a user without reminders leaves nothing scheduled', async () => {
    await startServices();
    expect(bed.platform.notifications.pending).toEqual([]);
    // The empty pending list alone would also hold if no reset had run; the recorded cancel shows
    // that one did.
    expect(bed.platform.notifications.calls).toContain('cancelAll');
  });

  // Ids come from the position, so equal times still give ids 0 and 1. An id derived from the time
  // would let the second replace the first.
  it('two reminders at the same time give two notifications', async () => {
    await store(anAlarm({ uuid: 'x', hour: 8, minute: 0 }), anAlarm({ uuid: 'y', hour: 8, minute: 0 }));
    await startServices();
    expect(pendingTimes()).toEqual(['0@08:00', '1@08:00']);
  });

  // Positions shift after a deletion, which is why a reset cancels everything first. Writing only
  // 0@12:30 and 1@22:00 over the old entries would leave 2@22:00 behind, and the 22:00 reminder
  // would fire twice.
  it('deleting the first of three reminders leaves ids 0 and 1 for the other two', async () => {
    await store(
      anAlarm({ uuid: 'a', hour: 7, minute: 0 }),
      anAlarm({ uuid: 'b', hour: 12, minute: 30 }),
      anAlarm({ uuid: 'c', hour: 22, minute: 0 }),
    );
    const { alarms, notifications } = await startServices();
    expect(pendingTimes()).toEqual(['0@07:00', '1@12:30', '2@22:00']);

    const first = alarms.list.value[0];
    await alarms.deleteSoftly(first);
    // A copy was written: the shown row changes with the reload only.
    expect(first.isDeleted).toBe(false);
    await alarms.update();
    // The reload only sets the reset going; the old ids may still be pending until it is done.
    await notifications.idle();
    expect(pendingTimes()).toEqual(['0@12:30', '1@22:00']);
  });

  it('after logout nothing is pending, and reminders reload first', async () => {
    await new UserRepository().saveUser(aUser({ uuid: 'u1' }));
    await store(anAlarm({ uuid: 'a', hour: 7, minute: 0 }), anAlarm({ uuid: 'b', hour: 20, minute: 0 }));
    const { alarms, notifications } = await startServices();
    expect(pendingTimes()).toHaveLength(2);
    // The spy still runs the real method, so the list does empty. It has to be in place before the
    // logout to see the call.
    const reload = vi.spyOn(alarms, 'logout');

    await AuthService.to.logout();
    expect(reload).toHaveBeenCalledOnce();
    // The reload has happened by now, but the reset that clears the notifications may still be
    // running.
    await notifications.idle();
    expect(alarms.list.value).toEqual([]);
    expect(bed.platform.notifications.pending).toEqual([]);
  });

  it('the first reset at start clears what the previous run left; the load schedules the stored reminders again', async () => {
    // The previous run of the app left five notifications; the device keeps them over the restart.
    const previous = bed.platform.notifications;
    // Ids 0 to 4 at 06:00 to 06:04. The single reminder stored below takes over id 0 only, so ids
    // 1 to 4 disappear only if the start cancels them.
    for (let id = 0; id < 5; id++) {
      await previous.scheduleDaily({
        id,
        title: 'old',
        body: 'old',
        payload: '',
        first: local(2025, 3, 5, 6, id),
        channelId: 'plumfold_01',
        allowWhileIdle: true,
        autoCancel: true,
      });
    }
    previous.dispose();
    const restarted = await NotificationSchedulerStandIn.open(bed.platform.area);
    // Makes sure there is something to clear; otherwise the final expectation could pass without
    // any cancelling.
    expect(restarted.pending.map((n) => n.id)).toEqual([0, 1, 2, 3, 4]);
    // `onInit` fetches its client from `Notifications`, while `pendingTimes` reads the one on
    // `bed`. Both must point to the reopened scheduler before the services start.
    Notifications.set(restarted);
    bed.platform.notifications = restarted;

    await store(anAlarm({ uuid: 'a', hour: 9, minute: 45 }));
    await startServices();
    expect(pendingTimes()).toEqual(['0@09:45']);
    // Id 0 was in use before, so the title tells the new notification from the old one.
    expect(restarted.pending[0].title).toBe('记账啦');
  });

  it('a failing schedule ends that reset there; the next one schedules everything', async () => {
    await store(
      anAlarm({ uuid: 'a', hour: 7, minute: 0 }),
      anAlarm({ uuid: 'b', hour: 8, minute: 0 }),
      anAlarm({ uuid: 'c', hour: 9, minute: 0 }),
    );
    const { alarms, notifications } = await startServices();
    const scheduler = bed.platform.notifications;
    // Taken before the spy replaces the method; looked up later, it would be the mock calling
    // itself.
    const realSchedule = scheduler.scheduleDaily.bind(scheduler);
    let calls = 0;
    vi.spyOn(scheduler, 'scheduleDaily').mockImplementation(async (n) => {
      calls += 1;
      // The counter starts after the start-up scheduling, so call 2 is reminder 'b' of the next
      // reset. Calls 3 to 5, from the reset after that, pass through.
      if (calls === 2) throw new Error('alarm manager refused');
      return realSchedule(n);
    });

    // The cancel and 'a' have gone through when 'b' throws, and the error leaves the loop, so 'c'
    // is not tried and the earlier notifications are not restored.
    await expect(notifications.reset()).rejects.toThrow('alarm manager refused');
    expect(pendingTimes()).toEqual(['0@07:00']);

    // A failed run still clears `running`, so the reset set off here starts afresh instead of
    // handing back the old rejection.
    await alarms.update();
    await notifications.idle();
    expect(pendingTimes()).toEqual(['0@07:00', '1@08:00', '2@09:00']);
  });

  it('a failed delete leaves the shown reminder as it was, in the list and in the store', async () => {
    await store(anAlarm({ uuid: 'a', hour: 7, minute: 0 }));
    const { alarms } = await startServices();
    const shown = alarms.list.value[0];
    // A snapshot, since comparing the shown object with itself later would hide a change made in
    // place.
    const before = shown.toJson();
    answer(host(), alarmDbApiSpec, 'update', failure('disk-error', 'read-only'));
    await expect(alarms.deleteSoftly(shown)).rejects.toMatchObject({ code: 'disk-error' });
    expect(shown.toJson()).toEqual(before);
    expect((await new AlarmRepository().findByUuid('a'))?.toJson()).toEqual(before);
  });

  it('a failed store read keeps the list and reschedules nothing', async () => {
    await store(anAlarm({ uuid: 'a', hour: 7, minute: 0 }));
    const { alarms } = await startServices();
    // Counted, because a needless reset would end with the same pending list and could not be seen
    // in it. The start has cancelled already, so only the difference tells.
    const cancelsBefore = bed.platform.notifications.calls.filter((c) => c === 'cancelAll').length;

    answer(host(), alarmDbApiSpec, 'findByUserUuidAndIsDeleted', failure('disk-error', 'unreadable'));
    await expect(alarms.update()).rejects.toMatchObject({ code: 'disk-error' });
    expect(alarms.list.value.map((a) => a.uuid)).toEqual(['a']);
    // Gives a reset that was wrongly set off the time to show up in the count.
    await NotificationService.to.idle();
    expect(bed.platform.notifications.calls.filter((c) => c === 'cancelAll').length).toBe(cancelsBefore);
    expect(pendingTimes()).toEqual(['0@07:00']);
  });

  it('reports a failure of the start-up load instead of leaving it unhandled', async () => {
    answer(host(), alarmDbApiSpec, 'findByUserUuidAndIsDeleted', failure('disk-error', 'unreadable'));
    const auth = new AuthService();
    auth.user.value = aUser({ uuid: 'u1' });
    Registry.put(AuthService, auth);
    // Registration starts a load that nobody here awaits, so its failure can be seen only in the
    // reports, and by polling. `startServices` would add a second, awaited load.
    Registry.put(TallyAlarmDataService, new TallyAlarmDataService());
    await vi.waitFor(() => expect(bed.reports.exceptions).toHaveLength(1));
    expect(bed.reports.exceptions[0].error).toContain('unreadable');
  });
});

/**
 * A host whose scheduling calls land only when released, one by one, while
 * cancelling lands at once: calls from two resets can then cross.
 */
class HeldScheduling implements NotificationClient {
  /**
   * First in, first out: each entry forwards one scheduling call to the inner client when it is
   * run.
   */
  readonly held: (() => void)[] = [];

  constructor(private readonly inner: NotificationClient) {}

  initialize(settings: NotificationSettings, onSelect: (payload: string) => void): Promise<void> {
    return this.inner.initialize(settings, onSelect);
  }

  cancelAll(): Promise<void> {
    return this.inner.cancelAll();
  }

  scheduleDaily(n: DailyNotification): Promise<void> {
    return new Promise((resolve, reject) => {
      // The caller's promise settles only with the released inner call. As a run awaits each call
      // before making the next, it has at most one entry waiting here.
      this.held.push(() => void this.inner.scheduleDaily(n).then(resolve, reject));
    });
  }

  async releaseNext(): Promise<void> {
    // The next call is made only once the previous one has settled, so the entry may not be there
    // yet. This returns after starting the call, without waiting for it to land.
    await vi.waitFor(() => expect(this.held.length).toBeGreaterThan(0));
    this.held.shift()?.();
  }
}

describe('overlapping resets', () => {
  beforeEach(() => {
    Clock.set(local(2025, 3, 5, 12, 0).getTime());
  });

  it('end with exactly the current list scheduled, even when the list shrinks mid-run', async () => {
    await store(
      anAlarm({ uuid: 'a', hour: 7, minute: 0 }),
      anAlarm({ uuid: 'b', hour: 8, minute: 0 }),
      anAlarm({ uuid: 'c', hour: 9, minute: 0 }),
    );
    const { alarms, notifications } = await startServices();
    const held = new HeldScheduling(bed.platform.notifications);
    // A run takes its client when it begins. Swapping it while idle makes the next run use the
    // held one, whereas a run already under way would keep the old.
    notifications.notificationsPlugin = held;

    // The first run gets as far as its third notification...
    const first = notifications.reset();
    await held.releaseNext();
    await held.releaseNext();
    // The run now stands at 'c', a notification built from the old list of three.
    await vi.waitFor(() => expect(held.held).toHaveLength(1));

    // ...when two reminders are deleted and the list reloads, twice in a row.
    await alarms.deleteSoftly(alarms.list.value[0]);
    // The list has not been reloaded yet, so index 2 is still 'c'. This delete skips the alarm
    // service and goes straight to the store.
    await new AlarmRepository().deleteSoftly(alarms.list.value[2]);
    await alarms.update();
    // `first` is still held at 'c', so this call can only wait its turn. Once 'c' lands, the first
    // run sees index 3 against a list of one and stops; the queued run then cancels all and
    // schedules 'b' as id 0.
    const second = notifications.reset();

    let done = false;
    // Set on failure too, so the loop below ends and the await after it can throw the error.
    const both = Promise.all([first, second]).finally(() => (done = true));
    while (!done) {
      held.held.shift()?.();
      // Without giving up the thread here the loop would spin forever: no promise could settle, no
      // further call be held, and `done` would never turn true.
      await tick();
    }
    await both;
    expect(pendingTimes()).toEqual(['0@08:00']);
  });

  it('a burst of resets while one runs adds only one more run', async () => {
    await store(anAlarm({ uuid: 'a', hour: 7, minute: 0 }));
    const { notifications } = await startServices();
    const cancels = () => bed.platform.notifications.calls.filter((c) => c === 'cancelAll').length;
    const before = cancels();

    // The first call starts at once, the second queues a run, and the third and fourth get that
    // same queued promise. That makes two cancels for four calls.
    const runs = [notifications.reset(), notifications.reset(), notifications.reset(), notifications.reset()];
    await Promise.all(runs);
    expect(cancels() - before).toBe(2);
    expect(pendingTimes()).toEqual(['0@07:00']);
  });
});

/**
 * A timer fires after the promise reactions already queued. Being defined below its users does no
 * harm, as they run only after the module has loaded.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
