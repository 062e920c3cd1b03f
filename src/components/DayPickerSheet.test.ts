// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../utils/route-util';
import DayPickerSheet from './DayPickerSheet.vue';
import { byText, type MountedStack, mountStack } from '../testing/stack-bed';

let s: MountedStack;
beforeEach(async () => {
  s = await mountStack();
});
afterEach(() => s.unmount());

const sheet = () => s.root.querySelector<HTMLElement>('[role="dialog"]')!;
/**
 * The time of 21:30 gives the confirm test something to strip. The promise stays pending until the
 * sheet closes, so a test keeps it, acts, and only then awaits it.
 */
const open = () =>
  Navigator.peek()!.openOverlay<Date>(DayPickerSheet, {
    initial: new Date(2024, 1, 29, 21, 30),
    minDate: new Date(2004, 0, 1),
    maxDate: new Date(2124, 0, 1),
  });

describe('DayPickerSheet', () => {
  // Months count from zero, so month 1 is February and the leap day 29 has to survive the round
  // trip.
  it('opens on the given day and confirms it at midnight', async () => {
    const answer = open();
    await s.settle();
    byText(sheet(), '确认').click();
    expect(await answer).toEqual(new Date(2024, 1, 29, 0, 0, 0, 0));
  });

  // Both ways out must resolve the promise with undefined, not reject it or leave it pending.
  it.each([
    ['cancel', () => byText(sheet(), '取消').click()],
    ['the back action', () => s.stack.back()],
  ])('%s closes it with nothing', async (_, act) => {
    const answer = open();
    await s.settle();
    act();
    expect(await answer).toBeUndefined();
  });
});
