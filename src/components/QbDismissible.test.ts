// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { Clock } from '../utils/clock';
import { ToastUtil } from '../utils/toast-util';
import QbDismissible from './QbDismissible.vue';
import { byText, type MountedStack, mountStack } from '../testing/stack-bed';

let s: MountedStack;
let toast: ReturnType<typeof vi.spyOn>;
/**
 * Both toast spies call through to the real methods; they record the calls so that a test can
 * compare texts and counts.
 */
let errorToast: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  s = await mountStack();
  toast = vi.spyOn(ToastUtil, 'showToast');
  errorToast = vi.spyOn(ToastUtil, 'showErrorToast');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A drag leaves Clock at its last step, 700 ms, which would leak into the next test without the
  // reset.
  Clock.reset();
  s.unmount();
});

/**
 * Mounts one row inside a small parent, with a clickable bill as its slot content. The row is read
 * through a function, so each check sees the element as it is at that moment.
 */
function mountRow(deleteAction: () => Promise<boolean>) {
  const opened = vi.fn();
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(QbDismissible, { identity: 'bill-1', deleteAction }, () =>
          h('div', { class: 'bill', onClick: opened }, '午饭 -25.00'),
        ),
    }),
    { attachTo: document.body },
  );
  const root = w.find('.qb-dismissible').element as HTMLElement;
  // No layout is computed in this environment, so the width is set by hand. With 300, a drag from
  // 250 to 100 covers half the row and one to 200 covers a sixth.
  Object.defineProperty(root, 'clientWidth', { value: 300 });
  return { w, root, opened, row: () => w.find('.row').element as HTMLElement };
}

function drag(el: HTMLElement, toX: number): void {
  // A steady drag, 100 ms per step: too slow to count as a flick.
  const at = (type: string, x: number, t: number) => {
    // The time is set before the event goes out, so a handler that reads Clock sees the time of
    // its own step.
    Clock.set(t);
    el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 20, pointerId: 1, bubbles: true }));
  };
  at('pointerdown', 250, 0);
  const steps = 6;
  // For a drag to 100 the moves go to 225, 200, 175, 150, 125 and 100, at 100 to 600 ms, and the
  // release follows at 700 ms. That is a quarter of a pixel per millisecond.
  for (let i = 1; i <= steps; i++) at('pointermove', 250 + ((toX - 250) * i) / steps, i * 100);
  at('pointerup', toX, steps * 100 + 100);
}

const dialogText = () => s.root.querySelector('.qb-dialog')?.textContent ?? null;
/**
 * An empty string means the row has no inline shift, so it is back at its resting place.
 */
const offsetOf = (row: HTMLElement) => row.style.transform;

describe('QbDismissible', () => {
  it('a swipe from start to end does nothing', async () => {
    const del = vi.fn(async () => true);
    const { root, row } = mountRow(del);
    // Moves right by 70 px, from 250 to 320, the opposite way to the deleting swipe.
    drag(root, 320);
    await s.settle();
    expect(dialogText()).toBeNull();
    expect(offsetOf(row())).toBe('');
    expect(del).not.toHaveBeenCalled();
  });

  it('a short swipe slides back without asking', async () => {
    const { root, row } = mountRow(async () => true);
    // Only 50 px to the left, too little for the row to ask.
    drag(root, 200);
    await s.settle();
    expect(dialogText()).toBeNull();
    expect(offsetOf(row())).toBe('');
  });

  it.each([
    ['"取消"', () => byText(s.root.querySelector('.qb-dialog')!, '取消').click()],
    ['a tap outside', () => s.overlayLayer()!.click()],
  ])('asks first; %s slides the row back and deletes nothing', async (_, answer) => {
    const del = vi.fn(async () => true);
    const { root, row, w } = mountRow(del);
    drag(root, 100);
    await s.settle();
    expect(dialogText()).toContain('是否删除本条记录');
    answer();
    await s.settle();
    expect(del).not.toHaveBeenCalled();
    expect(offsetOf(row())).toBe('');
    expect(w.find('.qb-dismissible').exists()).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });

  it('confirmed: waits for the delete, then toasts "删除成功" once and removes the row', async () => {
    // Holds the resolver of the pending delete, so the test decides when it ends. It is set once
    // the delete action is called, hence the definite assignment.
    let finish!: (ok: boolean) => void;
    const del = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { root, w } = mountRow(del);
    drag(root, 100);
    await s.settle();
    byText(s.root.querySelector('.qb-dialog')!, '确认').click();
    await s.settle();
    expect(del).toHaveBeenCalledTimes(1);
    // The delete is still pending here, so a toast at this point would announce a success not yet
    // known.
    expect(toast).not.toHaveBeenCalled();
    finish(true);
    await s.settle();
    // Comparing the whole call list catches a second toast as well as a wrong text.
    expect(toast.mock.calls).toEqual([['删除成功']]);
    // Polls, because the row may leave the page some time after the toast.
    await vi.waitFor(() => expect(w.find('.qb-dismissible').exists()).toBe(false));
    // The event carries the identity given to the row, which tells a parent list which record to
    // drop.
    expect(w.findComponent(QbDismissible).emitted('dismissed')).toEqual([['bill-1']]);
  });

  // A rejected delete and one that answers false must look the same to the user.
  it.each([
    ['throws', async () => Promise.reject(new Error('store gone'))],
    ['answers false', async () => false],
  ])('a delete that %s slides the row back with an error toast and no success toast', async (_, del) => {
    const { root, row, w } = mountRow(del);
    drag(root, 100);
    await s.settle();
    byText(s.root.querySelector('.qb-dialog')!, '确认').click();
    await s.settle();
    expect(toast).not.toHaveBeenCalled();
    expect(errorToast.mock.calls).toEqual([['删除失败']]);
    expect(offsetOf(row())).toBe('');
    expect(w.find('.qb-dismissible').exists()).toBe(true);
    expect(w.findComponent(QbDismissible).emitted('dismissed')).toBeUndefined();
  });

  it('the click that ends a swipe does not open the row', () => {
    // Vue drops an event stamped in the millisecond its listener was attached
    // (by Date, not Clock), and mount and taps here run in one go: the taps
    // must come visibly later, as a finger's would.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { root, opened } = mountRow(async () => true);
    drag(root, 200);
    // Moves Date on by the 700 ms that the drag took on Clock, as the two run separately.
    vi.setSystemTime(Date.now() + 700);
    (root.querySelector('.bill') as HTMLElement).click();
    // The first click after the swipe is swallowed; the second one below must get through, so the
    // block lasts for a single click.
    expect(opened).not.toHaveBeenCalled();
    (root.querySelector('.bill') as HTMLElement).click();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
