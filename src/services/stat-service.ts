import { loadApi } from '../api/load-api';
import { SdkConfig } from '../settings/config';
import { reportUncaught } from '../guard/error-guard';
import { Analytics, type EventProperties } from '../libs/analytics/analytics-sdk';
import { OneTapLogin } from '../libs/one_tap_login/one-tap-login-sdk';
import { Push } from '../libs/push/push-sdk';
import { WeChat } from '../libs/wechat/wechat-sdk';
import { PlatformUtil } from '../utils/platform-util';
import { Registry } from '../utils/service-registry';
import { StorageUtil } from '../libs/storage/storage-util';
import { AuthService, LogoutStep, resetAtLogout } from './auth-service';
import { PlatformService } from './platform-service';

/** The custom events the app reports. */
export const StatEvents = {
  loginWeChat: 'login_wx_btn',
  loginApple: 'login_apple_btn',
  loginPhone: 'login_btn',
  networkError: 'network_error',
} as const;

const DETAIL_LIMIT = 255;

/** Where the push registration id goes once the push SDK has one and a user is logged in. */
export const PushRegistration = {
  post: async (registrationId: string): Promise<unknown> =>
    (await loadApi()).Api.to.postJPushRegistrationId(registrationId),
};

/** Starts one SDK call; its failure is reported and does not stop the next one. */
function start(step: () => Promise<unknown>): void {
  try {
    step().catch(reportUncaught);
  } catch (error) {
    reportUncaught(error);
  }
}

/** Page and event reports never fail their caller. */
function quietly(step: () => Promise<unknown>): void {
  try {
    step().catch(() => undefined);
  } catch {
    // Dropped, as a rejected report is.
  }
}

const ignore = (): void => {};

/** Analytics and SDK set-up; inert before the first-launch consent and off the phone platforms. */
export class StatService {
  static get to(): StatService {
    return Registry.find(StatService);
  }

  onInit(): void {
    this.init();
  }

  /** Whether anything may reach the SDKs now. */
  protected get allowed(): boolean {
    return (PlatformUtil.isAndroid || PlatformUtil.isIOS) && !StorageUtil.isFirst();
  }

  /** Starts the set-up of WeChat, analytics, one-tap login and push, in this order, awaiting none. */
  init(): void {
    if (!this.allowed) return;
    const channel = PlatformService.to.deviceManufacturer;

    start(() => WeChat.get().register(SdkConfig.weChatAppId, SdkConfig.weChatUniversalLink));

    start(() =>
      Analytics.get().init({
        androidAppKey: SdkConfig.umengAndroidAppKey,
        iosAppKey: SdkConfig.umengIosAppKey,
        channel,
      }),
    );
    start(() => Analytics.get().useManualPageCollection());

    start(() =>
      OneTapLogin.get().setup({
        appKey: SdkConfig.jPushAppKey,
        channel: 'APPLE',
        useAdvertisingId: false,
        timeoutMs: 10000,
        controlWifiSwitch: true,
      }),
    );
    start(() => OneTapLogin.get().setDebugMode(false));

    this.setUpPush(channel);
  }

  private setUpPush(channel: string): void {
    try {
      Push.get().addEventHandlers({
        notificationReceived: ignore,
        notificationOpened: ignore,
        messageReceived: ignore,
        notificationAuthorization: ignore,
      });
    } catch {
      // Without the handlers push still works; the events just go unheard.
    }
    start(() => Push.get().setup({ appKey: SdkConfig.jPushAppKey, channel, production: true, debug: false }));
    if (PlatformUtil.isIOS) {
      start(() => Push.get().requestNotificationPermission({ alert: true, sound: true, badge: true }));
    }
    start(async () => {
      const id = await Push.get().registrationId();
      if (id === '') return;
      if (!AuthService.to.isLogin) return;
      start(() => PushRegistration.post(id));
    });
    start(() => Push.get().setBadge(0));
  }

  onPageStart(name: string): void {
    if (!this.allowed) return;
    quietly(() => Analytics.get().pageStart(name));
  }

  onPageEnd(name: string): void {
    if (!this.allowed) return;
    quietly(() => Analytics.get().pageEnd(name));
  }

  onEvent(name: string, properties: EventProperties = {}): void {
    if (!this.allowed) return;
    quietly(() => Analytics.get().event(name, properties));
  }

  /** A failed server request; the failure's text is cut to its first 255 characters. */
  onNetworkError(type: string, detail: string): void {
    const chars = Array.from(detail);
    const cut = chars.length > DETAIL_LIMIT ? chars.slice(0, DETAIL_LIMIT).join('') : detail;
    this.onEvent(StatEvents.networkError, { type, detail: cut });
  }

  login(userId: string): void {
    if (!this.allowed) return;
    start(() => Analytics.get().signIn(userId));
  }

  logout(): void {
    if (!this.allowed) return;
    start(() => Analytics.get().signOff());
  }
}

resetAtLogout(LogoutStep.analytics, StatService);
