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

export async function openPlatformStandIns(options: PlatformStandInOptions): Promise<PlatformStandIns> {
  const area = await DeviceArea.open({ databaseName: options.databaseName });
  return {
    area,
    appExit: new AppExitStandIn(options.onExit === undefined ? {} : { onExit: options.onExit }),
    deviceInfo: new DeviceInfoStandIn(),
    files: new BrowserFileArea(area),
    notifications: await NotificationSchedulerStandIn.open(area),
    vibration: new VibrationStandIn(),
    imagePicker: new ImagePickerStandIn(),
    weChat: new WeChatStandIn(),
    analytics: new AnalyticsStandIn(),
    push: new PushStandIn(),
    oneTapLogin: new OneTapLoginStandIn(),
    appleSignIn: new AppleSignInStandIn(),
    connectivity: new ConnectivityStandIn(),
  };
}
