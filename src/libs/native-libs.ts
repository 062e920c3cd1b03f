/*
 * Builds the complete set of phone implementations that `installPlatform` puts behind the slots.
 * Nothing is installed here: the caller gets a plain object with a new instance of each class on
 * every call. Because the return type is `PlatformSet`, a member added there fails type checking
 * until it is supplied here too.
 */
import { Capacitor } from '@capacitor/core';
import { NativeMessenger } from '../host_api/native-messenger';
import { NativeAnalytics } from './analytics/native-analytics';
import { NativeAppleSignIn } from './apple_sign_in/native-apple-sign-in';
import { NativeAppExit } from './app-exit';
import { NativeDeviceInfo } from './device/native-device-info';
import { NativeFileStore } from './files/native-file-store';
import { NativeImagePicker } from './image_picker/native-image-picker';
import type { PlatformSet } from './install';
import { NativeNotifications } from './notifications/native-local-notifications';
import { NativeConnectivity } from './network/native-connectivity';
import { NativeOneTapLogin } from './one_tap_login/native-one-tap-login';
import { NativePush } from './push/native-push';
import { NativeVibration } from './vibration/native-vibration';
import { NativeWeChat } from './wechat/native-wechat';

/** On a phone: the shell's plugins behind every lib. */
export function nativePlatform(): PlatformSet {
  // Capacitor types the platform name as a plain string, so it is narrowed below to the names the
  // app knows: `ios` and `android` pass through, and any other value becomes `web`.
  const system = Capacitor.getPlatform();
  return {
    system: system === 'ios' || system === 'android' ? system : 'web',
    messenger: new NativeMessenger(),
    appExit: new NativeAppExit(),
    deviceInfo: new NativeDeviceInfo(),
    files: new NativeFileStore(),
    notifications: new NativeNotifications(),
    vibration: new NativeVibration(),
    imagePicker: new NativeImagePicker(),
    weChat: new NativeWeChat(),
    analytics: new NativeAnalytics(),
    push: new NativePush(),
    oneTapLogin: new NativeOneTapLogin(),
    appleSignIn: new NativeAppleSignIn(),
    connectivity: new NativeConnectivity(),
  };
}
