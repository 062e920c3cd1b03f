import { slot } from '../../utils/slot';

// Scheduled local notifications, in the app's own terms.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string | null;
  showBadge: boolean;
  /** Android's scale: 3 is the default importance. */
  importance: number;
  sound: boolean;
  vibration: boolean;
}

export interface PresentOptions {
  alert: boolean;
  sound: boolean;
  badge: boolean;
}

export interface NotificationSettings {
  /** Android: the small icon's resource. */
  androidIcon: string;
  /** Android: created when missing. */
  channel: NotificationChannel;
  /** What to ask the user for when initialising. */
  requestPermission: PresentOptions;
  /** iOS: how a notification shows while the app is in front. */
  presentInForeground: PresentOptions;
}

export interface DailyNotification {
  id: number;
  title: string;
  body: string;
  /** Handed to the tap handler. */
  payload: string;
  /** The first delivery; then every day at its hour and minute, in the device's zone. */
  first: Date;
  channelId: string;
  /** Android: fires in Doze too. */
  allowWhileIdle: boolean;
  /** Android: tapping it removes it. */
  autoCancel: boolean;
}

export interface NotificationClient {
  initialize(settings: NotificationSettings, onSelect: (payload: string) => void): Promise<void>;
  /** Removes every pending and every shown notification of the app. */
  cancelAll(): Promise<void>;
  /** Scheduling an id again replaces the earlier notification. */
  scheduleDaily(notification: DailyNotification): Promise<void>;
}

export const Notifications = slot<NotificationClient>('Notifications');
