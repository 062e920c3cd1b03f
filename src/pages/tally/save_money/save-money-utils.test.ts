/*
 * Pins the amount and date rules of the savings plans to worked numbers, mostly as tables with one
 * case per row. Each plan is built with just the fields a rule depends on and handed to functions
 * that keep no state, so the tests need no set-up and no order. Plans carry their kind as a number
 * from 0 to 4, while `lastDayOf` and the text functions take its name. Dates are built and
 * compared in local time, and the tests for days left pass their own "now" instead of reading the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { aPlan } from '../../../testing/records';
import { SaveMoneyType } from './save-money-type';
import { lastDayOf, SaveMoneyData, SaveMoneyUtils } from './save-money-utils';

/**
 * Takes the month as 1 to 12, unlike `Date`: day(2024, 2, 28) is 28 February.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();
/**
 * Drops the time of day, so a check on midnight needs its own assertion.
 */
const text = (date: Date) => SaveMoneyUtils.formatTime(date);

// The year target is 1 + 2 + … + 365 = 66795 times the money, the week target 1 + … + 52 = 1378
// times. With money 2, steps 0 and 9 are worth 2 and 20, together 22. A null entry counts as step
// 0, so [0, null] saves 2 + 2 = 4.
describe('the formula table of the five kinds', () => {
  // type, money, duration, unit, check-ins → target, saved, worth of steps 0 and 9
  it.each<[string, number, number, number, number, (number | null)[], number, number, [number, number]]>([
    ['year', 0, 2, 365, 0, [0, 9], 133590, 22, [2, 20]],
    ['year with a missing entry', 0, 2, 365, 0, [0, null], 133590, 4, [2, 20]],
    ['week', 1, 10, 52, 1, [], 13780, 0, [10, 100]],
    ['week with two steps', 1, 10, 52, 1, [0, 51], 13780, 530, [10, 100]],
    ['month', 2, 100, 12, 2, [0, 1, 2], 1200, 300, [100, 100]],
    ['fix', 3, 10, 120, 0, [5, 5], 1200, 20, [10, 10]],
    ['free', 4, 1000, 4, 0, [0, 1, 2], 1000, 750, [250, 250]],
    // From a server: no steps, or more than the grid's 999 cells. What shows adds up.
    ['free of no steps', 4, 1000, 0, 0, [0], 1000, 0, [0, 0]],
    ['fix of no steps', 3, 10, 0, 0, [0], 0, 0, [10, 10]],
    ['fix past the cap', 3, 10, 5000, 0, [0, 998, 1500], 9990, 20, [10, 10]],
    ['free past the cap', 4, 999, 5000, 0, [0, 1, 4000], 999, 2, [1, 1]],
    ['a kind of 7 reads as year', 7, 2, 12, 2, [0, 9], 133590, 22, [2, 20]],
    ['a kind of -1 reads as year', -1, 1, 12, 2, [], 66795, 0, [1, 10]],
  ])('%s', (_name, type, money, duration, durationUnit, completeIndex, target, saved, worths) => {
    const plan = aPlan({ type, money, duration, durationUnit, completeIndex });
    // Past the cap, 5000 steps are cut to 999: the fix target is 10 × 999 = 9990, and entry 1500
    // lies outside the grid, so only two entries count as saved.
    expect(SaveMoneyUtils.getTotalMoney(plan)).toBe(target);
    expect(SaveMoneyUtils.getCompleteMoney(plan)).toBeCloseTo(saved, 9);
    // The step's worth is not checked against the duration: step 9 of a free plan with 4 steps
    // still gives 1000 / 4 = 250.
    expect([SaveMoneyUtils.stepWorth(plan, 0), SaveMoneyUtils.stepWorth(plan, 9)]).toEqual(worths);
  });

  it('adds up the worth of the checked steps to the saved amount', () => {
    for (const type of [0, 1, 2, 3, 4]) {
      // All three entries lie below the 30 steps; fix and free plans leave out entries past the
      // grid, and the sums would then differ. A free step is worth 7 / 30, hence the comparison
      // with a tolerance.
      const plan = aPlan({ type, money: 7, duration: 30, durationUnit: 0, completeIndex: [3, 0, 17] });
      const sum = [3, 0, 17].reduce((s, i) => s + SaveMoneyUtils.stepWorth(plan, i), 0);
      expect(SaveMoneyUtils.getCompleteMoney(plan)).toBeCloseTo(sum, 9);
    }
  });

  it('shows a zero target and a free plan of no steps as 0.00%, not NaN%', () => {
    // Here 0 / 0 gives NaN, which is turned into 0. The free plan below gets there differently:
    // its steps are worth 0, so 0 / 100 is plain zero.
    expect(SaveMoneyUtils.percentText(aPlan({ type: 3, money: 0, completeIndex: [0] }))).toBe('0.00%');
    expect(SaveMoneyUtils.percentText(aPlan({ type: 4, money: 100, duration: 0, completeIndex: [0] }))).toBe('0.00%');
    expect(SaveMoneyUtils.progress(aPlan({ type: 4, money: 100, duration: 0, completeIndex: [0] }))).toBe(0);
    // Not a special case but rounding: 3 saved of 66795 is about 0.0045%, which two decimals show
    // as 0.00.
    expect(SaveMoneyUtils.percentText(aPlan({ type: 0, money: 1, completeIndex: [0, 1] }))).toBe('0.00%');
    expect(SaveMoneyUtils.percentText(aPlan({ type: 4, money: 1000, duration: 4, completeIndex: [0] }))).toBe('25.00%');
  });
});

// Steps are counted from the start day, not from the step before. So 31 January gives 28 February
// for step 1 but 31 March again for step 2; a chain of steps would stay on the 28th.
describe('step dates', () => {
  it.each<[string, number, number, number, string]>([
    ['a day plan, step 1', day(2024, 2, 28), 0, 1, '2024.2.29'],
    ['a day plan, step 2 in a leap year', day(2024, 2, 28), 0, 2, '2024.3.1'],
    ['any time steps by days', day(2024, 1, 1), 3, 2, '2024.1.3'],
    ['a week plan, step 51 of a leap year', day(2024, 1, 1), 1, 51, '2024.12.23'],
    ['31 January + 1 month', day(2023, 1, 31), 2, 1, '2023.2.28'],
    ['31 January + 1 month in a leap year', day(2024, 1, 31), 2, 1, '2024.2.29'],
    ['31 January + 2 months', day(2023, 1, 31), 2, 2, '2023.3.31'],
    ['30 August + 6 months', day(2023, 8, 30), 2, 6, '2024.2.29'],
    ['month steps across the year', day(2023, 12, 15), 2, 1, '2024.1.15'],
  ])('%s', (_name, start, unit, index, expected) => {
    expect(text(SaveMoneyUtils.stepDate(aPlan({ startTime: start, durationUnit: unit }), index))).toBe(expected);
  });
});

// A last day is the day before the next step would fall. From 29 February 2024, twelve months on
// is 28 February 2025, the shorter month's end, and one day less gives the 27th. Plans of no steps
// are counted as having one, which keeps the end from falling before the start.
describe("a plan's last day: one rule for the wizard and the detail", () => {
  it.each<[string, number, number, number, number, string]>([
    ['year from 2024-03-01', 0, day(2024, 3, 1), 365, 0, '2025.2.28'],
    ['year from 2023-01-01', 0, day(2023, 1, 1), 365, 0, '2023.12.31'],
    ['week from 2024-01-01', 1, day(2024, 1, 1), 52, 1, '2024.12.29'],
    ['month from 2024-01-31', 2, day(2024, 1, 31), 12, 2, '2025.1.30'],
    ['month from 2024-03-15', 2, day(2024, 3, 15), 12, 2, '2025.3.14'],
    ['month from 29 February', 2, day(2024, 2, 29), 12, 2, '2025.2.27'],
    ['fix 90 days', 3, day(2024, 1, 1), 90, 0, '2024.3.30'],
    ['fix 12 weeks', 3, day(2024, 1, 1), 12, 1, '2024.3.24'],
    ['fix 3 months', 3, day(2024, 1, 1), 3, 2, '2024.3.31'],
    ['fix 1 month from 31 January', 3, day(2023, 1, 31), 1, 2, '2023.2.27'],
    ['fix 1 month from 31 January of a leap year', 3, day(2024, 1, 31), 1, 2, '2024.2.28'],
    ['free any time, 90', 4, day(2024, 1, 1), 90, 3, '2024.3.30'],
    ['free 1 day ends on its start day', 4, day(2024, 5, 5, 18), 1, 0, '2024.5.5'],
    ['free of no steps ends on its start day, not before', 4, day(2024, 5, 5), 0, 0, '2024.5.5'],
    ['fix of no steps ends on its start day, not before', 3, day(2024, 5, 5), 0, 0, '2024.5.5'],
  ])('%s', (_name, type, startTime, duration, durationUnit, expected) => {
    const plan = aPlan({ type, startTime, duration, durationUnit });
    expect(text(SaveMoneyUtils.getEndTime(plan))).toBe(expected);
    // A start at 18:00 must not carry its hour into the last day, and the text form above would
    // not show it.
    expect(SaveMoneyUtils.getEndTime(plan).getHours()).toBe(0);
  });

  it('the last day of the last step lies on the last day', () => {
    // The last step's day is no later than the last day, and the step after it falls after.
    for (const [type, unit, n] of [
      [0, 0, 365],
      [1, 1, 52],
      [2, 2, 12],
      [3, 2, 5],
    ]) {
      // 31 January makes the month lengths matter. For 5 months, step 4 falls on 31 May, step 5 on
      // 30 June, and the last day is 29 June.
      const plan = aPlan({ type, durationUnit: unit, duration: n, startTime: day(2023, 1, 31) });
      const end = SaveMoneyUtils.getEndTime(plan).getTime();
      // Equality is allowed because the last step of a daily plan falls on the last day itself.
      expect(SaveMoneyUtils.stepDate(plan, n - 1).getTime()).toBeLessThanOrEqual(end);
      expect(SaveMoneyUtils.stepDate(plan, n).getTime()).toBeGreaterThan(end);
    }
  });

  it('is the same day through lastDayOf, which the wizard calls with its own fields', () => {
    const start = new Date(2024, 0, 31, 9, 30);
    expect(text(lastDayOf(SaveMoneyType.fix, start, 1, 2))).toBe('2024.2.28');
    // The 120 is ignored, as a year plan has a fixed length: 364 days after 31 January 2024 is 29
    // January 2025.
    expect(text(lastDayOf(SaveMoneyType.year, start, 120, 0))).toBe('2025.1.29');
  });
});

describe('days left', () => {
  // Starts at 9:00, yet the row just after midnight on that day still expects 365 days: only
  // calendar days count, not hours.
  const yearPlan = aPlan({ type: 0, startTime: day(2024, 1, 1, 9), duration: 365, durationUnit: 0 });
  // A free plan of 3 days from 2024-05-01: its last day is 2024-05-03.
  const threeDays = aPlan({ type: 4, startTime: day(2024, 5, 1), duration: 3, durationUnit: 0 });

  // The count is the difference in calendar days plus one. On 1 May at 23:00 the last day, 3 May,
  // is 2 days off, which gives 3; on 4 May it is -1 + 1 = 0, and anything below 1 reads as
  // expired.
  it.each<[string, typeof yearPlan, number, string]>([
    ['12 hours before the last day ends', threeDays, day(2024, 5, 3, 12), '剩余1天'],
    ['2 days and 1 hour before the last day ends', threeDays, day(2024, 5, 1, 23), '剩余3天'],
    ['the day after the last day', threeDays, day(2024, 5, 4, 0), '已过期'],
    ['the start day of a year plan, late', yearPlan, day(2024, 1, 1, 23), '剩余365天'],
    ['the start day of a year plan, just after midnight', yearPlan, day(2024, 1, 1, 0) + 1, '剩余365天'],
    [
      'a 1-day plan on the day it is made',
      aPlan({ type: 3, startTime: day(2024, 5, 5, 20), duration: 1, durationUnit: 0 }),
      day(2024, 5, 5, 23),
      '剩余1天',
    ],
  ])('%s', (_name, plan, now, expected) => {
    expect(SaveMoneyUtils.daysLeftText(plan, now)).toBe(expected);
  });
});

describe('covers and text forms', () => {
  it('lists 240 three-digit covers in pages of 25, the tenth of 15', () => {
    expect(SaveMoneyData.iconData).toHaveLength(240);
    expect([SaveMoneyData.iconData[0], SaveMoneyData.iconData[9], SaveMoneyData.iconData[99]]).toEqual([
      '001',
      '010',
      '100',
    ]);
    const pages = SaveMoneyData.getEditPlanThumbData();
    // 240 covers fill nine pages of 25 and leave 15. The tenth page starts at index 225, which is
    // cover "226".
    expect(pages.map((p) => p.length)).toEqual([25, 25, 25, 25, 25, 25, 25, 25, 25, 15]);
    expect([pages[9][0], pages[9][14]]).toEqual(['226', '240']);
    // Each call builds new arrays, so a caller that changes its pages does not affect another's.
    expect(SaveMoneyData.getEditPlanThumbData()).not.toBe(pages);
  });

  it.each<[unknown, string]>([
    ['037', '037'],
    ['240', '240'],
    ['241', '001'],
    ['000', '001'],
    ['37', '001'],
    ['', '001'],
    [null, '001'],
  ])('the cover %j shows as %s', (icon, shown) => {
    // "240" and "241" sit on either side of the upper bound. "37" fails because an id needs its
    // three digits; it is not padded to "037".
    expect(SaveMoneyUtils.coverOf(icon)).toBe(shown);
  });

  it('writes dates without leading zeros, and kinds by their short names', () => {
    expect(SaveMoneyUtils.formatTime(new Date(2024, 2, 5, 13))).toBe('2024.3.5');
    // The cast only satisfies the parameter type; all five names are looked up.
    expect(['year', 'week', 'month', 'fix', 'free'].map((k) => SaveMoneyUtils.getSaveMoneyDesc(k as 'year'))).toEqual([
      '365天存钱',
      '52周存钱',
      '12月存钱',
      '定额存钱',
      '自由存钱',
    ]);
    expect(SaveMoneyUtils.getSaveMoneyType(SaveMoneyType.free)).toBe(4);
    // Agrees with the formula table: a first week of 10 gives 1378 × 10 = 13780.
    expect(SaveMoneyUtils.getCreateTopDesc(SaveMoneyType.week)).toContain('13780元');
  });

  it('clamps a duration outside 0…999 for the grid', () => {
    // A fraction is cut, not rounded, so 12.7 gives 12. NaN is caught before the clamping, since
    // `Math.min` and `Math.max` would pass it through.
    expect([5000, -3, 12.7, Number.NaN].map((duration) => SaveMoneyUtils.steps(aPlan({ duration })))).toEqual([
      999, 0, 12, 0,
    ]);
  });
});
