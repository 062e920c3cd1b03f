/*
 * Pins down the arithmetic behind the chart screens with small lists of bills: how a period is cut
 * into slots, which slot a bill falls in, and how labels, y range, ranking and shares follow from
 * the sums. Bill amounts are whole cents and slot texts are yuan with two decimals. Dates are
 * built in local time, as the slots are, so the expectations do not depend on the time zone of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import type { Bill } from '../models/bill';
import { aBill } from '../testing/records';
import {
  billRows,
  billsOfCategory,
  lineChartModel,
  linePoints,
  MONTH,
  periodSlots,
  rankingRows,
  shareOf,
  slotSums,
  slotTexts,
  totalOf,
  WEEK,
  xLabels,
  YEAR,
  yRange,
} from './chart-data';

/**
 * Takes months from 1, as people write them, and subtracts one because Date counts them from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const texts = (labels: { text: string }[]) => labels.map((l) => l.text);

describe('x slots of a period', () => {
  it.each([
    ['a leap February', MONTH, day(2024, 2, 1), 29],
    ['a plain February', MONTH, day(2025, 2, 1), 28],
    ['a 31-day month', MONTH, day(2025, 12, 1), 31],
    ['a 30-day month', MONTH, day(2025, 4, 1), 30],
    ['a year', YEAR, day(2025, 1, 1), 12],
    ['a week', WEEK, day(2025, 6, 18), 7],
  ])('%s has its number of slots', (_name, type, start, count) => {
    // The month's length comes from day 0 of the following month: for February 2024 that is 29
    // February, hence 29 slots.
    expect(periodSlots(type, start)).toHaveLength(count);
  });

  it('runs every slot from a local midnight to the millisecond before the next, without gaps', () => {
    // March holds Europe's spring change: its 23-hour day is still one slot.
    for (const [type, start] of [
      [MONTH, day(2025, 3, 1)],
      [MONTH, day(2025, 10, 1)],
      [YEAR, day(2025, 1, 1)],
      [WEEK, day(2025, 3, 27)],
    ] as const) {
      // October holds Europe's autumn change with its 25-hour day, and the week of 27 March ends
      // on Sunday the 30th, the day of the spring change. Slots built by adding 24 hours would
      // drift off midnight there, though only in a time zone that has these changes.
      const slots = periodSlots(type, start);
      slots.forEach((slot, i) => {
        const from = new Date(slot.from);
        expect([from.getHours(), from.getMinutes(), from.getSeconds(), from.getMilliseconds()]).toEqual([0, 0, 0, 0]);
        // Both ends of a slot are inclusive, so the next one begins exactly one millisecond after
        // this one ends.
        if (i > 0) expect(slot.from).toBe(slots[i - 1].to + 1);
      });
    }
  });

  it('counts a bill at 00:00:00.000 on the 5th on the 5th only, and one a millisecond earlier on the 4th', () => {
    const sums = slotSums(MONTH, day(2025, 3, 1), [
      aBill({ uuid: 'midnight', date: at(2025, 3, 5), amount: 500 }),
      aBill({ uuid: 'just-before', date: at(2025, 3, 4, 23, 59, 59, 999), amount: 7 }),
    ]);
    // Slots count from 0, so index 4 is the 5th and index 3 the 4th.
    expect(sums[4]).toBe(500);
    expect(sums[3]).toBe(7);
    // 500 + 7 over the whole month shows that neither bill was counted a second time in another
    // slot.
    expect(sums.reduce((a, b) => a + b)).toBe(507);
  });

  it('puts 20:00 on 31 January in January of the year and on day 31 of the month; bills outside count nowhere', () => {
    const bills = [
      aBill({ date: at(2025, 1, 31, 20), amount: 1234 }),
      aBill({ date: at(2025, 2, 1), amount: 1 }),
      aBill({ date: at(2024, 12, 31, 23, 59, 59, 999), amount: 9 }),
    ];
    const year = slotSums(YEAR, day(2025, 1, 1), bills);
    expect(year.slice(0, 2)).toEqual([1234, 1]);
    // 1234 + 1 leaves out the 9 cents dated one millisecond before the year begins.
    expect(year.reduce((a, b) => a + b)).toBe(1235);
    const january = slotTexts(MONTH, day(2025, 1, 1), bills);
    expect(january[30]).toBe('12.34');
    // The bill at midnight on 1 February lies on the month's exclusive end, so day 31 is the only
    // slot with a sum.
    expect(january.filter((t) => t !== '0.00')).toEqual(['12.34']);
  });

  it.each([
    // The week of 29 December 2025 (ISO week 1 of 2026) and of 28 December 2026 (week 53).
    ['29 December 2025', day(2025, 12, 29), ['12-29', '12-30', '12-31', '1-01', '1-02', '1-03', '1-04']],
    ['28 December 2026', day(2026, 12, 28), ['12-28', '12-29', '12-30', '12-31', '1-01', '1-02', '1-03']],
    ['30 December 2019', day(2019, 12, 30), ['12-30', '12-31', '1-01', '1-02', '1-03', '1-04', '1-05']],
    // A period may start on the newest bill's weekday: the week is still Monday to Sunday.
    ['a Thursday start', day(2026, 1, 1), ['12-29', '12-30', '12-31', '1-01', '1-02', '1-03', '1-04']],
    ['a Sunday start', day(2025, 3, 9), ['3-03', '3-04', '3-05', '3-06', '3-07', '3-08', '3-09']],
  ])('labels the week of %s by its seven days', (_name, start, labels) => {
    // For Thursday 1 January 2026, getDay() is 4, so the week goes back (4 + 6) % 7 = 3 days to
    // day -2 of January, which Date resolves to 29 December. A Sunday has getDay() 0 and goes back
    // 6 days, from 9 to 3 March, instead of starting a new week.
    expect(texts(xLabels(WEEK, start))).toEqual(labels);
    expect(xLabels(WEEK, start).map((l) => l.x)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('sums a week that runs over the year end by its own days', () => {
    // The start is a Saturday, so the week runs from 29 December to 4 January. The two bills of
    // 100 sit just outside it, one a millisecond before its Monday and one at the midnight that
    // ends its Sunday; a wrong bound at either end would show up as an extra 100.
    const sums = slotSums(WEEK, day(2026, 1, 3), [
      aBill({ date: at(2026, 1, 4, 23, 59, 59, 999), amount: 4 }),
      aBill({ date: at(2026, 1, 1, 8), amount: 3 }),
      aBill({ date: at(2025, 12, 29), amount: 1 }),
      aBill({ date: at(2025, 12, 28, 23, 59, 59, 999), amount: 100 }),
      aBill({ date: at(2026, 1, 5), amount: 100 }),
    ]);
    expect(sums).toEqual([1, 0, 0, 3, 0, 0, 4]);
  });

  it('labels a month at every third day up to its last, and a year by its months', () => {
    // Labels step by three slots from the 1st, so the last one in a 29-day month is 28 and the
    // 29th has none; with 31 days the step lands on the last day.
    expect(xLabels(MONTH, day(2024, 2, 1))).toEqual(
      [1, 4, 7, 10, 13, 16, 19, 22, 25, 28].map((d) => ({ x: d, text: String(d) })),
    );
    expect(texts(xLabels(MONTH, day(2025, 1, 1))).at(-1)).toBe('31');
    expect(texts(xLabels(YEAR, day(2025, 1, 1)))).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
  });
});

describe('points and the y range', () => {
  it('labels a point with its text unless the slot is empty; the tip always shows the text', () => {
    // Only the exact text "0.00" loses its label, so a negative sum keeps its own.
    expect(linePoints(['0.00', '12.50', '-3.00'])).toEqual([
      { x: 1, y: 0, label: '', tip: '0.00' },
      { x: 2, y: 12.5, label: '12.50', tip: '12.50' },
      { x: 3, y: -3, label: '-3.00', tip: '-3.00' },
    ]);
  });

  it.each([
    ['an empty period', ['0.00', '0.00', '0.00'], { min: 0, max: 1 }],
    ['equal sums above zero', ['5.00', '5.00'], { min: 5, max: 6 }],
    ['equal negative sums', ['-2.50', '-2.50'], { min: -2.5, max: -1.5 }],
    ['sums all above zero', ['3.00', '12.50', '7.25'], { min: 3, max: 12.5 }],
    ['an empty day among others', ['3.00', '0.00', '7.25'], { min: 0, max: 7.25 }],
    ['a text that is no number', ['abc', '4.00', ''], { min: 0, max: 4 }],
    ['no slots', [], { min: 0, max: 1 }],
  ])('spans %s', (_name, slotTexts, range) => {
    // Text that is no number counts as 0 and so pulls the minimum down to 0 beside 4.00. Equal
    // ends get a top one higher, as in 5 to 6, and an empty list has a fixed range because there
    // is no value to start from.
    expect(yRange(slotTexts)).toEqual(range);
  });

  it('gives an empty period a flat drawable line', () => {
    const model = lineChartModel(WEEK, day(2025, 6, 18), []);
    expect(model.count).toBe(7);
    expect(model.points.every((p) => p.y === 0 && p.label === '')).toBe(true);
    expect(model.max).toBeGreaterThan(model.min);
  });
});

describe('the category ranking', () => {
  // Builds new bills on each call and freezes the list, so a ranking that sorted its input in
  // place would throw. The list stands for bills ordered newest first.
  const bills = () =>
    Object.freeze([
      aBill({ uuid: 'n1', categoryUuid: 'food', name: '餐饮新', icon: '001', amount: 300 }),
      aBill({ uuid: 'n2', categoryUuid: 'car', name: '交通', icon: '039', amount: 500 }),
      aBill({ uuid: 'n3', categoryUuid: 'food', name: '餐饮', icon: '002', amount: 200 }),
      aBill({ uuid: 'n4', categoryUuid: 'fun', name: null, icon: null, amount: 100 }),
      aBill({ uuid: 'n5', categoryUuid: 'book', name: '书', icon: '010', amount: 500 }),
    ]) as readonly Bill[];

  it('sums each category, largest first, ties in the order the categories first appear', () => {
    // Food reaches 300 + 200 = 500 and ties with car and book, yet leads because its first bill
    // comes first. Its name and icon are that first bill's, and the null ones of "fun" become
    // empty strings.
    expect(rankingRows(bills())).toEqual([
      { amount: 500, categoryUuid: 'food', name: '餐饮新', icon: '001' },
      { amount: 500, categoryUuid: 'car', name: '交通', icon: '039' },
      { amount: 500, categoryUuid: 'book', name: '书', icon: '010' },
      { amount: 100, categoryUuid: 'fun', name: '', icon: '' },
    ]);
  });

  it('keeps the order of ties among many rows', () => {
    // Odd indexes hold 20 and even ones 10, so the 30 odd categories must come first, each half in
    // its original order.
    const many = Array.from({ length: 60 }, (_, i) => aBill({ categoryUuid: `c${i}`, amount: i % 2 === 0 ? 10 : 20 }));
    const rows = rankingRows(many);
    expect(rows.slice(0, 30).map((r) => r.categoryUuid)).toEqual(
      many.filter((_, i) => i % 2 === 1).map((b) => b.categoryUuid),
    );
    expect(rows.slice(30).map((r) => r.categoryUuid)).toEqual(
      many.filter((_, i) => i % 2 === 0).map((b) => b.categoryUuid),
    );
  });

  it.each([
    ['a single category', 1250, 1250, '100.00%', 1],
    ['a third', 1, 3, '33.33%', 1 / 3],
    ['two thirds', 2, 3, '66.67%', 2 / 3],
    ['a small share', 1, 100_000, '0.00%', 0.00001],
    ['a zero total', 0, 0, '0.00%', 0],
    ['a negative total', -300, -300, '0.00%', 0],
    ['a positive sum of a negative total', 200, -100, '0.00%', 0],
    ['a negative sum of a positive total', -200, 1000, '-20.00%', 0],
    ['a sum above the total', 1200, 1000, '120.00%', 1],
    ['a tiny negative share', -1, 1_000_000, '0.00%', 0],
  ])('shows %s as its percentage and bar', (_name, amount, total, percent, fill) => {
    const share = shareOf(amount, total);
    // The percentage is rounded in hundredths: 2 of 3 gives 6667, shown as "66.67%". For -1 of
    // 1,000,000 the rounding gives negative zero, which is not below 0, so no minus sign appears.
    expect(share.percent).toBe(percent);
    // The bar is the unrounded ratio held between 0 and 1, so thirds are compared with a
    // tolerance.
    expect(share.fill).toBeCloseTo(fill, 10);
  });

  it('never shows NaN: a period that sums to zero gives every row "0.00%" and an empty bar', () => {
    const rows = rankingRows([
      aBill({ categoryUuid: 'a', amount: 500 }),
      aBill({ categoryUuid: 'b', amount: -500 }),
      aBill({ categoryUuid: 'c', amount: 0 }),
    ]);
    // 500, 0 and -500 cancel out, and dividing by that total would give NaN or an infinity.
    const total = totalOf(rows);
    expect(total).toBe(0);
    expect(rows.map((r) => shareOf(r.amount, total))).toEqual([
      { percent: '0.00%', fill: 0 },
      { percent: '0.00%', fill: 0 },
      { percent: '0.00%', fill: 0 },
    ]);
  });
});

describe("one category's bill rows", () => {
  it('lists the largest first, equal amounts newer first, on a copy of a frozen list', () => {
    const period = Object.freeze([
      aBill({ uuid: 'newest', categoryUuid: 'food', amount: 300 }),
      aBill({ uuid: 'other', categoryUuid: 'car', amount: 900 }),
      aBill({ uuid: 'big', categoryUuid: 'food', amount: 800 }),
      aBill({ uuid: 'older', categoryUuid: 'food', amount: 300 }),
      aBill({ uuid: 'oldest', categoryUuid: 'food', amount: 300 }),
    ]) as readonly Bill[];
    const before = period.map((b) => b.uuid);
    const mine = billsOfCategory(period, 'food');
    expect(billRows(mine).map((b) => b.uuid)).toEqual(['big', 'newest', 'older', 'oldest']);
    // The filtered list still has its period order, which shows that billRows sorted a copy of it.
    expect(mine.map((b) => b.uuid)).toEqual(['newest', 'big', 'older', 'oldest']);
    expect(period.map((b) => b.uuid)).toEqual(before);
    expect(billsOfCategory(period, 'none')).toEqual([]);
  });

  it('shows a single bill at 100.00% with a full bar', () => {
    const rows = billRows([aBill({ amount: 4200 })]);
    // 4200 of 4200 is 10,000 hundredths, printed as "100.00%".
    expect(shareOf(rows[0].amount, totalOf(rows))).toEqual({ percent: '100.00%', fill: 1 });
  });
});
