// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byText, type MountedStack, mountStack } from '../../../testing/stack-bed';
import AlarmTimeDialog from './AlarmTimeDialog.vue';

let s: MountedStack;
beforeEach(async () => {
  s = await mountStack();
});
afterEach(() => s.unmount());

/**
 * Looked up anew on each call, because the dialog exists only while its overlay is open.
 */
const dialog = () => s.root.querySelector<HTMLElement>('[aria-label="选择时间"]');
const column = (i: number) => dialog()!.querySelectorAll<HTMLElement>('.van-picker-column')[i];
/**
 * The whole trimmed text must match, so minute five is found as "05" and not as "5".
 */
const option = (i: number, text: string) =>
  [...column(i).querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === text)!;

/** Opens it; the answer comes wrapped, or awaiting the opening would await the answer too. */
async function open(): Promise<{ answer: Promise<unknown> }> {
  // This promise settles only when the overlay closes, so it is kept for the test to await after
  // its click.
  const answer = s.stack.openOverlay(AlarmTimeDialog, { hour: 10, minute: 0 });
  await s.settle();
  return { answer };
}

describe('AlarmTimeDialog', () => {
  it('offers the 24 hours and 60 minutes of a day, on the given time; "确认" unchanged answers it', async () => {
    const { answer } = await open();
    // Column 0 holds the hours and column 1 the minutes.
    expect(column(0).querySelectorAll('.van-picker-column__item')).toHaveLength(24);
    expect(column(1).querySelectorAll('.van-picker-column__item')).toHaveLength(60);
    expect(option(0, '23')).toBeTruthy();
    byText(dialog()!, '确认').click();
    expect(await answer).toEqual({ hour: 10, minute: 0 });
  });

  it('answers the hour and minute picked', async () => {
    const { answer } = await open();
    option(0, '19').click();
    option(1, '05').click();
    // The picks need time to reach the picker before "确认" reads them.
    await s.settle();
    byText(dialog()!, '确认').click();
    expect(await answer).toEqual({ hour: 19, minute: 5 });
  });

  it.each([
    ['"取消"', () => byText(dialog()!, '取消').click()],
    ['a tap outside', () => s.overlayLayer()!.click()],
    ['the back action', () => s.stack.back()],
  ])('%s answers nothing', async (_case, act) => {
    const { answer } = await open();
    act();
    // Each way of leaving resolves the promise with undefined instead of rejecting it, so a caller
    // needs just one check for "no time chosen".
    expect(await answer).toBeUndefined();
  });
});
