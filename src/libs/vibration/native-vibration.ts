import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { Vibrator } from './vibration';

export class NativeVibration implements Vibrator {
  // The haptics plugin has no hardware query; a shell that ships it can vibrate.
  async canVibrate(): Promise<boolean> {
    return Capacitor.isPluginAvailable('Haptics');
  }

  async impact(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Medium });
  }
}
