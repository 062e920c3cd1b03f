/*
 * Drives Capacitor's local-notifications plugin for the app's reminders. Initialising prepares the
 * Android channel, hooks up the tap listener and then asks for permission; scheduling names a
 * channel by id, so on Android initialising should come first. The payload given when scheduling
 * travels in the notification's extra data, where the tap listener finds it again.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type Importance } from '@capacitor/local-notifications';
import type { DailyNotification, NotificationClient, NotificationSettings } from './local-notifications';

export class NativeNotifications implements NotificationClient {
  /**
   * Guards against a second listener, which would report each tap twice.
   */
  private listening = false;

  async initialize(settings: NotificationSettings, onSelect: (payload: string) => void): Promise<void> {
    // Notification channels exist on Android alone, so other platforms skip this step.
    if (Capacitor.getPlatform() === 'android') {
      const c = settings.channel;
      // A null description is left out of the request instead of being sent as null.
      await LocalNotifications.createChannel({
        id: c.id,
        name: c.name,
        ...(c.description === null ? {} : { description: c.description }),
        importance: c.importance as Importance,
        vibration: c.vibration,
        lights: false,
      });
    }
    if (!this.listening) {
      // Set before the await, so an overlapping call to initialize does not register again.
      this.listening = true;
      await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        // Extra data is untyped and may be absent; anything but a text is handed on as the empty
        // text.
        const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
        onSelect(typeof payload === 'string' ? payload : '');
      });
    }
    const ask = settings.requestPermission;
    // One request covers all three wishes, and with none set the user is not prompted. The answer
    // is not looked at, so a refusal does not make initialising fail.
    if (ask.alert || ask.sound || ask.badge) await LocalNotifications.requestPermissions();
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    // With nothing pending the cancel call is skipped, but shown notifications are still cleared
    // below.
    if (notifications.length > 0) {
      await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    }
    await LocalNotifications.removeAllDeliveredNotifications();
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    // Matching the wall-clock time lets the system follow the device's zone,
    // daylight-saving days included; it first fires at `first`.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          extra: { payload: n.payload },
          channelId: n.channelId,
          autoCancel: n.autoCancel,
          ongoing: false,
          schedule: {
            on: { hour: n.first.getHours(), minute: n.first.getMinutes() },
            repeats: true,
            allowWhileIdle: n.allowWhileIdle,
          },
        },
      ],
    });
  }
}
