import { describe, expect, it, vi } from 'vitest';
import { usePlatformPerTest } from '../testing/host-bed';
import { AppSystem, type AppPlatform } from '../utils/platform-util';
import { Registry } from '../utils/service-registry';
import { VibrateService } from './vibrate-service';

const bed = usePlatformPerTest();

/**
 * A zero timeout fires after the promise callbacks already queued, so the answer init awaits has
 * reached canVibrate by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const impacts = () => bed.platform.vibration.calls.filter((c) => c.method === 'impact').length;

describe('VibrateService', () => {
  it('does nothing on a tap before it is registered', () => {
    AppSystem.set('android');
    expect(() => VibrateService.feedback()).not.toThrow();
    expect(bed.platform.vibration.calls).toEqual([]);
  });

  it.each<[AppPlatform, boolean | null, boolean, number]>([
    ['android', true, true, 1],
    ['ios', true, true, 1],
    ['android', false, false, 0],
    ['web', true, false, 0],
  ])('on %s with the device answering %s: canVibrate %s, %i impact per tap', async (system, answer, can, perTap) => {
    AppSystem.set(system);
    bed.platform.vibration.canVibrateAnswer = answer;
    Registry.put(VibrateService, new VibrateService());
    await settle();
    expect(VibrateService.to.canVibrate).toBe(can);
    VibrateService.feedback();
    VibrateService.feedback();
    expect(impacts()).toBe(2 * perTap);
    // Off a phone init returns before the query, so the answer true is not even asked for.
    if (system === 'web') expect(bed.platform.vibration.calls).toEqual([]);
  });

  it('vibrates on a phone before the device has answered', () => {
    AppSystem.set('ios');
    bed.platform.vibration.canVibrateAnswer = false;
    Registry.put(VibrateService, new VibrateService());
    // There is no settle before this tap: init is still waiting, so the starting value true counts
    // and not the coming answer false.
    VibrateService.feedback();
    expect(impacts()).toBe(1);
  });

  it('keeps vibrating when the query fails, and reports the failure', async () => {
    AppSystem.set('android');
    bed.platform.vibration.failNext('canVibrate', new Error('no vibrator service'));
    Registry.put(VibrateService, new VibrateService());
    await vi.waitFor(() => expect(bed.reports.exceptions.map((e) => e.error)).toEqual(['Error: no vibrator service']));
    // The failed query throws before init assigns, which leaves the starting value in place.
    expect(VibrateService.to.canVibrate).toBe(true);
    VibrateService.feedback();
    expect(impacts()).toBe(1);
  });

  it('a failing impact does not fail the tap', async () => {
    AppSystem.set('android');
    Registry.put(VibrateService, new VibrateService());
    bed.platform.vibration.failNext('impact', new Error('busy'));
    expect(() => VibrateService.feedback()).not.toThrow();
    await vi.waitFor(() => expect(bed.reports.exceptions.map((e) => e.error)).toEqual(['Error: busy']));
  });
});
