// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { usePlatformPerTest } from '../../../../testing/host-bed';
import { startServices } from '../../../../testing/service-bed';
import { byText, type MountedStack, mountStack } from '../../../../testing/stack-bed';
import type { Bill } from '../../../../models/bill';
import { aBill, aCategory, aUser } from '../../../../testing/records';
import { TallyAddBindings } from '../tally-add-bindings';
import { TallyAddController } from '../tally-add-controller';
import { VibrateService } from '../../../../services/vibrate-service';
import { TapSound, type TapAudioContext } from '../../../../components/tap-audio';
import { Clock } from '../../../../utils/clock';
import { AppSystem } from '../../../../utils/platform-util';
import { Registry } from '../../../../utils/service-registry';
import QbKeyboardPopup from './QbKeyboardPopup.vue';

const bed = usePlatformPerTest();

const NOW = new Date(2025, 5, 18, 21, 7, 33).getTime();

let s: MountedStack;
/**
 * Null until a test mounts the keypad, so the clean-up can also run after a test that failed
 * before that.
 */
let keypad: VueWrapper | null = null;
let sounds: number;

/** Counts the taps that reach the speaker. */
const audio = (): TapAudioContext => ({
  state: 'running',
  destination: {},
  resume: async () => undefined,
  decodeAudioData: async () => ({}),
  // Each sound needs a source that is started once, so counting `start` calls counts the sounds.
  createBufferSource: () => ({ buffer: null, connect: () => undefined, start: () => void (sounds += 1) }),
});

async function mountKeypad(options: { soundSwitch?: boolean; bill?: Bill } = {}): Promise<HTMLElement> {
  // The services, the vibration service and the bindings come before the mount, because no page is
  // opened here that would register them for the keypad.
  await startServices(aUser({ soundSwitch: options.soundSwitch ?? false }));
  Registry.put(VibrateService, new VibrateService());
  TallyAddBindings.dependencies(Symbol('bill entry'));
  keypad = mount(QbKeyboardPopup, {
    props: { bill: options.bill ?? null, type: '2', maxIntegerDigits: 8, maxDecimalDigits: 2 },
    attachTo: document.body,
  });
  await s.settle();
  return keypad.element as HTMLElement;
}

/**
 * Keys are numbered row by row from 0: 3 is the day key, 7 is +, 11 is -, 12 the point, 14 delete
 * and 15 the done key.
 */
const key = (root: HTMLElement, index: number) => root.querySelector<HTMLElement>(`[data-key="${index}"]`)!;
const value = (root: HTMLElement) => root.querySelector('[data-testid="keypad-value"]')?.textContent?.trim();
const impacts = () => bed.platform.vibration.calls.filter((c) => c.method === 'impact').length;
/**
 * A timer callback runs after the promise steps already queued, which gives the stubbed loading
 * and decoding time to reach `start`.
 */
const settleAudio = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  Clock.set(NOW);
  // Set before `mountKeypad` creates the vibration service, so the service finds a platform that
  // can vibrate whenever it asks.
  bed.platform.vibration.canVibrateAnswer = true;
  AppSystem.set('android');
  sounds = 0;
  // The buffer's content doesn't matter, since the stubbed `decodeAudioData` ignores it.
  TapSound.set({ load: async () => new ArrayBuffer(8), createContext: audio });
  s = await mountStack();
});

afterEach(async () => {
  keypad?.unmount();
  // Cleared so that a later test which fails before mounting doesn't unmount this keypad a second
  // time.
  keypad = null;
  s.unmount();
  TapSound.set(null);
});

describe('QbKeyboardPopup', () => {
  it('a new bill: 0, the day key 今天 with its picture, an empty remark with its hint, sixteen keys', async () => {
    const root = await mountKeypad();
    expect(value(root)).toBe('0');
    const labels = Array.from(root.querySelectorAll('button')).map(
      (b) => b.getAttribute('aria-label') ?? b.textContent?.trim(),
    );
    expect(labels).toEqual(['1', '2', '3', '今天', '4', '5', '6', '+', '7', '8', '9', '-', '.', '0', '退格', '完成']);
    expect(key(root, 3).querySelector('.highlight-icon')).not.toBeNull();
    const remark = root.querySelector<HTMLInputElement>('input')!;
    expect([remark.value, remark.placeholder]).toEqual(['', '点击填写备注']);
  });

  it('taps edit the amount; the done key reads "=" while a second operand is typed', async () => {
    const root = await mountKeypad();
    // Without a category "=" would answer 请选择分类 instead.
    TallyAddController.to.changeSelectIcon(aCategory({ type: '2' }));
    // Types 1, point, 5, + and 2.
    for (const i of [0, 12, 5, 7, 1]) key(root, i).click();
    await s.settle();
    expect([value(root), key(root, 15).textContent?.trim()]).toEqual(['1.5+2', '=']);
    key(root, 15).click();
    await s.settle();
    // 1.5+2 is worked out and shown with two decimals as 3.50. Delete then takes off the last
    // character, which leaves 3.5.
    expect([value(root), key(root, 15).textContent?.trim()]).toEqual(['3.50', '完成']);
    key(root, 14).click();
    await s.settle();
    expect(value(root)).toBe('3.5');
  });

  it.each([
    [true, 3],
    [false, 0],
  ])('soundSwitch %s: every touch vibrates, %i taps sound', async (soundSwitch, expected) => {
    const root = await mountKeypad({ soundSwitch });
    // Taken after mounting, so that impacts from the set-up don't count.
    const before = impacts();
    for (const i of [0, 7, 15]) {
      // A real touch sends both events. Three keys must give three impacts, so a key may not
      // vibrate for each of the two. Key 15 counts as well, though no category is chosen and
      // nothing can be saved.
      key(root, i).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      key(root, i).click();
    }
    await settleAudio();
    expect(impacts() - before).toBe(3);
    expect(sounds).toBe(expected);
  });

  it('the day key opens the picker at today: cancel keeps the bill’s day, confirm takes today', async () => {
    const root = await mountKeypad({
      bill: aBill({ type: '2', amount: 1250, remark: '', date: new Date(2025, 2, 5, 9).getTime() }),
    });
    expect([value(root), key(root, 3).textContent?.trim(), root.querySelector('input')!.value]).toEqual([
      '12.50',
      '25/3/5',
      '',
    ]);
    expect(key(root, 3).querySelector('.highlight-icon')).toBeNull();

    key(root, 3).click();
    await s.settle();
    // The sheet is drawn in the stack's root, outside the keypad's element. It is looked up on
    // each call because it goes away when closed.
    const sheet = () => s.root.querySelector<HTMLElement>('[role="dialog"][aria-label="选择日期"]');
    const selected = () =>
      Array.from(sheet()!.querySelectorAll('.van-picker-column__item--selected')).map((o) => o.textContent?.trim());
    // The columns stand at the clock's 18 June, not at the bill's 5 March. Confirming without
    // turning them therefore moves the bill to today, as the last steps check.
    expect(selected()).toEqual(['2025', '06', '18']);
    byText(sheet()!, '取消').click();
    await s.settle();
    expect(sheet()).toBeNull();
    // 取消 closes the sheet without handing over the day it showed, so the bill's own day stays on
    // the key.
    expect(key(root, 3).textContent?.trim()).toBe('25/3/5');

    key(root, 3).click();
    await s.settle();
    byText(sheet()!, '确认').click();
    await s.settle();
    expect(sheet()).toBeNull();
    expect(key(root, 3).textContent?.trim()).toBe('今天');
    expect(key(root, 3).querySelector('.highlight-icon')).not.toBeNull();
  });
});
