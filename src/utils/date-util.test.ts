/*
 * Checks DateUtil against tables of local dates, against the ISO week of date-fns, and against the
 * real length of days, weeks and months around daylight-saving changes. Inputs and expected values
 * are mostly built with d, in the zone the process runs in. Facts that depend on particular
 * offsets sit behind the isBerlin and isShanghai flags, which are computed once when the module
 * loads. The clock is state shared between tests: one test pins it and the afterEach hook puts the
 * system time back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getISOWeek } from 'date-fns';
import { Clock } from './clock';
import { DateUtil } from './date-util';

/**
 * Elapsed time for measuring the distance between two bounds; no bound here is built by adding it.
 */
const HOUR = 3_600_000;

// Zone guards for zone-specific facts (the rest holds in any zone).
const isBerlin =
  new Date(2025, 0, 15).getTimezoneOffset() === -60 && new Date(2025, 6, 15).getTimezoneOffset() === -120;
/**
 * The guard looks at offsets, not at the zone's name: minutes behind UTC, so UTC+8 reads as -480.
 * Equal values in January and July mean no summer time that year.
 */
const isShanghai =
  new Date(2025, 0, 15).getTimezoneOffset() === -480 && new Date(2025, 6, 15).getTimezoneOffset() === -480;

/** Local date-time shorthand; month is 1-based here for readability. */
const d = (y: number, m: number, day: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, day, h, min, s, ms);

// The time source lives in the clock module, so a pinned number would outlast its test and break
// the one that expects the real clock.
afterEach(() => Clock.reset());

describe('zone', () => {
  // Tests under runIf are skipped when their flag is false. Without this check, a run in some
  // third zone would skip the daylight-saving tests and still pass.
  it('runs under one of the supported test zones', () => {
    expect(isBerlin || isShanghai).toBe(true);
  });
});

describe('DateUtil.currentTimeMillis', () => {
  it.each([
    [1_700_000_000_000, 1_700_000_000_000],
    [1_700_000_000_123.9, 1_700_000_000_123],
    [0, 0],
  ])('Clock %d → %d', (now, expected) => {
    // A number pins the clock. The row ending in 123.9 shows that fractions are cut off, not
    // rounded up to 124.
    Clock.set(now);
    expect(DateUtil.currentTimeMillis()).toBe(expected);
  });

  it('follows the real clock when not pinned', () => {
    // The result is bracketed by two direct readings. Both comparisons allow equality because all
    // three readings can fall in the same millisecond.
    const before = Date.now();
    const t = DateUtil.currentTimeMillis();
    expect(Number.isInteger(t)).toBe(true);
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });
});

// The rows sit where the plain formula leaves the year. Friday 1 January 2021 gives floor((1 - 5 +
// 10) / 7) = 0, so the answer is the week count of 2020, 53. Monday 29 December 2025 gives
// floor((363 - 1 + 10) / 7) = 53, more than the 52 weeks of 2025, so it becomes week 1.
describe('DateUtil.weekNumber', () => {
  it.each([
    // around the end of 2020 (53 weeks)
    [d(2020, 12, 27), 52],
    [d(2020, 12, 28), 53],
    [d(2020, 12, 31), 53],
    [d(2021, 1, 1), 53],
    [d(2021, 1, 3), 53],
    [d(2021, 1, 4), 1],
    // 2021 → 2022
    [d(2021, 12, 31), 52],
    [d(2022, 1, 1), 52],
    [d(2022, 1, 2, 23, 59), 52],
    [d(2022, 1, 3), 1],
    // 2023 → 2024
    [d(2023, 12, 31), 52],
    [d(2024, 1, 1), 1],
    // 2024 → 2025
    [d(2024, 12, 29), 52],
    [d(2024, 12, 30), 1],
    [d(2024, 12, 31), 1],
    [d(2025, 1, 1), 1],
    // 2025 → 2026
    [d(2025, 12, 28), 52],
    [d(2025, 12, 29), 1],
    [d(2025, 12, 30), 1],
    [d(2025, 12, 31, 23, 59, 59, 999), 1],
    [d(2026, 1, 4), 1],
    [d(2026, 1, 5), 2],
    // 2026 (53 weeks) → 2027
    [d(2026, 12, 28), 53],
    [d(2026, 12, 31), 53],
    [d(2027, 1, 1), 53],
    [d(2027, 1, 2), 53],
    [d(2027, 1, 3, 12), 53],
    [d(2027, 1, 4), 1],
    [d(2027, 12, 31), 52],
    // mid-year and DST Sundays
    [d(2025, 3, 30, 12), 13],
    [d(2025, 10, 26, 12), 43],
    [d(2025, 6, 15), 24],
  ])('%s → %d', (date, expected) => {
    expect(DateUtil.weekNumber(date)).toBe(expected);
  });

  it('agrees with the ISO week of date-fns for every day of 2019-2028', () => {
    // Stepping by day number keeps the loop at local midnight. Adding 24 hours would land on 23:00
    // of the same date after a 25-hour day, and the loop would drift from there.
    for (
      let day = d(2019, 1, 1);
      day.getFullYear() < 2029;
      day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
    ) {
      expect(DateUtil.weekNumber(day)).toBe(getISOWeek(day));
    }
  });
});

// 28 December falls in the last ISO week of its year, so its week number is the count. In 2026 it
// is a Monday, day 362: (362 - 1 + 10) / 7 = 53. In 2025 it is a Sunday: floor((362 - 7 + 10) / 7)
// = 52.
describe('DateUtil.numOfWeeks', () => {
  it.each([
    [2015, 53],
    [2019, 52],
    [2020, 53],
    [2021, 52],
    [2022, 52],
    [2023, 52],
    [2024, 52],
    [2025, 52],
    [2026, 53],
    [2027, 52],
    [2032, 53],
  ])('%d → %d', (year, expected) => {
    expect(DateUtil.numOfWeeks(year)).toBe(expected);
  });
});

// Sunday is day 7 in ISO numbering, so it takes the last name in the list, unlike Date.getDay,
// where it is 0. The last two rows are one millisecond apart and must give different names.
describe('DateUtil.getWeekDay', () => {
  it.each([
    [d(2025, 3, 3), '星期一'],
    [d(2025, 3, 4), '星期二'],
    [d(2025, 3, 5), '星期三'],
    [d(2025, 3, 6), '星期四'],
    [d(2025, 3, 7), '星期五'],
    [d(2025, 3, 8), '星期六'],
    [d(2025, 3, 9), '星期天'],
    [d(2025, 3, 9, 23, 59, 59, 999), '星期天'],
    [d(2025, 3, 10, 0, 0, 0, 0), '星期一'],
  ])('%s → %s', (date, expected) => {
    expect(DateUtil.getWeekDay(date.getTime())).toBe(expected);
  });
});

// Single-digit months and days must be padded, and the month shifted from its 0-based value: 5
// March has getMonth() 2 and prints as 03月05日.
describe('DateUtil.getYearMonthDayWeekDesc', () => {
  it.each([
    [d(2025, 3, 5, 14, 30), '2025年03月05日  星期三'],
    [d(2025, 12, 31, 23, 59), '2025年12月31日  星期三'],
    [d(2026, 1, 1), '2026年01月01日  星期四'],
    [d(2024, 2, 29, 8), '2024年02月29日  星期四'],
    [d(2025, 11, 9), '2025年11月09日  星期天'],
  ])('%s → %s', (date, expected) => {
    const text = DateUtil.getYearMonthDayWeekDesc(date.getTime());
    expect(text).toBe(expected);
    // exactly two ASCII spaces between the date and the weekday
    expect(text).toMatch(/^\d{4}年\d{2}月\d{2}日 {2}星期.$/);
  });
});

// The last day comes from day 0 of the following month, which also has to work over a year end:
// for December 2025 that is month index 12, day 0, which rolls back to 31 December 2025.
describe('DateUtil.getFirstDayOfMonth / getLastDayOfMonth', () => {
  it.each([
    // [input, first, last]
    [d(2025, 1, 15, 10), d(2025, 1, 1), d(2025, 1, 31)],
    [d(2024, 2, 29, 23, 59), d(2024, 2, 1), d(2024, 2, 29)],
    [d(2025, 2, 1), d(2025, 2, 1), d(2025, 2, 28)],
    [d(2025, 4, 30, 23, 59, 59, 999), d(2025, 4, 1), d(2025, 4, 30)],
    [d(2025, 12, 31, 23), d(2025, 12, 1), d(2025, 12, 31)],
    // DST months in Berlin; the change is on the last day in 2024-03 and 2021-10
    [d(2024, 3, 31, 12), d(2024, 3, 1), d(2024, 3, 31)],
    [d(2024, 3, 10), d(2024, 3, 1), d(2024, 3, 31)],
    [d(2021, 10, 5), d(2021, 10, 1), d(2021, 10, 31)],
    [d(2027, 10, 31, 2, 30), d(2027, 10, 1), d(2027, 10, 31)],
    [d(2025, 3, 30, 3), d(2025, 3, 1), d(2025, 3, 31)],
    [d(2025, 10, 26, 2, 30), d(2025, 10, 1), d(2025, 10, 31)],
  ])('%s → %s … %s', (input, first, last) => {
    const f = DateUtil.getFirstDayOfMonth(input);
    const l = DateUtil.getLastDayOfMonth(input);
    expect(f.getTime()).toBe(first.getTime());
    expect(l.getTime()).toBe(last.getTime());
    // local midnight, on the right calendar day
    for (const [got, want] of [
      [f, first],
      [l, last],
    ] as const) {
      expect([got.getFullYear(), got.getMonth(), got.getDate()]).toEqual([
        want.getFullYear(),
        want.getMonth(),
        want.getDate(),
      ]);
      // Compared with literal zeros rather than with the expected date's own fields, so a wrong
      // expectation can't hide a time that isn't midnight.
      expect([got.getHours(), got.getMinutes(), got.getSeconds(), got.getMilliseconds()]).toEqual([0, 0, 0, 0]);
    }
  });

  it.runIf(isBerlin)('Berlin: the naive "1st of next month − 86,400 s" would be off, the result is not', () => {
    // spring forward on Sun 31 Mar 2024: 1 Apr 00:00 − 24 h is 30 Mar 23:00
    const mar = DateUtil.getLastDayOfMonth(d(2024, 3, 15));
    expect(d(2024, 4, 1).getTime() - mar.getTime()).toBe(23 * HOUR);
    expect(mar.getDate()).toBe(31);
    // fall back on Sun 31 Oct 2021: 1 Nov 00:00 − 24 h is 31 Oct 01:00
    const oct = DateUtil.getLastDayOfMonth(d(2021, 10, 15));
    expect(d(2021, 11, 1).getTime() - oct.getTime()).toBe(25 * HOUR);
    expect(oct.getHours()).toBe(0);
    // Midnight on 31 October 2021 is still summer time, UTC+2, because the clocks go back later
    // that night. That is why the UTC text shows 22:00 on the 30th.
    expect(oct.toISOString()).toBe('2021-10-30T22:00:00.000Z');
  });
});

// Some false rows differ in a single field, the year or the month, so comparing the day of the
// month alone would wrongly pass them.
describe('DateUtil.isSameDay', () => {
  it.each([
    [d(2025, 3, 5, 0, 0), d(2025, 3, 5, 23, 59, 59, 999), true],
    [d(2025, 3, 5, 12), d(2025, 3, 5, 12), true],
    [d(2025, 3, 5, 23, 59, 59, 999), d(2025, 3, 6), false],
    [d(2025, 3, 5), d(2024, 3, 5), false],
    [d(2025, 3, 5), d(2025, 4, 5), false],
    [d(2025, 3, 30, 0), d(2025, 3, 30, 23), true],
    [d(2025, 10, 26, 0), d(2025, 10, 26, 23, 30), true],
  ])('%s vs %s → %s', (a, b, expected) => {
    expect(DateUtil.isSameDay(a, b)).toBe(expected);
    // The order of the arguments must not matter.
    expect(DateUtil.isSameDay(b, a)).toBe(expected);
  });
});

describe('DateUtil.startMillisOfDate / endMillisOfDate', () => {
  it.each([
    [d(2025, 6, 15, 13, 45, 12, 345)],
    [d(2025, 6, 15)],
    [d(2025, 6, 15, 23, 59, 59, 999)],
    [d(2024, 2, 29, 12)],
    [d(2025, 12, 31, 18)],
    // Berlin DST days
    [d(2025, 3, 30, 12)],
    [d(2025, 10, 26, 12)],
    [d(2024, 3, 31, 4)],
    [d(2021, 10, 31, 22)],
  ])('%s', (date) => {
    const y = date.getFullYear();
    const m = date.getMonth();
    const day = date.getDate();
    const start = DateUtil.startMillisOfDate(date);
    const end = DateUtil.endMillisOfDate(date);
    expect(start).toBe(new Date(y, m, day).getTime());
    // Day + 1 may run past the month: 31 December becomes day 32, which the constructor reads as 1
    // January.
    expect(end).toBe(new Date(y, m, day + 1).getTime() - 1);
    const e = new Date(end);
    expect([e.getFullYear(), e.getMonth(), e.getDate()]).toEqual([y, m, day]);
    expect([e.getHours(), e.getMinutes(), e.getSeconds(), e.getMilliseconds()]).toEqual([23, 59, 59, 999]);
    // Both bounds are inclusive. The inputs at 00:00 and at 23:59:59.999 equal their own start or
    // end, so a strict comparison would fail.
    expect(start).toBeLessThanOrEqual(date.getTime());
    expect(end).toBeGreaterThanOrEqual(date.getTime());
  });

  it.runIf(isBerlin).each([
    [d(2025, 3, 30, 12), 23],
    [d(2025, 10, 26, 12), 25],
    [d(2024, 3, 31, 12), 23],
    [d(2021, 10, 31, 12), 25],
    [d(2025, 6, 15, 12), 24],
  ])('Berlin: day length of %s is %d h', (date, hours) => {
    // The end is the day's last millisecond, so 1 is added to get the full length, such as 23
    // hours on 30 March 2025.
    expect(DateUtil.endMillisOfDate(date) + 1 - DateUtil.startMillisOfDate(date)).toBe(hours * HOUR);
  });

  // Uses a date on which Berlin has a 23-hour day, to show that the length follows the local zone.
  it.runIf(isShanghai)('Shanghai: every day is 24 h', () => {
    const date = d(2025, 3, 30, 12);
    expect(DateUtil.endMillisOfDate(date) + 1 - DateUtil.startMillisOfDate(date)).toBe(24 * HOUR);
  });
});

// Sunday closes the week, so 22 June 2025 belongs to Monday the 16th. The end is found by adding 7
// to the Monday's day number: 29 December 2025 becomes December 36, or 5 January 2026, and one
// millisecond less is late on Sunday the 4th.
describe('DateUtil.startOfWeek / endOfWeek', () => {
  it.each([
    // [input, Monday, Sunday]
    [d(2025, 6, 18, 15), d(2025, 6, 16), d(2025, 6, 22)],
    [d(2025, 6, 16), d(2025, 6, 16), d(2025, 6, 22)],
    [d(2025, 6, 22, 23, 59, 59, 999), d(2025, 6, 16), d(2025, 6, 22)],
    // across a month and a year end
    [d(2025, 12, 31), d(2025, 12, 29), d(2026, 1, 4)],
    [d(2027, 1, 2), d(2026, 12, 28), d(2027, 1, 3)],
    // weeks with the Berlin DST changes
    [d(2025, 3, 30, 12), d(2025, 3, 24), d(2025, 3, 30)],
    [d(2025, 3, 26), d(2025, 3, 24), d(2025, 3, 30)],
    [d(2025, 3, 31, 0, 30), d(2025, 3, 31), d(2025, 4, 6)],
    [d(2025, 10, 26, 23, 30), d(2025, 10, 20), d(2025, 10, 26)],
    [d(2025, 10, 27, 1), d(2025, 10, 27), d(2025, 11, 2)],
  ])('%s → %s … %s', (input, monday, sunday) => {
    const start = DateUtil.startOfWeek(input);
    const end = DateUtil.endOfWeek(input);
    expect(start).toBe(monday.getTime());
    // A time stamp and a Date for the same moment must give the same bound.
    expect(DateUtil.startOfWeek(input.getTime())).toBe(start);
    expect(end).toBe(new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 1).getTime() - 1);
    expect(DateUtil.endOfWeek(input.getTime())).toBe(end);
    expect(new Date(start).getDay()).toBe(1);
    const e = new Date(end);
    expect([e.getDay(), e.getHours(), e.getMinutes(), e.getSeconds(), e.getMilliseconds()]).toEqual([
      0, 23, 59, 59, 999,
    ]);
  });

  // A normal week has 168 hours. Both inputs are midweek days before the change, so the bounds
  // have to span it.
  it.runIf(isBerlin)('Berlin: DST weeks are 167 h and 169 h long', () => {
    const spring = d(2025, 3, 27);
    expect(DateUtil.endOfWeek(spring) + 1 - DateUtil.startOfWeek(spring)).toBe(167 * HOUR);
    const autumn = d(2025, 10, 22);
    expect(DateUtil.endOfWeek(autumn) + 1 - DateUtil.startOfWeek(autumn)).toBe(169 * HOUR);
  });
});

describe('DateUtil.startOfMonth / endOfMonth', () => {
  it.each([
    [d(2025, 1, 15), 2025, 1, 31],
    [d(2024, 2, 10), 2024, 2, 29],
    [d(2025, 2, 28, 23, 59, 59, 999), 2025, 2, 28],
    [d(2025, 12, 1), 2025, 12, 31],
    [d(2024, 3, 31, 12), 2024, 3, 31],
    [d(2021, 10, 31, 23), 2021, 10, 31],
    [d(2025, 3, 30, 12), 2025, 3, 31],
    [d(2025, 10, 26, 12), 2025, 10, 31],
  ])('%s → %d-%d, %d days', (input, y, m, lastDay) => {
    const start = DateUtil.startOfMonth(input);
    const end = DateUtil.endOfMonth(input);
    expect(start).toBe(d(y, m, 1).getTime());
    // Here m is 1-based while the constructor counts from 0, so the same number names the
    // following month; 12 gives January of the next year.
    expect(end).toBe(new Date(y, m, 1).getTime() - 1); // next month's 1st minus 1 ms
    expect(DateUtil.startOfMonth(input.getTime())).toBe(start);
    expect(DateUtil.endOfMonth(input.getTime())).toBe(end);
    const e = new Date(end);
    expect([e.getMonth() + 1, e.getDate(), e.getHours(), e.getMinutes(), e.getSeconds(), e.getMilliseconds()]).toEqual([
      m,
      lastDay,
      23,
      59,
      59,
      999,
    ]);
  });

  it.runIf(isBerlin)('Berlin: DST months are one hour shorter / longer', () => {
    const len = (date: Date) => DateUtil.endOfMonth(date) + 1 - DateUtil.startOfMonth(date);
    // 31 days are 744 hours, so March 2024 has 743 and October 2021 has 745. June, without a
    // change, has 720.
    expect(len(d(2024, 3, 5))).toBe((31 * 24 - 1) * HOUR);
    expect(len(d(2021, 10, 5))).toBe((31 * 24 + 1) * HOUR);
    expect(len(d(2025, 6, 5))).toBe(30 * 24 * HOUR);
  });
});

describe('DateUtil.startOfYear / endOfYear', () => {
  it.each([
    [d(2025, 6, 15), 2025],
    [d(2024, 1, 1), 2024],
    [d(2025, 12, 31, 23, 59, 59, 999), 2025],
    [d(2025, 12, 29), 2025], // calendar year, not ISO week year
  ])('%s → %d', (input, year) => {
    expect(DateUtil.startOfYear(input)).toBe(d(year, 1, 1).getTime());
    // The end is taken from the next 1 January, so leap years such as 2024 need no case of their
    // own.
    expect(DateUtil.endOfYear(input)).toBe(d(year + 1, 1, 1).getTime() - 1);
    expect(DateUtil.startOfYear(input.getTime())).toBe(DateUtil.startOfYear(input));
    expect(DateUtil.endOfYear(input.getTime())).toBe(DateUtil.endOfYear(input));
  });

  it('handles years below 100 without the constructor 19xx shift', () => {
    const date = new Date(2000, 5, 1);
    // The year is set afterwards because the Date constructor, and so d as well, reads 50 as 1950.
    date.setFullYear(50);
    expect(new Date(DateUtil.startOfYear(date)).getFullYear()).toBe(50);
    expect(DateUtil.getFirstDayOfMonth(date).getFullYear()).toBe(50);
  });
});
