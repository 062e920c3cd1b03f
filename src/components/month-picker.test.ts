/*
 * Checks the arithmetic behind the month picker's wheels with plain values and no mounted
 * component. Dates go in through an initial state, wheel positions are changed on that state, and
 * the resulting date is compared in local time.
 */
import { describe, expect, it } from 'vitest';
import {
  centredItem,
  chosenDate,
  clampIndex,
  initialState,
  MONTH_LABELS,
  stepsBetween,
  YEAR_LABELS,
} from './month-picker';

/**
 * Stands in for turning the wheels: null leaves that wheel where the initial date put it, and the
 * day index is never touched. Year 2021 and month 7 become indexes 71 and 6.
 */
const pick = (initial: Date, year: number | null, month: number | null) => {
  const state = initialState(initial);
  if (year !== null) state.yearIndex = year - 1950;
  if (month !== null) state.monthIndex = month - 1;
  return chosenDate(state);
};

describe('month picker', () => {
  it('offers 1950年 to 2049年 and 1月 to 12月', () => {
    expect(YEAR_LABELS).toHaveLength(100);
    expect([YEAR_LABELS[0], YEAR_LABELS[99]]).toEqual(['1950年', '2049年']);
    expect(MONTH_LABELS).toEqual([
      '1月',
      '2月',
      '3月',
      '4月',
      '5月',
      '6月',
      '7月',
      '8月',
      '9月',
      '10月',
      '11月',
      '12月',
    ]);
  });

  // The month column counts from 1, while Date counts from 0. For 31 January 2024 with month 2,
  // the day is the smaller of 31 and 29, hence 29 February.
  it.each<[string, Date, number | null, number | null, Date]>([
    ['untouched: midnight of the initial day', new Date(2023, 2, 15, 18, 30), null, null, new Date(2023, 2, 15)],
    ['2021 and 7月 keep the 15th', new Date(2023, 2, 15, 9), 2021, 7, new Date(2021, 6, 15)],
    ['31 January → February of a leap year', new Date(2024, 0, 31), null, 2, new Date(2024, 1, 29)],
    ['31 January → February of a common year', new Date(2023, 0, 31), null, 2, new Date(2023, 1, 28)],
    ['29 February → a common year', new Date(2024, 1, 29), 2023, null, new Date(2023, 1, 28)],
    ['31 May → June', new Date(2024, 4, 31), null, 6, new Date(2024, 5, 30)],
    ['31 December → November', new Date(2024, 11, 31), null, 11, new Date(2024, 10, 30)],
    ['the first year offered', new Date(2023, 5, 1), 1950, 1, new Date(1950, 0, 1)],
    ['the last year offered', new Date(2023, 5, 1), 2049, 12, new Date(2049, 11, 1)],
  ])('%s', (_, initial, year, month, expected) => {
    expect(pick(initial, year, month)).toEqual(expected);
  });

  // Only the displayed item is clamped. 1900 gives index -50, shown as 0, yet chosenDate uses the
  // raw -50 and returns to 1900.
  it('an initial year outside the wheel shows the nearest end and, untouched, is kept', () => {
    const early = initialState(new Date(1900, 3, 10));
    expect(clampIndex(early.yearIndex, 100)).toBe(0);
    expect(chosenDate(early)).toEqual(new Date(1900, 3, 10));
    expect(clampIndex(initialState(new Date(2100, 0, 1)).yearIndex, 100)).toBe(99);
  });

  // Offsets round to the nearest item: 24/50 stays at 0 and 26/50 becomes 1. 4990/50 rounds to
  // 100, which is then clamped to 99.
  it('reads the centred item from the scroll offset, within the wheel', () => {
    expect([0, 24, 26, 50 * 73, 50 * 99 + 40, 1e6, -30].map((top) => centredItem(top, 50, 100))).toEqual([
      0, 0, 1, 73, 99, 99, 0,
    ]);
  });

  // The starting item is left out and the target included, so no movement reports nothing.
  it('reports each item passed on the way, in order', () => {
    expect(stepsBetween(73, 70)).toEqual([72, 71, 70]);
    expect(stepsBetween(2, 4)).toEqual([3, 4]);
    expect(stepsBetween(5, 5)).toEqual([]);
  });
});
