/*
 * Checks the three figures tallyStatistics draws from one or more bill lists: the run of
 * consecutive local days ending at the newest bill, the number of distinct days, and the number of
 * bills. Small tables cover repeats, gaps, unsorted input and clock changes. A long seeded history
 * is then counted a second way, by sorting and walking the days, and the two results must agree.
 */
import { differenceInCalendarDays } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { DateUtil } from '../utils/date-util';
import { tallyStatistics } from './tally-statistics';

/**
 * A nominal 24-hour length, used only to spread the generated bills; the expected days are worked
 * out by calendar.
 */
const DAY = 86_400_000;

/** Local date-time shorthand; month is 1-based here for readability. */
const d = (y: number, m: number, day: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, day, h, min, s, ms);
const bills = (dates: Date[]) => dates.map((date) => ({ date: date.getTime() }));

describe('tallyStatistics: the run of days up to the newest bill', () => {
  it.each([
    ['empty list', 0, []],
    ['a single bill', 1, [d(2025, 6, 15, 9)]],
    ['several bills on one day', 1, [d(2025, 6, 15, 9), d(2025, 6, 15, 12), d(2025, 6, 15, 23, 59)]],
    ['D, D−1, D−3', 2, [d(2025, 6, 15, 9), d(2025, 6, 14, 9), d(2025, 6, 12, 9)]],
    [
      'D, D−1, D−2 with repeats, unsorted',
      3,
      [d(2025, 6, 13, 20), d(2025, 6, 15, 1), d(2025, 6, 14, 22), d(2025, 6, 15, 9), d(2025, 6, 13, 8)],
    ],
    ['late and early on adjacent days', 2, [d(2025, 6, 14, 23, 59, 59, 999), d(2025, 6, 15, 0, 0)]],
    ['gap right after the newest day', 1, [d(2025, 6, 15), d(2025, 6, 13), d(2025, 6, 12), d(2025, 6, 11)]],
    ['across a month and year end', 3, [d(2026, 1, 1, 8), d(2025, 12, 31, 20), d(2025, 12, 30, 7)]],
    // Berlin DST: 30 Mar 2025 is 23 h, 26 Oct 2025 is 25 h long
    ['across spring forward', 3, [d(2025, 3, 31, 8), d(2025, 3, 30, 8), d(2025, 3, 29, 8)]],
    ['across fall back', 3, [d(2025, 10, 27, 8), d(2025, 10, 26, 8), d(2025, 10, 25, 8)]],
    ['fall back with a 2-day gap', 1, [d(2025, 10, 27, 8), d(2025, 10, 25, 8)]],
  ])('%s → %d', (_name, expected, dates) => {
    expect(tallyStatistics(bills(dates)).continueDays).toBe(expected);
  });
});

describe('tallyStatistics: days with a bill', () => {
  it.each([
    ['empty list', 0, []],
    ['a single bill', 1, [d(2025, 6, 15)]],
    ['three days with gaps', 3, [d(2025, 6, 1, 10), d(2025, 6, 5, 10), d(2025, 6, 20, 10)]],
    [
      'repeats on a day, unsorted',
      3,
      [d(2025, 6, 5, 23), d(2025, 6, 1, 10), d(2025, 6, 5, 1), d(2025, 6, 1, 11), d(2025, 6, 20)],
    ],
    ['same day-of-month in different months', 3, [d(2025, 5, 1), d(2025, 6, 1), d(2024, 6, 1)]],
    ['DST days', 2, [d(2025, 3, 30, 0, 30), d(2025, 3, 30, 23, 30), d(2025, 10, 26, 1), d(2025, 10, 26, 23, 59)]],
  ])('%s → %d', (_name, expected, dates) => {
    expect(tallyStatistics(bills(dates)).days).toBe(expected);
  });
});

describe('tallyStatistics over several lists', () => {
  it('counts the lists together and leaves them in their order', () => {
    const income = bills([d(2025, 6, 13), d(2025, 6, 15)]);
    const expenditure = bills([d(2025, 6, 14), d(2025, 6, 14, 20)]);
    const before = [income, expenditure].map((list) => list.map((b) => b.date));
    // The days are 13, 14, 14 and 15 June. Neither list alone has a run longer than one day, so 3
    // is reached only by merging them.
    expect(tallyStatistics(income, expenditure)).toEqual({ continueDays: 3, days: 3, count: 4 });
    expect([income, expenditure].map((list) => list.map((b) => b.date))).toEqual(before);
  });

  it('agrees with sorting and counting on a long, uneven history', () => {
    // A fixed pseudo-random walk over two years, bills at any time of day.
    let seed = 7;
    // Advances the seed, then scales it to between 0 and 1. The product stays below 2 to the power
    // 53, so the arithmetic is exact and the history repeats on every run.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const all: { date: number }[] = [];
    let t = new Date(2022, 0, 1).getTime();
    for (let i = 0; i < 2000; i++) {
      // Steps of up to 1.6 days produce both several bills on one day and days without any.
      t += Math.floor(next() * 1.6 * DAY);
      all.push({ date: t });
    }
    // Goes back from the last bill in 24-hour steps, so the newest end has a run worth counting.
    for (let run = 0; run < 5; run++) all.push({ date: t - run * DAY });
    // The plain way: sort newest first, then walk the days.
    const days = [...all].sort((a, b) => b.date - a.date).map((b) => new Date(b.date));
    // Sorting has put bills of one day next to each other, so comparing with the previous one is
    // enough.
    const distinct = days.filter((day, i) => i === 0 || !DateUtil.isSameDay(day, days[i - 1]));
    // The index of the first day after a gap equals the run's length: for days 15, 14 and 12 it is
    // 2. Without a gap it is -1, and all distinct days count.
    const run = distinct.findIndex((day, i) => i > 0 && differenceInCalendarDays(distinct[i - 1], day) !== 1);

    // Deals every third bill to the first list, so both span the whole history and arrive
    // unsorted.
    const stats = tallyStatistics(
      all.filter((_, i) => i % 3 === 0),
      all.filter((_, i) => i % 3 !== 0),
    );
    expect(stats).toEqual({
      continueDays: run === -1 ? distinct.length : run,
      days: distinct.length,
      count: all.length,
    });
    // Keeps the comparison from passing on a trivially short run.
    expect(stats.continueDays).toBeGreaterThanOrEqual(5);
  });
});
