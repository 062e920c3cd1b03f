import { Messenger, type BinaryMessenger } from '../host_api/messenger';
import { AppSystem, type AppPlatform } from '../utils/platform-util';
import { Analytics, type AnalyticsSdk } from './analytics/analytics-sdk';
import { SignInWithApple, type AppleSignIn } from './apple_sign_in/apple-sign-in';
import { AppExit, type AppExitImpl } from './app-exit';
import { DeviceInfo, type DeviceInfoSource } from './device/device-info';
import { Files, type FileStore } from './files/file-store';
import { Connectivity, type ConnectivityCheck } from './network/connectivity';
import { ImagePicking, type ImagePicker } from './image_picker/image-picker';
import { Notifications, type NotificationClient } from './notifications/local-notifications';
import { OneTapLogin, type OneTapLoginSdk } from './one_tap_login/one-tap-login-sdk';
import { Push, type PushSdk } from './push/push-sdk';
import { Vibration, type Vibrator } from './vibration/vibration';
import { WeChat, type WeChatSdk } from './wechat/wechat-sdk';

/**
 * Everything the app needs of its host, one implementation each: the shell's
 * plugins on a phone (`nativePlatform`), the browser's stand-ins from host/,
 * or a test bed's.
 */
export interface PlatformSet {
  system: AppPlatform;
  messenger: BinaryMessenger;
  appExit: AppExitImpl;
  deviceInfo: DeviceInfoSource;
  files: FileStore;
  notifications: NotificationClient;
  vibration: Vibrator;
  imagePicker: ImagePicker;
  weChat: WeChatSdk;
  analytics: AnalyticsSdk;
  push: PushSdk;
  oneTapLogin: OneTapLoginSdk;
  appleSignIn: AppleSignIn;
  connectivity: ConnectivityCheck;
}

/** Puts a complete set behind the libs' slots; start-up does it once, a test bed per test. */
export function installPlatform(set: PlatformSet): void {
  AppSystem.set(set.system);
  Messenger.set(set.messenger);
  AppExit.set(set.appExit);
  DeviceInfo.set(set.deviceInfo);
  Files.set(set.files);
  Notifications.set(set.notifications);
  Vibration.set(set.vibration);
  ImagePicking.set(set.imagePicker);
  WeChat.set(set.weChat);
  Analytics.set(set.analytics);
  Push.set(set.push);
  OneTapLogin.set(set.oneTapLogin);
  SignInWithApple.set(set.appleSignIn);
  Connectivity.set(set.connectivity);
}
