import { DeviceArea } from './device-area';
import { BrowserFileArea } from './file-area';
import { NotificationSchedulerStandIn } from './notification-scheduler';
import { AnalyticsStandIn } from './standins/analytics-standin';
import { AppExitStandIn } from './standins/app-exit-standin';
import { AppleSignInStandIn } from './standins/apple-sign-in-standin';
import { ConnectivityStandIn } from './standins/connectivity-standin';
import { DeviceInfoStandIn } from './standins/device-info-standin';
import { ImagePickerStandIn } from './standins/image-picker-standin';
import { OneTapLoginStandIn } from './standins/one-tap-login-standin';
import { PushStandIn } from './standins/push-standin';
import { VibrationStandIn } from './standins/vibration-standin';
import { WeChatStandIn } from './standins/wechat-standin';

/** The browser's device facilities and SDKs, one stand-in per lib beside the store. */
export interface PlatformStandIns {
  area: DeviceArea;
  appExit: AppExitStandIn;
  deviceInfo: DeviceInfoStandIn;
  files: BrowserFileArea;
  notifications: NotificationSchedulerStandIn;
  vibration: VibrationStandIn;
  imagePicker: ImagePickerStandIn;
  weChat: WeChatStandIn;
  analytics: AnalyticsStandIn;
  push: PushStandIn;
  oneTapLogin: OneTapLoginStandIn;
  appleSignIn: AppleSignInStandIn;
  connectivity: ConnectivityStandIn;
}

export interface PlatformStandInOptions {
  /** The device database: files and pending notifications. */
  databaseName: string;
  /** Called when the app ends itself, e.g. to unmount it. */
  onExit?: () => void;
}

/**
 * Development and browser tests may ask for SDK stand-ins that answer, in the
 * local setting "quillby.standins" (e.g. "wechat,apple"): WeChat is then
 * installed and authorises with a code kept for this browser (the same
 * WeChat account each time), and Sign in with Apple gives a token likewise.
 */
export const ANSWERING_STANDINS_KEY = 'quillby.standins';

function answering(): { wechat: string | null; apple: string | null } {
  try {
    const storage = globalThis.localStorage;
    const wanted = new Set((storage?.getItem(ANSWERING_STANDINS_KEY) ?? '').split(',').map((s) => s.trim()));
    const kept = (name: string) => {
      const key = `${ANSWERING_STANDINS_KEY}.${name}`;
      let value = storage.getItem(key);
      if (value === null) {
        value = `dev-${name}-${Math.random().toString(36).slice(2, 12)}`;
        storage.setItem(key, value);
      }
      return value;
    };
    return { wechat: wanted.has('wechat') ? kept('wechat') : null, apple: wanted.has('apple') ? kept('apple') : null };
  } catch {
    return { wechat: null, apple: null };
  }
}

export async function openPlatformStandIns(options: PlatformStandInOptions): Promise<PlatformStandIns> {
  const area = await DeviceArea.open({ databaseName: options.databaseName });
  const files = new BrowserFileArea(area);
  const answers = answering();
  return {
    area,
    appExit: new AppExitStandIn(options.onExit === undefined ? {} : { onExit: options.onExit }),
    deviceInfo: new DeviceInfoStandIn(),
    files,
    notifications: await NotificationSchedulerStandIn.open(area),
    vibration: new VibrationStandIn(),
    imagePicker: new ImagePickerStandIn(files),
    weChat:
      answers.wechat === null
        ? new WeChatStandIn()
        : new WeChatStandIn({ installed: true, authResponse: { code: answers.wechat } }),
    analytics: new AnalyticsStandIn(),
    push: new PushStandIn(),
    oneTapLogin: new OneTapLoginStandIn(),
    appleSignIn:
      answers.apple === null
        ? new AppleSignInStandIn()
        : new AppleSignInStandIn({ available: true, answer: { identityToken: answers.apple } }),
    connectivity: new ConnectivityStandIn(),
  };
}
