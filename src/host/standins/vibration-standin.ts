/*
 * Logs vibration calls and passes them to the browser where it has a vibrate function. A preset
 * answer changes only what canVibrate says; impact checks the browser for itself.
 */
import type { Vibrator } from '../../libs/vibration/vibration';
import { CallLog } from './call-log';

export type VibrationCall = { method: 'canVibrate' } | { method: 'impact' };

type VibratingNavigator = { vibrate?: (pattern: number) => boolean };

/**
 * Read afresh through globalThis, so a missing navigator gives undefined instead of a
 * ReferenceError.
 */
const browserNavigator = (): VibratingNavigator | undefined =>
  (globalThis as { navigator?: VibratingNavigator }).navigator;

/** The browser vibrates where it can (most Android browsers); elsewhere it answers false. */
export class VibrationStandIn implements Vibrator {
  /** Null: ask the browser. */
  canVibrateAnswer: boolean | null;
  private readonly log = new CallLog<VibrationCall>('vibration');

  constructor(options: { canVibrate?: boolean | null } = {}) {
    this.canVibrateAnswer = options.canVibrate ?? null;
  }

  get calls(): VibrationCall[] {
    return this.log.calls;
  }

  failNext(method: VibrationCall['method'], error?: Error): void {
    this.log.failNext(method, error);
  }

  async canVibrate(): Promise<boolean> {
    this.log.record({ method: 'canVibrate' });
    // Only null falls through to the browser; a preset false is an answer and stays false.
    return this.canVibrateAnswer ?? typeof browserNavigator()?.vibrate === 'function';
  }

  async impact(): Promise<void> {
    this.log.record({ method: 'impact' });
    const nav = browserNavigator();
    // The duration is in milliseconds.
    if (typeof nav?.vibrate === 'function') nav.vibrate(15);
  }
}
