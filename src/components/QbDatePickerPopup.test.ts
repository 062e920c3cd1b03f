// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VibrateService } from '../services/vibrate-service';
import { showQbDatePicker } from './qb-date-picker-popup';
import { byText, type MountedStack, mountStack } from '../testing/stack-bed';

let s: MountedStack;
let vibrations: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  s = await mountStack();
  // Replaces the haptic call with a no-op and counts its uses at the same time.
  vibrations = vi.spyOn(VibrateService, 'feedback').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  s.unmount();
});

const sheet = () => s.root.querySelector<HTMLElement>('[role="dialog"]');
const wheels = () => Array.from(sheet()!.querySelectorAll<HTMLElement>('.wheel'));
const current = (wheel: HTMLElement) => wheel.querySelector('.item.current')?.textContent?.trim();

/** Scrolls a wheel (items 50 high) through every offset on the way, as a finger would. */
async function scrollTo(wheel: HTMLElement, index: number): Promise<void> {
  // Going from 2023 (index 73, offset 3650) to 2021 (index 71, offset 3550) takes ten steps of
  // -10, each with its own scroll event. The loop stops only on exact equality, so the wheel must
  // start at a multiple of 10.
  const target = index * 50;
  const stepPx = target > wheel.scrollTop ? 10 : -10;
  while (wheel.scrollTop !== target) {
    wheel.scrollTop += stepPx;
    wheel.dispatchEvent(new Event('scroll'));
  }
  await s.settle();
}

describe('QbDatePickerPopup', () => {
  // The year wheel starts at 1950, so 2021 is index 71; July is index 6. The 15th is kept from the
  // starting date, while its time of 20:05 is dropped.
  it('turned to 2021年 and 7月, confirm gives 15 July 2021 00:00', async () => {
    const answer = showQbDatePicker(new Date(2023, 2, 15, 20, 5));
    await s.settle();
    const [year, month] = wheels();
    expect([current(year), current(month)]).toEqual(['2023年', '3月']);
    await scrollTo(year, 2021 - 1950);
    await scrollTo(month, 6);
    byText(sheet()!, '确定').click();
    expect(await answer).toEqual(new Date(2021, 6, 15, 0, 0, 0, 0));
  });

  // Moving from index 73 to 70 passes 2022, 2021 and 2020, hence three calls. The spy is in place
  // before the picker opens, so a tick caused by the wheel's first positioning would break the
  // count.
  it('vibrates once per year passed and marks the centred year', async () => {
    void showQbDatePicker(new Date(2023, 2, 15));
    await s.settle();
    const [year] = wheels();
    expect(year.scrollTop).toBe((2023 - 1950) * 50);
    await scrollTo(year, 2020 - 1950);
    expect(vibrations).toHaveBeenCalledTimes(3);
    expect(current(year)).toBe('2020年');
  });

  it.each([
    ['the close button', () => (sheet()!.querySelector('[aria-label="关闭"]') as HTMLElement).click()],
    ['a tap above the sheet', () => s.overlayLayer()!.click()],
    ['the back action', () => s.stack.back()],
  ])('%s closes it with nothing', async (_, act) => {
    const answer = showQbDatePicker(new Date(2023, 2, 15));
    await s.settle();
    act();
    expect(await answer).toBeUndefined();
    // The answer may arrive before the sheet has left the DOM, so its removal is checked after
    // another settle.
    await s.settle();
    expect(sheet()).toBeNull();
  });

  // A pull of 120 pixels, from 300 to 420. No pointermove is sent, so press and release alone must
  // be enough to close the sheet.
  it('pulling the title row down closes it with nothing', async () => {
    const answer = showQbDatePicker(new Date(2023, 2, 15));
    await s.settle();
    const header = sheet()!.querySelector<HTMLElement>('.header')!;
    header.dispatchEvent(new PointerEvent('pointerdown', { clientY: 300, bubbles: true }));
    header.dispatchEvent(new PointerEvent('pointerup', { clientY: 420, bubbles: true }));
    expect(await answer).toBeUndefined();
  });
});
