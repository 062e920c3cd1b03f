/*
 * Replays made-up finger paths through `SwipeTracker` and checks whether a released row is
 * dismissed or settles, and where it stands. The `swipe` helper starts every path at (200, 50) and
 * feeds its points at a fixed pace, so distance and speed follow from the points alone. Rows that
 * rest open are driven directly, because the helper only covers a resting offset of 0.
 */
import { describe, expect, it } from 'vitest';
import { SwipeTracker } from './swipe-tracker';

/** Moves from (200, 50) through the given x/y points, 16 ms apart, then releases. */
function swipe(points: [number, number][], width = 300) {
  const t = new SwipeTracker(width);
  t.start(200, 50, 0);
  let time = 0;
  // Time advances before each move, so the first point comes 16 ms after the start; a zero
  // interval would leave the velocity unchanged.
  const taken = points.map(([x, y]) => t.move(x, y, (time += 16)));
  return { outcome: t.release(), offset: t.offset, taken, horizontal: t.horizontal };
}

describe('SwipeTracker', () => {
  // With a width of 300 the dismiss distance is 120 px, so -122 dismisses and -90 does not.
  // Repeating the last point brings the final velocity to 0, which keeps those cases slow. The
  // flick covers only 50 px, but its last step is 35 px in 16 ms, about 2.2 px/ms against a limit
  // of 0.7.
  it.each<[string, [number, number][], 'dismiss' | 'settle', number]>([
    [
      'slowly past 40 % leftwards',
      [
        [180, 50],
        [140, 51],
        [100, 52],
        [78, 52],
        [78, 52],
      ],
      'dismiss',
      -122,
    ],
    [
      'slowly short of 40 % leftwards',
      [
        [180, 50],
        [150, 50],
        [110, 50],
        [110, 50],
      ],
      'settle',
      -90,
    ],
    [
      'a quick short flick leftwards',
      [
        [185, 50],
        [150, 50],
      ],
      'dismiss',
      -50,
    ],
    [
      'from start to end (rightwards), however far',
      [
        [220, 50],
        [300, 50],
        [480, 50],
      ],
      'settle',
      0,
    ],
    [
      'mostly vertical (a scroll)',
      [
        [195, 70],
        [100, 160],
      ],
      'settle',
      0,
    ],
    ['within the slop', [[195, 52]], 'settle', 0],
  ])('%s: %s', (_, points, outcome, offset) => {
    const r = swipe(points);
    expect(r.outcome).toBe(outcome);
    expect(r.offset).toBe(offset);
  });

  // The first move goes 20 px down and 2 px left, which fixes the gesture as vertical; the long
  // leftward move after it is refused.
  it('a scroll, once recognised, never turns into a swipe', () => {
    const r = swipe([
      [198, 70],
      [20, 72],
    ]);
    expect(r.taken).toEqual([false, false]);
    expect(r.horizontal).toBe(false);
  });

  it('the row moves no further than its width', () => {
    expect(
      swipe([
        [150, 50],
        [-400, 50],
      ]).offset,
    ).toBe(-300);
  });

  it('from an open row, moves between its resting offset and both ends', () => {
    // Offsets count from the resting one: 60 px to the right of the start turns -150 into -90,
    // while 300 px right and 100 px left are clamped to 0 and -150.
    const from = (base: number, x: number) => {
      const t = new SwipeTracker(150, base);
      t.start(200, 50, 0);
      t.move(x, 50, 16);
      return t.offset;
    };
    expect(new SwipeTracker(150, -150).offset).toBe(-150);
    expect(from(-150, 260)).toBe(-90);
    expect(from(-150, 500)).toBe(0);
    expect(from(-150, 100)).toBe(-150);
  });
});
