/*
 * Checks fitWithin against a 2000 × 2000 bound: 9000 × 100 scales by 2000 / 9000, so 100 becomes
 * 22.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './image-picker-standin';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 2000, 1500],
    [3000, 4000, 1500, 2000],
    [2000, 2000, 2000, 2000],
    [800, 600, 800, 600],
    [9000, 100, 2000, 22],
  ])('%i × %i fits as %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 2000, 2000)).toEqual({ width: ew, height: eh });
  });
});
