/*
 * Checks the SVG outline as text, for a circle within the bar, one crossing its top edge with the
 * centre below, and one crossing with the centre above.
 */
import { describe, expect, it } from 'vitest';
import { CustomNotchedShape } from './custom-notched-shape';

const bar = { left: 0, top: 0, width: 375, height: 56 };
/** The add button (50, docked 9 below the top edge) grown by the margin of 10. */
const button = { left: 152.5, top: -26, width: 70, height: 70 };

describe('CustomNotchedShape.getOuterPath', () => {
  // The 30 wide guest has radius 15 and its centre 25 below the edge, so its circle never reaches
  // the edge.
  it('is the plain rectangle without a button, or with one lying inside the bar', () => {
    const rect = 'M0 56V0H375V56Z';
    expect(CustomNotchedShape.getOuterPath(bar)).toBe(rect);
    expect(CustomNotchedShape.getOuterPath(bar, { left: 100, top: 10, width: 30, height: 30 })).toBe(rect);
  });

  it('rises in the short arc of the circle where the circle crosses the top edge', () => {
    const path = CustomNotchedShape.getOuterPath(bar, button);
    const m = /H([\d.]+)A35 35 0 (\d) 1 ([\d.]+) 0H375/.exec(path);
    expect(m).not.toBeNull();
    // Half the chord is √(35² − 9²) ≈ 33.823, so the arc runs from about 153.677 to 221.323.
    const [x1, large, x2] = [Number(m![1]), m![2], Number(m![3])];
    // Both ends lie on the circle around (187.5, 9): 35² = dx² + 9².
    for (const x of [x1, x2]) expect((x - 187.5) ** 2 + 81).toBeCloseTo(35 ** 2, 1);
    expect(x1).toBeLessThan(x2);
    expect(large).toBe('0');
  });

  // With top -60 the centre is at -60 + 35 = -25; the distance 25 is less than the radius 35, so
  // the circle still crosses.
  it('takes the long arc when the circle centre lies above the edge', () => {
    const path = CustomNotchedShape.getOuterPath(bar, { ...button, top: -60 });
    expect(path).toMatch(/A35 35 0 1 1 /);
  });
});
