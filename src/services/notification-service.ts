import { reportUncaught } from '../guard/error-guard';
import {
  Notifications,
  type DailyNotification,
  type NotificationClient,
  type NotificationSettings,
} from '../libs/notifications/local-notifications';
import type { TallyAlarm } from '../models/tally-alarm';
import { DateUtil } from '../utils/date-util';
import { Registry } from '../utils/service-registry';

export const REMINDER_CHANNEL_ID = 'plumfold_01';

const SETTINGS: NotificationSettings = {
  androidIcon: '@mipmap/ic_launcher',
  channel: {
    id: REMINDER_CHANNEL_ID,
    name: '记账提醒',
    description: null,
    showBadge: true,
    importance: 3,
    sound: true,
    vibration: true,
  },
  requestPermission: { alert: true, sound: true, badge: true },
  presentInForeground: { alert: true, sound: true, badge: true },
};

const TITLE = '记账啦';
const BODY = '记录账本需要持之以恒哦。';

const isWhole = (n: unknown, max: number): n is number =>
  Number.isInteger(n) && (n as number) >= 0 && (n as number) <= max;

/** One daily local notification per reminder; ids are the reminders' list positions. */
export class NotificationService {
  static get to(): NotificationService {
    return Registry.find(NotificationService);
  }

  /**
   * `alarms` gives the reminders to schedule, read anew at each step. The
   * start order hands in the reminder list service's: that service resets
   * this one, so this one may not import it.
   */
  constructor(private readonly alarms: () => readonly TallyAlarm[]) {}

  notificationsPlugin: NotificationClient | null = null;

  // Resets run one at a time; calls made while one runs share the single run
  // queued after it, which reads the list when it starts. So overlapping
  // calls end with exactly the list as it is after the last of them.
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  onInit(): void {
    try {
      const client = Notifications.get();
      this.notificationsPlugin = client;
      client.initialize(SETTINGS, (payload) => this.onSelectNotification(payload)).catch(reportUncaught);
    } catch (error) {
      reportUncaught(error);
    }
    this.reset().catch(reportUncaught);
  }

  /** A tap opens the app, which is all it does. */
  onSelectNotification(payload: string): void {
    void payload;
  }

  /** Cancels everything, then schedules every reminder of the current list. */
  reset(): Promise<void> {
    if (this.queued !== null) return this.queued;
    if (this.running === null) return this.begin();
    const queued = this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.begin();
      });
    this.queued = queued;
    return queued;
  }

  /** Settles once no reset is running or waiting. */
  async idle(): Promise<void> {
    while (this.running !== null || this.queued !== null) {
      await (this.queued ?? this.running)?.catch(() => undefined);
    }
  }

  private begin(): Promise<void> {
    const run = this.rescheduleAll().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async rescheduleAll(): Promise<void> {
    const client = this.notificationsPlugin;
    if (client === null) throw new Error('NotificationService.reset before its start');
    await client.cancelAll();
    // The list is read again at every step: it may be replaced meanwhile.
    for (let i = 0; i < this.alarms().length; i++) {
      await client.scheduleDaily(this.notificationFor(i, this.alarms()[i]));
    }
  }

  private notificationFor(id: number, alarm: TallyAlarm): DailyNotification {
    return {
      id,
      title: TITLE,
      body: BODY,
      payload: '',
      first: this._nextInstance(alarm),
      channelId: REMINDER_CHANNEL_ID,
      allowWhileIdle: true,
      autoCancel: true,
    };
  }

  /**
   * The reminder's first time: today at its hour and minute in the device's
   * zone (08:00 when those are not a time of day), or the same wall-clock time
   * on the next calendar day when that has passed. A time equal to now stays.
   */
  _nextInstance(alarm: Pick<TallyAlarm, 'hour' | 'minute'>): Date {
    const now = DateUtil.currentTimeMillis();
    const today = new Date(now);
    const valid = isWhole(alarm.hour, 23) && isWhole(alarm.minute, 59);
    const hour = valid ? alarm.hour : 8;
    const minute = valid ? alarm.minute : 0;
    const on = (dayOffset: number) =>
      new Date(today.getFullYear(), today.getMonth(), today.getDate() + dayOffset, hour, minute, 0, 0);
    const first = on(0);
    return first.getTime() < now ? on(1) : first;
  }
}
