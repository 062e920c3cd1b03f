// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CheckedBox from './CheckedBox.vue';
import QbButton from './QbButton.vue';
import QbPressButton from './QbPressButton.vue';

// The control sits at 0,0 – 100,40; the browser's own hit testing is not
// modelled, so each step names where the pointer is.
const RECT = { left: 0, top: 0, right: 100, bottom: 40, width: 100, height: 40, x: 0, y: 0 };
/**
 * OUT lies 80 px below the bottom edge: its y is 120 and RECT ends at 40.
 */
const IN = { clientX: 50, clientY: 20 };
const OUT = { clientX: 50, clientY: 120 };

type Step = 'down' | 'moveIn' | 'moveOut' | 'upIn' | 'upOut' | 'cancel' | 'leave' | 'click';

/**
 * Plays one step as a DOM event at a fixed position. Move and up events go to the element itself
 * even for OUT, so the component has to judge by coordinates whether the pointer is still on it.
 */
function act(el: HTMLElement, step: Step): void {
  const pointer = (type: string, at: typeof IN) =>
    el.dispatchEvent(new PointerEvent(type, { ...at, bubbles: true, pointerId: 1, pointerType: 'touch' }));
  switch (step) {
    case 'down':
      return void pointer('pointerdown', IN);
    case 'moveIn':
      return void pointer('pointermove', IN);
    case 'moveOut':
      return void pointer('pointermove', OUT);
    case 'upIn':
      return void pointer('pointerup', IN);
    case 'upOut':
      return void pointer('pointerup', OUT);
    case 'cancel':
      return void pointer('pointercancel', IN);
    case 'leave':
      // A pointerleave does not bubble in browsers, so bubbles is left off; the pointer is a mouse
      // here, unlike the touch steps.
      return void el.dispatchEvent(new PointerEvent('pointerleave', { ...OUT, pointerType: 'mouse' }));
    case 'click':
      return el.click();
  }
}

/**
 * The element is attached to document.body and its rectangle is replaced with RECT, because
 * happy-dom does no layout that would give it a size.
 */
function mountButton(component: typeof QbButton | typeof QbPressButton) {
  const w = mount(component, { slots: { default: '<span>记一笔</span>' }, attachTo: document.body });
  (w.element as HTMLElement).getBoundingClientRect = () => RECT as DOMRect;
  return w;
}

describe('press feedback', () => {
  // The click comes last even after a drag or a cancel, so the count shows whether the component
  // swallows it. Coming back inside doesn't revive a press, and the last case checks that a
  // cancelled press doesn't block the next one.
  it.each<[string, Step[], number]>([
    ['a tap', ['down', 'moveIn', 'upIn', 'click'], 1],
    ['a press dragged off and released outside', ['down', 'moveOut', 'upOut', 'click'], 0],
    ['a press dragged off and back before release', ['down', 'moveOut', 'moveIn', 'upIn', 'click'], 0],
    ['a press taken over by scrolling', ['down', 'cancel', 'click'], 0],
    ['a mouse press that leaves the button', ['down', 'leave', 'upOut', 'click'], 0],
    ['a click without a pointer (keyboard, assistive tools)', ['click'], 1],
    ['a tap after a cancelled press', ['down', 'moveOut', 'upOut', 'down', 'upIn', 'click'], 1],
  ])('%s runs the action %i time(s)', async (_, steps, taps) => {
    // Both buttons must obey the same press rules; the component name in the assertion tells which
    // one failed.
    for (const component of [QbButton, QbPressButton]) {
      const w = mountButton(component);
      for (const step of steps) act(w.element as HTMLElement, step);
      expect(w.emitted('tap')?.length ?? 0, component.__name).toBe(taps);
      w.unmount();
    }
  });

  it('QbButton shrinks and fades while held and is restored when dragged off', async () => {
    const w = mountButton(QbButton);
    const el = w.element as HTMLElement;
    act(el, 'down');
    // Vue applies the class on the next tick, not within the event.
    await w.vm.$nextTick();
    expect(el.classList.contains('pressed')).toBe(true);
    act(el, 'moveOut');
    await w.vm.$nextTick();
    expect(el.classList.contains('pressed')).toBe(false);
    w.unmount();
  });

  it('QbPressButton shows the pressed colour only while held', async () => {
    const w = mount(QbPressButton, { props: { color: 'rgb(255, 255, 255)', pressedColor: 'rgb(1, 2, 3)' } });
    const el = w.element as HTMLElement;
    // Mounted without mountButton, so the rectangle has to be set here as well.
    el.getBoundingClientRect = () => RECT as DOMRect;
    expect(el.style.backgroundColor).toBe('rgb(255, 255, 255)');
    act(el, 'down');
    await w.vm.$nextTick();
    expect(el.style.backgroundColor).toBe('rgb(1, 2, 3)');
    // No click follows: the release alone must bring the colour back.
    act(el, 'upIn');
    await w.vm.$nextTick();
    expect(el.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('Enter on a focused button taps it', async () => {
    const w = mountButton(QbButton);
    await w.trigger('keydown', { key: 'Enter' });
    expect(w.emitted('tap')).toHaveLength(1);
  });
});

describe('CheckedBox', () => {
  const picture = (w: ReturnType<typeof mount>) => w.find('[data-testid="picture"]');

  it.each([true, false])('built %s, it shows that and asks for the opposite', async (ticked) => {
    const w = mount(CheckedBox, { props: { ticked } });
    expect(picture(w).exists()).toBe(ticked);
    if (ticked) expect(picture(w).attributes('data-src')).toMatch(/assets\/images\/icon\/icon_checked\.png$/);
    await w.trigger('click');
    // One event with one argument; for ticked true that is [[false]].
    expect(w.emitted('change')).toEqual([[!ticked]]);
    // It keeps no value of its own: still drawn as built until the caller says otherwise.
    expect(picture(w).exists()).toBe(ticked);
    await w.setProps({ ticked: !ticked });
    expect(picture(w).exists()).toBe(!ticked);
  });
});
