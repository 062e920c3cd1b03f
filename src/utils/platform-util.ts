import { slot, type Slot } from './slot';

export type AppPlatform = 'ios' | 'android' | 'web';

/** The system the interface runs on, installed with the rest of the platform at start-up. */
export const AppSystem: Slot<AppPlatform> = slot('AppSystem');

/** Which system the interface runs on. */
export class PlatformUtil {
  private constructor() {}

  static get platform(): AppPlatform {
    return AppSystem.get();
  }

  static get isIOS(): boolean {
    return PlatformUtil.platform === 'ios';
  }

  static get isAndroid(): boolean {
    return PlatformUtil.platform === 'android';
  }
}
