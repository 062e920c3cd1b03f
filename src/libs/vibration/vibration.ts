// Haptic feedback on taps.

export interface Vibrator {
  canVibrate(): Promise<boolean>;
  /** A short impact, as for a key press. */
  impact(): Promise<void>;
}

let current: Vibrator | null = null;

export const Vibration = {
  get vibrator(): Vibrator {
    if (current === null) throw new Error('Vibration is used before start-up installed it');
    return current;
  },
  set vibrator(vibrator: Vibrator) {
    current = vibrator;
  },
};
