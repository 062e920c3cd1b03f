import { Analytics } from './analytics/analytics-sdk';
import { NativeAnalytics } from './analytics/native-analytics';
import { SignInWithApple } from './apple-sign-in/apple-sign-in';
import { NativeAppleSignIn } from './apple-sign-in/native-apple-sign-in';
import { DeviceInfo } from './device/device-info';
import { NativeDeviceInfo } from './device/native-device-info';
import { Files } from './files/file-store';
import { NativeFileStore } from './files/native-file-store';
import { Notifications } from './notifications/local-notifications';
import { NativeNotifications } from './notifications/native-local-notifications';
import { OneTapLogin } from './one-tap-login/one-tap-login-sdk';
import { NativeOneTapLogin } from './one-tap-login/native-one-tap-login';
import { Push } from './push/push-sdk';
import { NativePush } from './push/native-push';
import { Vibration } from './vibration/vibration';
import { NativeVibration } from './vibration/native-vibration';

/** On a phone: the shell's plugins behind the platform libs. */
export function installNativeLibs(): void {
  DeviceInfo.source = new NativeDeviceInfo();
  Files.store = new NativeFileStore();
  Notifications.client = new NativeNotifications();
  Vibration.vibrator = new NativeVibration();
  Analytics.sdk = new NativeAnalytics();
  Push.sdk = new NativePush();
  OneTapLogin.sdk = new NativeOneTapLogin();
  SignInWithApple.sdk = new NativeAppleSignIn();
}
