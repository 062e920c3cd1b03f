/*
 * Checks how a bill list is cut into local days and how each day's header is worded. Bills built
 * from local clock times go through groupBillsByDay and are read back with daysOf, so the
 * alternating layout of headers and bill lists is tested along with the sums. The header texts are
 * tested on headers built directly, without any grouping. The title cases pin the shared Clock,
 * which the hook after each test resets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BillType } from '../models/bill-type';
import { TallyData } from '../models/tally-data';
import { aBill } from '../testing/records';
import { Clock } from '../utils/clock';
import { daysOf, daySummary, dayTitle, groupBillsByDay } from './day-groups';

/** Local time, month 1-based. */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();
const bill = (uuid: string, date: number, amount = 100, type: string = BillType.expenditure) =>
  aBill({ uuid, date, amount, type });

afterEach(() => Clock.reset());

describe('groupBillsByDay', () => {
  it('puts each local day under a header with its sums, newest day first, and leaves the list as it was', () => {
    const list = [
      bill('a', at(2025, 6, 14, 8), 100),
      bill('b', at(2025, 6, 15, 0, 0), 250, BillType.income),
      bill('c', at(2025, 6, 14, 23, 59, 59, 999), 300),
      bill('d', at(2025, 6, 15, 21), 40),
    ];
    // Taken before grouping, since a sort in place would otherwise change both sides of the last
    // comparison.
    const before = list.map((b) => b.uuid);
    const days = daysOf(groupBillsByDay(list));
    expect(days.map((d) => [d.header.index, d.header.date, d.bills.map((b) => b.uuid)])).toEqual([
      [0, at(2025, 6, 15, 21), ['d', 'b']],
      [1, at(2025, 6, 14, 23, 59, 59, 999), ['c', 'a']],
    ]);
    // 15 June has 250 in and 40 out; 14 June has 100 + 300 = 400 out.
    expect(days.map((d) => [d.header.income, d.header.expenditure])).toEqual([
      [250, 40],
      [0, 400],
    ]);
    expect(list.map((b) => b.uuid)).toEqual(before);
  });

  it.each([
    // A day of 25 hours where the zone has daylight saving (Berlin, 26 Oct 2025), 24 elsewhere.
    ['the first and the last hour of a long day', [at(2025, 10, 26, 0, 30), at(2025, 10, 26, 23, 30)], 1],
    ['the same clock time on two days', [at(2025, 10, 25, 12), at(2025, 10, 26, 12)], 2],
    ['the same day of two months', [at(2025, 5, 1, 9), at(2025, 6, 1, 9)], 2],
    ['no bills', [], 0],
  ])('%s: %d day(s)', (_name, dates, count) => {
    expect(daysOf(groupBillsByDay(dates.map((date, i) => bill(`b${i}`, date))))).toHaveLength(count);
  });
});

describe('a day header', () => {
  const header = (date: number, income: number, expenditure: number) =>
    new TallyData({ date, income, expenditure, index: 0 });

  it.each([
    ['expenditure only', 0, 1250, '支出 12.50'],
    ['income only', 800, 0, '收入 8.00'],
    ['both', 800, 1250, '收入 8.00 | 支出 12.50'],
    // Nothing at all still shows the expenditure.
    ['nothing', 0, 0, '支出 0.00'],
  ])('sums %s', (_name, income, expenditure, text) => {
    // Amounts are in hundredths, so 1250 reads 12.50.
    expect(daySummary(header(at(2025, 6, 15), income, expenditure), ' | ')).toBe(text);
  });

  it.each([
    ['today', at(2025, 6, 18, 9), '今天 星期三'],
    ['yesterday', at(2025, 6, 17, 23), '昨天 星期二'],
    ['the day before', at(2025, 6, 16, 0), '前天 星期一'],
    ['earlier', at(2025, 6, 1, 12), '6月1日 星期天'],
  ])('names %s by the clock', (_name, date, text) => {
    // From Wednesday 15:00, yesterday's bill is only 16 hours old and the one from the day before
    // 63, so counting 24-hour spans would misname both.
    Clock.set(at(2025, 6, 18, 15));
    expect(dayTitle(header(date, 0, 0), ' ')).toBe(text);
  });
});
