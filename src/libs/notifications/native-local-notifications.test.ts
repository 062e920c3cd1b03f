/*
 * Tests the notification client against fakes of Capacitor's core and local-notifications modules.
 * The platform name is a mutable object, so one test can run as Android and as iOS. The tests look
 * at what the plugin was asked to do, and the tap case also calls the registered listener by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationSettings } from './local-notifications';

/**
 * Read through getPlatform at call time, so changing the name takes effect without a new import.
 */
const platform = vi.hoisted(() => ({ name: 'android' }));
/**
 * The pending list includes id 0, which a check for truthiness would lose.
 */
const plugin = vi.hoisted(() => ({
  createChannel: vi.fn(async () => {}),
  addListener: vi.fn<(event: string, listener: (action: unknown) => void) => Promise<{ remove(): Promise<void> }>>(
    async () => ({ remove: async () => {} }),
  ),
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
  getPending: vi.fn(async () => ({ notifications: [{ id: 0 }, { id: 4 }] as { id: number }[] })),
  cancel: vi.fn(async () => {}),
  removeAllDeliveredNotifications: vi.fn(async () => {}),
  schedule: vi.fn(async () => ({ notifications: [] })),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

/**
 * Imported after the mocks are set up, so the module under test binds to the fakes.
 */
const { NativeNotifications } = await import('./native-local-notifications');

const settings: NotificationSettings = {
  androidIcon: '@mipmap/ic_launcher',
  channel: {
    id: 'plumfold_01',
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

beforeEach(() => {
  // Clears the recorded calls but keeps the fakes' default answers.
  vi.clearAllMocks();
  platform.name = 'android';
});

describe('NativeNotifications', () => {
  // The number is how often createChannel is expected: once on Android, not at all on iOS.
  it.each([
    ['android', 1],
    ['ios', 0],
  ])('on %s creates the channel %i times, listens for taps and asks for permission', async (name, channels) => {
    platform.name = name;
    const taps: string[] = [];
    // A new client per case, because an instance registers its tap listener once.
    await new NativeNotifications().initialize(settings, (p) => taps.push(p));
    expect(plugin.createChannel).toHaveBeenCalledTimes(channels);
    if (channels) {
      expect(plugin.createChannel).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'plumfold_01', name: '记账提醒', importance: 3, vibration: true }),
      );
    }
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);

    // The fake plugin fires no events, so the callback is taken from the second argument of the
    // first addListener call.
    const onAction = plugin.addListener.mock.calls[0][1];
    onAction({ notification: { extra: { payload: 'p' } } });
    // A notification without extra data still reaches the handler, with the empty text as its
    // payload.
    onAction({ notification: {} });
    expect(taps).toEqual(['p', '']);
  });

  it('cancels every pending notification and clears the shown ones', async () => {
    await new NativeNotifications().cancelAll();
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 0 }, { id: 4 }] });
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
  });

  // Month 2 is March, so the first delivery is 6 March 2025 at 07:30 local time. Date and client
  // both use the local zone, so hour 7 and minute 30 come out wherever the test runs.
  it('schedules a daily repeat on the wall-clock time of the first delivery', async () => {
    await new NativeNotifications().scheduleDaily({
      id: 2,
      title: '记账啦',
      body: '记录账本需要持之以恒哦。',
      payload: '',
      first: new Date(2025, 2, 6, 7, 30),
      channelId: 'plumfold_01',
      allowWhileIdle: true,
      autoCancel: true,
    });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 2,
          title: '记账啦',
          body: '记录账本需要持之以恒哦。',
          extra: { payload: '' },
          channelId: 'plumfold_01',
          autoCancel: true,
          ongoing: false,
          schedule: { on: { hour: 7, minute: 30 }, repeats: true, allowWhileIdle: true },
        },
      ],
    });
  });
});
