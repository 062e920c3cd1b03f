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
 * Null once the dialog has closed, which lets a test check whether it is still open.
 */
const dialog = () => s.root.querySelector<HTMLElement>('[aria-label="选择时间"]');
const field = () => dialog()!.querySelector<HTMLInputElement>('input[type="time"]')!;

/** Opens it; the answer comes wrapped, or awaiting the opening would await the answer too. */
async function open(): Promise<{ answer: Promise<unknown> }> {
  // Stays pending until the dialog closes, so it is kept here and not awaited.
  const answer = s.stack.openOverlay(AlarmTimeDialog, { hour: 10, minute: 0 });
  await s.settle();
  return { answer };
}

async function typeTime(value: string): Promise<void> {
  // Setting the value from code fires no event, so the input event is dispatched by hand for the
  // component to notice.
  field().value = value;
  field().dispatchEvent(new Event('input'));
  await s.settle();
}

describe('AlarmTimeDialog', () => {
  it('starts at the given time; "确认" unchanged answers it', async () => {
    const { answer } = await open();
    expect(field().value).toBe('10:00');
    byText(dialog()!, '确认').click();
    expect(await answer).toEqual({ hour: 10, minute: 0 });
  });

  it('answers the time typed or picked', async () => {
    const { answer } = await open();
    // The text "07:30" has to come back as the numbers 7 and 30, without the leading zero.
    await typeTime('07:30');
    byText(dialog()!, '确认').click();
    expect(await answer).toEqual({ hour: 7, minute: 30 });
  });

  // All three ways out must resolve the answer with undefined, which addAlarm treats as no time
  // chosen.
  it.each([
    ['"取消"', () => byText(dialog()!, '取消').click()],
    ['a tap outside', () => s.overlayLayer()!.click()],
    ['the back action', () => s.stack.back()],
  ])('%s answers nothing', async (_case, act) => {
    const { answer } = await open();
    act();
    expect(await answer).toBeUndefined();
  });

  it('with the time cleared, "确认" does nothing until there is one again', async () => {
    const { answer } = await open();
    await typeTime('');
    const confirm = byText(dialog()!, '确认') as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    // A click on a disabled button is ignored, so the dialog must still be there afterwards.
    confirm.click();
    await s.settle();
    expect(dialog()).not.toBeNull();
    await typeTime('23:59');
    confirm.click();
    expect(await answer).toEqual({ hour: 23, minute: 59 });
  });
});
