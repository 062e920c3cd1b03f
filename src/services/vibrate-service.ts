import { reportUncaught } from '../guard/error-guard';
import { Vibration } from '../libs/vibration/vibration';
import { PlatformUtil } from '../utils/platform-util';
import { Registry } from '../utils/service-registry';

const onPhone = (): boolean => PlatformUtil.isAndroid || PlatformUtil.isIOS;

/** A short haptic impact on taps, where the device can give one. */
export class VibrateService {
  static get to(): VibrateService {
    return Registry.find(VibrateService);
  }

  /** Until the device answers, a phone is taken to vibrate. */
  canVibrate = onPhone();

  onInit(): void {
    this.init().catch(reportUncaught);
  }

  async init(): Promise<void> {
    if (!onPhone()) return;
    this.canVibrate = await Vibration.get().canVibrate();
  }

  /** Returns at once. Before the service is registered there is nothing to ask, so nothing happens. */
  static feedback(): void {
    const service = Registry.findOrNull(VibrateService);
    if (service === null || !service.canVibrate) return;
    try {
      Vibration.get().impact().catch(reportUncaught);
    } catch (error) {
      reportUncaught(error);
    }
  }
}
