/*
 * Tests the daily reminder scheduler on an in-memory IndexedDB, whose import comes first so that
 * the global exists before the database code loads. Every test gets its own area and scheduler,
 * and opening another scheduler on the same area plays the part of a page reload. Due times are
 * mostly reached by passing a chosen time to deliverDue rather than by waiting. The last group
 * also stubs the global Notification class to follow what the user would see and tap.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DailyNotification, NotificationSettings } from '../libs/notifications/local-notifications';
import { Clock } from '../utils/clock';
import { DeviceArea } from './device-area';
import { nextDaily, NotificationSchedulerStandIn } from './notification-scheduler';

/**
 * Takes the month as 1 to 12 and reads the time zone in force when it is called, which matters
 * where a test changes TZ.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi, 0, 0).getTime();

const settings: NotificationSettings = {
  androidIcon: '@mipmap/ic_launcher',
  channel: {
    id: 'c1',
    name: 'channel',
    description: null,
    showBadge: true,
    importance: 3,
    sound: true,
    vibration: true,
  },
  requestPermission: { alert: true, sound: true, badge: true },
  presentInForeground: { alert: true, sound: true, badge: true },
};

/**
 * The scheduler takes the daily hour and minute from `first`, so that one date sets both the first
 * delivery and the later ones. `autoCancel` is what makes a tap close the notification.
 */
const daily = (id: number, first: number, payload = ''): DailyNotification => ({
  id,
  title: `t${id}`,
  body: `b${id}`,
  payload,
  first: new Date(first),
  channelId: 'c1',
  allowWhileIdle: true,
  autoCancel: true,
});

let area: DeviceArea;
let scheduler: NotificationSchedulerStandIn;

// The random name keeps rows of one test out of the next. Opening before the clock is set is
// harmless, because an empty area has no rows and so arms no timer.
beforeEach(async () => {
  area = await DeviceArea.open({ databaseName: `scheduler-${Math.random().toString(36).slice(2)}` });
  scheduler = await NotificationSchedulerStandIn.open(area);
  // Far from the times below, so the scheduler's own timer stays out of the way.
  Clock.set(local(2025, 3, 1, 0, 0));
});

afterEach(async () => {
  // The timer has to stop first, or a delivery could still try to write to a database that is
  // being destroyed.
  scheduler.dispose();
  Clock.reset();
  vi.unstubAllGlobals();
  await area.destroy();
});

describe('nextDaily', () => {
  // The result must be strictly later than `after`: at 21:00 sharp, day 0 gives 21:00 itself,
  // which is rejected, and day 1 gives the same time tomorrow.
  it.each<[string, string, number, number, number, number, number]>([
    ['later today', 'Asia/Shanghai', local(2025, 3, 5, 9, 0), 21, 0, local(2025, 3, 5, 21, 0), 12],
    ['exactly now moves on', 'Asia/Shanghai', local(2025, 3, 5, 21, 0), 21, 0, local(2025, 3, 6, 21, 0), 24],
    ['over a 23-hour day', 'Europe/Berlin', 0, 21, 0, 0, 23],
    ['over a 25-hour day', 'Europe/Berlin', 1, 21, 0, 1, 25],
  ])('%s', (_case, zone, after, hour, minute, expected, hours) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      // The Berlin rows name their days here, where the zone is in force.
      const berlinDays = [
        [local(2025, 3, 29, 21, 0), local(2025, 3, 30, 21, 0)],
        [local(2025, 10, 25, 21, 0), local(2025, 10, 26, 21, 0)],
      ];
      // For Berlin, `after` is an index and `expected` is ignored. Index 0 spans the March change
      // to summer time and 1 the October change back, so 21:00 to 21:00 lasts 23 or 25 hours.
      // Adding a fixed 24 hours would land an hour off; nextDaily counts calendar days instead.
      const [from, to] = zone === 'Europe/Berlin' ? berlinDays[after] : [after, expected];
      expect(nextDaily(hour, minute, from)).toBe(to);
      expect((to - from) / 3_600_000).toBe(hours);
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('NotificationSchedulerStandIn', () => {
  it('keeps the pending list in id order, a repeated id replacing the earlier one', async () => {
    await scheduler.scheduleDaily(daily(2, local(2025, 3, 5, 22, 0)));
    await scheduler.scheduleDaily(daily(0, local(2025, 3, 5, 7, 0)));
    await scheduler.scheduleDaily(daily(2, local(2025, 3, 5, 23, 15)));
    // Setting id 2 again keeps its first place in the map, so the map's own order is 2, 0; the
    // sort in `pending` puts 0 first.
    expect(scheduler.pending.map((n) => [n.id, n.hour, n.minute])).toEqual([
      [0, 7, 0],
      [2, 23, 15],
    ]);
  });

  it('keeps what is pending over a restart, and cancelling clears it for good', async () => {
    await scheduler.scheduleDaily(daily(0, local(2025, 3, 5, 7, 0)));
    await scheduler.scheduleDaily(daily(1, local(2025, 3, 5, 8, 0)));
    // Disposing stops only the timer. The rows were stored by the awaited calls, and open reads
    // them back.
    scheduler.dispose();
    const again = await NotificationSchedulerStandIn.open(area);
    expect(again.pending.map((n) => n.id)).toEqual([0, 1]);

    await again.cancelAll();
    again.dispose();
    const third = await NotificationSchedulerStandIn.open(area);
    expect(third.pending).toEqual([]);
    third.dispose();
  });

  it('a cancel right after a schedule is not overtaken by the schedule’s write', async () => {
    // Neither call is awaited before the other starts: the put is queued first and the clear
    // behind it. The rows in memory are empty either way, so only reopening the area shows that
    // the stored row went too.
    const scheduling = scheduler.scheduleDaily(daily(0, local(2025, 3, 5, 7, 0)));
    const cancelling = scheduler.cancelAll();
    await Promise.all([scheduling, cancelling]);
    scheduler.dispose();
    const again = await NotificationSchedulerStandIn.open(area);
    expect(again.pending).toEqual([]);
    again.dispose();
  });

  it('delivers when due and moves the notification to the next day', async () => {
    await scheduler.scheduleDaily(daily(0, local(2025, 3, 5, 21, 0)));
    // A row is due once `at <= now`, so 20:59 gives nothing and 21:00 delivers. The reported `at`
    // is the due time, while the pending row has already moved on.
    expect(scheduler.deliverDue(local(2025, 3, 5, 20, 59))).toEqual([]);
    expect(scheduler.deliverDue(local(2025, 3, 5, 21, 0))).toEqual([
      { id: 0, title: 't0', body: 'b0', payload: '', at: local(2025, 3, 5, 21, 0), shown: false },
    ]);
    expect(scheduler.pending[0].at).toBe(local(2025, 3, 6, 21, 0));
  });

  it('after a page slept for days delivers once and goes on from now', async () => {
    await scheduler.scheduleDaily(daily(0, local(2025, 3, 5, 7, 0)));
    // Five mornings, 5 to 9 March, have passed by noon on the 9th. The next time is counted from
    // `now` and not from the missed one, which gives 7:00 on the 10th.
    expect(scheduler.deliverDue(local(2025, 3, 9, 12, 0))).toHaveLength(1);
    expect(scheduler.pending[0].at).toBe(local(2025, 3, 10, 7, 0));
  });

  it('fires on its own timer while the page is open', async () => {
    // The due time is built from Date.now(), so the scheduler's clock must run on real time too;
    // against the March date the wait would be far too long.
    Clock.reset();
    await scheduler.scheduleDaily(daily(3, Date.now() + 20));
    await vi.waitFor(() => expect(scheduler.delivered.map((d) => d.id)).toEqual([3]), { timeout: 1000 });
  });

  it('fails only the next call of a method it is told to fail, recording it', async () => {
    // The call is recorded before the error is thrown, hence two entries in `calls`. Throwing also
    // uses up the failure, so the second call goes through.
    scheduler.failNext('scheduleDaily');
    await expect(scheduler.scheduleDaily(daily(0, local(2025, 3, 5, 7, 0)))).rejects.toThrow('scheduleDaily failed');
    await scheduler.scheduleDaily(daily(0, local(2025, 3, 5, 7, 0)));
    expect(scheduler.calls).toEqual(['scheduleDaily', 'scheduleDaily']);
    expect(scheduler.pending).toHaveLength(1);
  });
});

describe('Web Notifications', () => {
  class FakeNotification {
    static permission: 'default' | 'denied' | 'granted' = 'granted';
    static requests = 0;
    static made: FakeNotification[] = [];
    /**
     * Leaves `permission` as it is, so under "default" a second request is prevented only by the
     * scheduler's own memory of having asked.
     */
    static async requestPermission(): Promise<string> {
      FakeNotification.requests += 1;
      return FakeNotification.permission;
    }
    onclick: ((event: unknown) => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: { body: string; tag: string },
    ) {
      FakeNotification.made.push(this);
    }
    close(): void {
      this.closed = true;
    }
  }

  beforeEach(() => {
    FakeNotification.permission = 'granted';
    FakeNotification.requests = 0;
    FakeNotification.made = [];
    // The scheduler is already open by now, but it looks up the global class at each use, so the
    // stub still takes effect.
    vi.stubGlobal('Notification', FakeNotification);
  });

  it('shows a due notification when permitted; a tap hands over the payload and closes it', async () => {
    const taps: string[] = [];
    await scheduler.initialize(settings, (payload) => taps.push(payload));
    await scheduler.scheduleDaily(daily(0, local(2025, 3, 5, 7, 0), 'p-0'));
    const [delivered] = scheduler.deliverDue(local(2025, 3, 5, 7, 0));
    expect(delivered.shown).toBe(true);
    const [shown] = FakeNotification.made;
    expect([shown.title, shown.options.body]).toEqual(['t0', 'b0']);

    // The handler passes the payload to the callback given to initialize, so without that earlier
    // call the tap would reach nobody.
    shown.onclick?.({});
    expect(taps).toEqual(['p-0']);
    expect(shown.closed).toBe(true);
  });

  it('cancelling closes what is shown', async () => {
    await scheduler.scheduleDaily(daily(0, local(2025, 3, 5, 7, 0)));
    scheduler.deliverDue(local(2025, 3, 5, 7, 0));
    await scheduler.cancelAll();
    expect(FakeNotification.made[0].closed).toBe(true);
  });

  // Two reminders are scheduled, yet "default" leads to one request and "denied" to none, as
  // asking is pointless once refused. Both are still delivered at 9:00, with `shown` false.
  it.each([
    ['default', 1, false],
    ['denied', 0, false],
  ] as const)('with permission %s asks %i times and shows nothing', async (permission, asks, shown) => {
    FakeNotification.permission = permission;
    await scheduler.scheduleDaily(daily(0, local(2025, 3, 5, 7, 0)));
    await scheduler.scheduleDaily(daily(1, local(2025, 3, 5, 8, 0)));
    expect(FakeNotification.requests).toBe(asks);
    expect(scheduler.deliverDue(local(2025, 3, 5, 9, 0)).map((d) => d.shown)).toEqual([shown, shown]);
  });
});
