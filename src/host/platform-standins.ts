import { Analytics } from '../libs/analytics/analytics-sdk';
import { SignInWithApple } from '../libs/apple-sign-in/apple-sign-in';
import { DeviceInfo } from '../libs/device/device-info';
import { Files } from '../libs/files/file-store';
import { Notifications } from '../libs/notifications/local-notifications';
import { OneTapLogin } from '../libs/one-tap-login/one-tap-login-sdk';
import { Push } from '../libs/push/push-sdk';
import { Vibration } from '../libs/vibration/vibration';
import { DeviceArea } from './device-area';
import { BrowserFileArea } from './file-area';
import { NotificationSchedulerStandIn } from './notification-scheduler';
import { AnalyticsStandIn } from './standins/analytics-standin';
import { AppleSignInStandIn } from './standins/apple-sign-in-standin';
import { DeviceInfoStandIn } from './standins/device-info-standin';
import { OneTapLoginStandIn } from './standins/one-tap-login-standin';
import { PushStandIn } from './standins/push-standin';
import { VibrationStandIn } from './standins/vibration-standin';

export interface PlatformStandIns {
  area: DeviceArea;
  files: BrowserFileArea;
  notifications: NotificationSchedulerStandIn;
  deviceInfo: DeviceInfoStandIn;
  analytics: AnalyticsStandIn;
  push: PushStandIn;
  oneTapLogin: OneTapLoginStandIn;
  appleSignIn: AppleSignInStandIn;
  vibration: VibrationStandIn;
}

/** The browser's device facilities and SDKs, installed behind the libs. */
export async function installPlatformStandIns(options: { databaseName: string }): Promise<PlatformStandIns> {
  const area = await DeviceArea.open({ databaseName: options.databaseName });
  const standIns: PlatformStandIns = {
    area,
    files: new BrowserFileArea(area),
    notifications: await NotificationSchedulerStandIn.open(area),
    deviceInfo: new DeviceInfoStandIn(),
    analytics: new AnalyticsStandIn(),
    push: new PushStandIn(),
    oneTapLogin: new OneTapLoginStandIn(),
    appleSignIn: new AppleSignInStandIn(),
    vibration: new VibrationStandIn(),
  };
  Files.store = standIns.files;
  Notifications.client = standIns.notifications;
  DeviceInfo.source = standIns.deviceInfo;
  Analytics.sdk = standIns.analytics;
  Push.sdk = standIns.push;
  OneTapLogin.sdk = standIns.oneTapLogin;
  SignInWithApple.sdk = standIns.appleSignIn;
  Vibration.vibrator = standIns.vibration;
  return standIns;
}
