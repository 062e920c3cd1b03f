/*
 * Checks the rule from scroll offset to alpha on fixed numbers, then the same rule through the
 * composable, fed with hand-made scroll events.
 */
import { describe, expect, it } from 'vitest';
import { appBarAlpha, useAppBarFade } from './app-bar-fade';

describe('the app bar over a scrolled page', () => {
  // Fractions are cut, not rounded: 50 units give 127.5 and so 127. Negative offsets stay at 0,
  // and those past 100 stop at 255.
  it.each<[number, number]>([
    [-30, 0],
    [-5, 0],
    [0, 0],
    [0.3, 0],
    [20, 51],
    [40, 102],
    [40.1, 102],
    [50, 127],
    [99, 252],
    [99.9, 254],
    [100, 255],
    [300, 255],
    [400, 255],
  ])('at %d units it is white at alpha %d', (offset, alpha) => {
    expect(appBarAlpha(offset)).toBe(alpha);
  });

  it('follows the body it is bound to, back to clear at the top', () => {
    const fade = useAppBarFade();
    const scrollTo = (top: number) => fade.onScroll({ target: { scrollTop: top } } as unknown as Event);
    expect(fade.background.value).toBe('rgba(255, 255, 255, 0)');
    scrollTo(50);
    expect(fade.background.value).toBe(`rgba(255, 255, 255, ${127 / 255})`);
    scrollTo(1000);
    expect(fade.background.value).toBe('rgba(255, 255, 255, 1)');
    scrollTo(0);
    expect(fade.background.value).toBe('rgba(255, 255, 255, 0)');
  });
});
