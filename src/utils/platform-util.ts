import { Capacitor } from '@capacitor/core';

export type AppPlatform = 'ios' | 'android' | 'web';

let forced: AppPlatform | null = null;

/** Which system the interface runs on. */
export class PlatformUtil {
  private constructor() {}

  static get platform(): AppPlatform {
    if (forced !== null) return forced;
    const p = Capacitor.getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  }

  static get isIOS(): boolean {
    return PlatformUtil.platform === 'ios';
  }

  static get isAndroid(): boolean {
    return PlatformUtil.platform === 'android';
  }

  /** Tests: answer as if on that system; null goes back to the real one. */
  static override(platform: AppPlatform | null): void {
    forced = platform;
  }
}
