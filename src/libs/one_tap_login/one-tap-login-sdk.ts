import { slot } from '../../utils/slot';

// What the app needs of JiGuang's one-tap login SDK: only its set-up at start.

export interface OneTapLoginSetup {
  appKey: string;
  channel: string;
  /** Whether the SDK may read the advertising identifier. */
  useAdvertisingId: boolean;
  timeoutMs: number;
  /** Lets the SDK switch to mobile data when Wi-Fi is on. */
  controlWifiSwitch: boolean;
}

export interface OneTapLoginSdk {
  setup(setup: OneTapLoginSetup): Promise<void>;
  setDebugMode(on: boolean): Promise<void>;
}

export const OneTapLogin = slot<OneTapLoginSdk>('OneTapLogin');
