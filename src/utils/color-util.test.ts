/*
 * Checks the blend over white channel by channel, including that the input's alpha has no effect.
 */
import { describe, expect, it } from 'vitest';
import { ColorUtil } from './color-util';

describe('ColorUtil.withAlpha', () => {
  // For pink, 0xaa is 170: 255 − 85 × 180/255 = 195, or 0xc3.
  it.each([
    ['white stays opaque white', 0xffffffff, 0xffffffff],
    ['black', 0xff000000, 0xff4b4b4b],
    ['transparent black: alpha ignored', 0x00000000, 0xff4b4b4b],
    ['half-transparent black: alpha ignored', 0x80000000, 0xff4b4b4b],
    ['green primary', 0xff9adab6, 0xffb7e4cb],
    ['pink primary (170 lands exactly on 195)', 0xfff7aabc, 0xfff9c3cf],
    ['transparent pink primary', 0x00f7aabc, 0xfff9c3cf],
    ['near-white channels round down, never up', 0xfffefefe, 0xfffefefe],
    ['channels are independent', 0xffff0000, 0xffff4b4b],
    ['signed 32-bit input (-1 is 0xFFFFFFFF)', -1, 0xffffffff],
  ])('%s', (_, input, expected) => {
    const out = ColorUtil.withAlpha(input);
    // Comparing hex text first makes a failure readable as a colour.
    expect(out.toString(16)).toBe(expected.toString(16));
    expect(out).toBe(expected);
  });
});
