// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { DOUBLE_TAP_SLOP_PX } from './page-stack';
import { type MountedStack, mountStack } from '../../testing/stack-bed';

const Sheet = defineComponent({ render: () => h('div', { class: 'sheet' }) });

let s: MountedStack;
beforeEach(async () => {
  s = await mountStack();
});
afterEach(() => s.unmount());

/**
 * Only direct children of the root count, so a shield nested deeper in a page or sheet would not
 * be found.
 */
const shields = () => Array.from(s.root.querySelectorAll<HTMLElement>(':scope > .tap-shield'));
/**
 * The event starts on the blank page and bubbles, so a listener on an ancestor gets it too.
 */
const tapEnds = (x: number, y: number) =>
  s.root
    .querySelector('.blank-page')!
    .dispatchEvent(new PointerEvent('pointerup', { clientX: x, clientY: y, isPrimary: true, bubbles: true }));

describe('the tap shield over the stack', () => {
  it('after a tap opens a sheet, shields a finger’s square where the tap ended, above the sheet, and nothing else', async () => {
    tapEnds(100, 200);
    void s.stack.openOverlay(Sheet);
    await s.settle();
    const [spot, ...others] = shields();
    expect(others).toEqual([]);
    expect(spot.classList.contains('at-tap')).toBe(true);
    // The square is centred on the tap: each side is twice the slop, and its left and top lie one
    // slop before 100 and 200.
    const side = `${2 * DOUBLE_TAP_SLOP_PX}px`;
    expect([spot.style.left, spot.style.top, spot.style.width, spot.style.height]).toEqual([
      `${100 - DOUBLE_TAP_SLOP_PX}px`,
      `${200 - DOUBLE_TAP_SLOP_PX}px`,
      side,
      side,
    ]);
    const sheetLayer = s.overlayLayer()!;
    // Style values are strings, so they are compared as numbers; as text, "9" would sort above
    // "10".
    expect(Number(spot.style.zIndex)).toBeGreaterThan(Number(sheetLayer.style.zIndex));
  });

  it('shields nothing when no tap asked for the sheet', async () => {
    // No pointerup comes first here, so the opening sheet has no spot to guard.
    void s.stack.openOverlay(Sheet);
    await s.settle();
    expect(shields()).toEqual([]);
  });
});
