import type {
  DailyNotification,
  NotificationChannel,
  NotificationClient,
  NotificationSettings,
} from '../libs/notifications/local-notifications';
import { Clock } from '../utils/clock';
import type { DeviceArea, NotificationRow } from './device-area';

export type SchedulerMethod = 'initialize' | 'cancelAll' | 'scheduleDaily';

export interface DeliveredNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  /** When it was due. */
  at: number;
  /** Whether the browser showed it (it needs the user's permission). */
  shown: boolean;
}

/** The first time after `after` at this hour and minute, local time, by calendar days. */
export function nextDaily(hour: number, minute: number, after: number): number {
  const now = new Date(after);
  for (let day = 0; ; day++) {
    const t = new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, hour, minute, 0, 0).getTime();
    if (t > after) return t;
  }
}

// setTimeout takes at most 2^31 - 1 ms; longer waits are cut and re-armed.
const MAX_WAIT = 0x7fffffff;

type WebNotification = {
  onclick: ((event: unknown) => void) | null;
  close(): void;
};

interface WebNotificationClass {
  new (title: string, options: { body: string; tag: string }): WebNotification;
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<string>;
}

const webNotification = (): WebNotificationClass | undefined =>
  (globalThis as { Notification?: WebNotificationClass }).Notification;

/**
 * The browser's notification system: keeps what is pending across reloads,
 * and shows each one as a Web Notification when due while the page is open.
 */
export class NotificationSchedulerStandIn implements NotificationClient {
  settings: NotificationSettings | null = null;
  readonly channels = new Map<string, NotificationChannel>();
  readonly calls: SchedulerMethod[] = [];
  readonly delivered: DeliveredNotification[] = [];

  private readonly rows = new Map<number, NotificationRow>();
  private readonly shown = new Map<number, WebNotification>();
  private readonly failing = new Map<SchedulerMethod, Error>();
  private onSelect: ((payload: string) => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private askedPermission = false;

  private constructor(private readonly area: DeviceArea) {}

  static async open(area: DeviceArea): Promise<NotificationSchedulerStandIn> {
    const scheduler = new NotificationSchedulerStandIn(area);
    for (const row of await area.notifications.toArray()) scheduler.rows.set(row.id, row);
    scheduler.arm();
    return scheduler;
  }

  /** What is scheduled, by id. */
  get pending(): NotificationRow[] {
    return [...this.rows.values()].sort((a, b) => a.id - b.id).map((row) => ({ ...row }));
  }

  /** The next call of `method` is recorded and then rejects. */
  failNext(method: SchedulerMethod, error: Error = new Error(`notifications ${method} failed`)): void {
    this.failing.set(method, error);
  }

  private record(method: SchedulerMethod): void {
    this.calls.push(method);
    const error = this.failing.get(method);
    if (error !== undefined) {
      this.failing.delete(method);
      throw error;
    }
  }

  // Store writes in call order, so a clear never overtakes an earlier put.
  private persist(write: () => Promise<unknown>): Promise<void> {
    const next = this.writes.then(write);
    this.writes = next.catch(() => undefined);
    return next.then(() => undefined);
  }

  async initialize(settings: NotificationSettings, onSelect: (payload: string) => void): Promise<void> {
    this.record('initialize');
    this.settings = settings;
    if (!this.channels.has(settings.channel.id)) this.channels.set(settings.channel.id, { ...settings.channel });
    this.onSelect = onSelect;
  }

  async cancelAll(): Promise<void> {
    this.record('cancelAll');
    this.rows.clear();
    for (const shown of this.shown.values()) shown.close();
    this.shown.clear();
    this.arm();
    await this.persist(() => this.area.notifications.clear());
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    this.record('scheduleDaily');
    const row: NotificationRow = {
      id: n.id,
      title: n.title,
      body: n.body,
      payload: n.payload,
      channelId: n.channelId,
      hour: n.first.getHours(),
      minute: n.first.getMinutes(),
      at: n.first.getTime(),
      allowWhileIdle: n.allowWhileIdle,
      autoCancel: n.autoCancel,
    };
    this.rows.set(row.id, row);
    this.askPermissionOnce();
    this.arm();
    await this.persist(() => this.area.notifications.put(row));
  }

  /** Delivers what is due at `now` and moves each to its next day. */
  deliverDue(now: number = Clock.now()): DeliveredNotification[] {
    const due = [...this.rows.values()].filter((row) => row.at <= now).sort((a, b) => a.at - b.at || a.id - b.id);
    const out: DeliveredNotification[] = [];
    for (const row of due) {
      const delivered = {
        id: row.id,
        title: row.title,
        body: row.body,
        payload: row.payload,
        at: row.at,
        shown: this.show(row),
      };
      this.delivered.push(delivered);
      out.push(delivered);
      // A page that slept through several days delivers once, then goes on from now.
      const next = { ...row, at: nextDaily(row.hour, row.minute, now) };
      this.rows.set(row.id, next);
      // A lost write only means a reload delivers this one once more.
      this.persist(() => this.area.notifications.put(next)).catch(() => undefined);
    }
    this.arm();
    return out;
  }

  /** Stops the timer; what is pending stays stored. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    this.dispose();
    let soonest = Infinity;
    for (const row of this.rows.values()) soonest = Math.min(soonest, row.at);
    if (soonest === Infinity) return;
    const wait = Math.min(MAX_WAIT, Math.max(0, soonest - Clock.now()));
    this.timer = setTimeout(() => this.deliverDue(), wait);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private show(row: NotificationRow): boolean {
    const N = webNotification();
    if (N === undefined || N.permission !== 'granted') return false;
    try {
      this.shown.get(row.id)?.close();
      const shown = new N(row.title, { body: row.body, tag: `reminder-${row.id}` });
      shown.onclick = () => {
        (globalThis as { focus?: () => void }).focus?.();
        this.onSelect?.(row.payload);
        if (row.autoCancel) {
          shown.close();
          this.shown.delete(row.id);
        }
      };
      this.shown.set(row.id, shown);
      return true;
    } catch {
      // Some browsers only show notifications from a service worker.
      return false;
    }
  }

  // The browser asks once the user has something to be reminded of.
  private askPermissionOnce(): void {
    const N = webNotification();
    if (this.askedPermission || N === undefined || N.permission !== 'default') return;
    this.askedPermission = true;
    N.requestPermission().catch(() => undefined);
  }
}
