import { slot } from '../../utils/slot';

// Haptic feedback on taps.

export interface Vibrator {
  canVibrate(): Promise<boolean>;
  /** A short impact, as for a key press. */
  impact(): Promise<void>;
}

export const Vibration = slot<Vibrator>('Vibration');
