/*
 * Compares the year, month and week period builders with plainer reference builders that step one
 * period at a time and cut each period's bills out of the whole list. Both sides get the same
 * bills, newest first, and the same now, and shape reduces each result to labels, start instants
 * and bill ids. The random lists are seeded, so a run repeats exactly, and lean towards calendar
 * edges. Further cases state labels, boundaries and empty periods by hand, so a mistake shared by
 * both sides can still show.
 */
import { describe, expect, it } from 'vitest';
import type { Bill } from '../models/bill';
import { aBill } from '../testing/records';
import { DateUtil } from '../utils/date-util';
import { buildMonthPeriods, buildWeekPeriods, buildYearPeriods, type PeriodList, type PeriodTab } from './period-tabs';

// ---- The plain walk: one period per step, each cutting its bills out of the whole list. ----

function localDate(y: number, m: number, d: number): Date {
  // setFullYear takes the year literally, whereas the Date constructor reads 0 to 99 as 1900 to
  // 1999. Month and day may run over in either direction: (2025, -1, 1) gives 1 December 2024,
  // which the month and week walks rely on when they step back.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m, d);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The bills of [from, to]: one run of the list, which is newest first. */
const inside = (bills: readonly Bill[], from: number, to: number) => {
  // Binary search for the first index whose date is at or before the limit; it yields the list's
  // length when every bill is later.
  const firstAtOrBefore = (limit: number) => {
    let lo = 0;
    let hi = bills.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      // Dates fall as the index grows, so a bill later than the limit rules out itself and
      // everything before it.
      if (bills[mid].date > limit) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  // Dates are whole milliseconds, so from - 1 makes the lower bound inclusive. With dates 50, 40,
  // 30, 20 and the range 25 to 40, the searches give 1 and 3, and the slice holds 40 and 30.
  return bills.slice(firstAtOrBefore(to), firstAtOrBefore(from - 1));
};

/**
 * The walks push a tab and its data together, newest first. Reversing both lists keeps the pairs
 * aligned and gives the oldest-first order the builders return.
 */
function finish(tabs: PeriodTab[], data: PeriodList['data']): PeriodList {
  return { tabs: tabs.reverse(), data: data.reverse() };
}

function referenceYears(bills: readonly Bill[], now: number): PeriodList {
  if (bills.length === 0) return { tabs: [{ text: '今年' }], data: [{ startDate: new Date(now), bills: [] }] };
  const thisYear = new Date(now).getFullYear();
  const tabs: PeriodTab[] = [];
  const data: PeriodList['data'] = [];
  // Counts down from the first bill's year to the last bill's, so the list must be newest first.
  // Years without bills still get a step.
  for (let y = new Date(bills[0].date).getFullYear(); y >= new Date(bills[bills.length - 1].date).getFullYear(); y--) {
    const jan1 = localDate(y, 0, 1);
    tabs.push({ text: y === thisYear ? '今年' : y === thisYear - 1 ? '去年' : `${y}年` });
    data.push({ startDate: jan1, bills: inside(bills, DateUtil.startOfYear(jan1), DateUtil.endOfYear(jan1)) });
  }
  return finish(tabs, data);
}

function referenceMonths(bills: readonly Bill[], now: number): PeriodList {
  if (bills.length === 0) return { tabs: [{ text: '本月' }], data: [{ startDate: new Date(now), bills: [] }] };
  // Numbers months without a break across years: December 2024 is 24299 and January 2025 is 24300.
  const key = (d: Date) => d.getFullYear() * 12 + d.getMonth();
  const n = new Date(now);
  const oldest = key(new Date(bills[bills.length - 1].date));
  const tabs: PeriodTab[] = [];
  const data: PeriodList['data'] = [];
  let walk = new Date(bills[0].date);
  do {
    const current = walk.getFullYear() === n.getFullYear() && walk.getMonth() === n.getMonth();
    tabs.push(current ? { text: '本月' } : { text: String(walk.getFullYear()), upperText: `${walk.getMonth() + 1}月` });
    const from = DateUtil.startOfMonth(walk);
    data.push({ startDate: new Date(from), bills: inside(bills, from, DateUtil.endOfMonth(walk)) });
    // Steps to the first of the previous month. Keeping the day would go wrong at month ends: 31
    // March less one month is 31 February, which rolls over into March again.
    walk = localDate(walk.getFullYear(), walk.getMonth() - 1, 1);
  } while (key(walk) >= oldest);
  return finish(tabs, data);
}

function referenceWeeks(bills: readonly Bill[], now: number): PeriodList {
  if (bills.length === 0) return { tabs: [{ text: '本周' }], data: [{ startDate: new Date(now), bills: [] }] };
  // Monday-to-Sunday weeks; N is the ISO week number, the year the walk date's own.
  const mondayOf = (d: Date) => localDate(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
  // The walk stays on one weekday and ends once it falls before this Monday. With the newest bill
  // on Wednesday 18 June 2025 and the oldest on Sunday 8 June, stop is 2 June: the walk visits 18,
  // 11 and 4 June, and 28 May ends it.
  const stop = mondayOf(new Date(bills[bills.length - 1].date)).getTime();
  const nowMonday = mondayOf(new Date(now)).getTime();
  const thisYear = new Date(now).getFullYear();
  const tabs: PeriodTab[] = [];
  const data: PeriodList['data'] = [];
  let walk = new Date(bills[0].date);
  do {
    const monday = mondayOf(walk);
    const year = walk.getFullYear();
    const n = DateUtil.weekNumber(walk);
    // Compares Mondays rather than week numbers, because the same number comes back every year.
    if (monday.getTime() === nowMonday) tabs.push({ text: '本周' });
    else if (year === thisYear) tabs.push({ text: `${n}周` });
    else tabs.push({ text: String(year), upperText: `${n}周` });
    // Found by calendar date, not by adding seven times 24 hours, so a week with a clock change
    // still ends one millisecond before the next local Monday.
    const nextMonday = localDate(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7);
    const weekBills = inside(bills, monday.getTime(), nextMonday.getTime() - 1);
    // The start is the walk date at midnight, not the week's Monday. The first walk date still
    // carries the newest bill's time of day, which is dropped here.
    data.push({ startDate: localDate(walk.getFullYear(), walk.getMonth(), walk.getDate()), bills: weekBills });
    walk = localDate(walk.getFullYear(), walk.getMonth(), walk.getDate() - 7);
  } while (walk.getTime() >= stop);
  return finish(tabs, data);
}

/**
 * Pairs each builder with its reference under a name for failure messages; as const keeps the
 * entries typed as tuples, so destructuring yields callable functions.
 */
const builders = [
  ['year', buildYearPeriods, referenceYears],
  ['month', buildMonthPeriods, referenceMonths],
  ['week', buildWeekPeriods, referenceWeeks],
] as const;

/** Comparable form: labels, start instants, bill uuids in order. */
const shape = (list: PeriodList) => ({
  tabs: list.tabs,
  starts: list.data.map((d) => d.startDate.getTime()),
  bills: list.data.map((d) => d.bills.map((b) => b.uuid)),
});

// ---- Fixtures ----

/** Local time, month 1-based. */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();

/**
 * Runs on through the whole file, so no two bills made here share an id and a bill in the wrong
 * period shows up in shape even when dates coincide.
 */
let made = 0;
/** Bills newest first, as the store lists them. */
const billsAt = (...dates: number[]): Bill[] =>
  dates.sort((a, b) => b - a).map((date) => aBill({ uuid: `b${++made}`, date }));

/**
 * Seeded generator of numbers from 0 up to but not including 1. The state is held as a 32-bit
 * integer, and the final unsigned shift makes the result non-negative before it is divided by 2 to
 * the power 32.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Random instants, a good share of them on the edges of days, weeks, months and years. */
function randomCase(rand: () => number): { bills: Bill[]; now: number } {
  // Whole number from 0 to n - 1, so int(array length) is a valid index.
  const int = (n: number) => Math.floor(rand() * n);
  // Days stop at 28, so the date exists in every month.
  const base = at(2014 + int(14), 1 + int(12), 1 + int(28), int(24));
  const spanDays = [0, 3, 40, 400, 4000][int(5)];
  const count = [1, 2, 7, 60, 300][int(5)];
  const dates: number[] = [];
  for (let i = 0; i < count; i++) {
    // Fixed 24-hour steps are good enough here, as they only scatter the dates and no expected
    // boundary depends on them.
    const day = new Date(base - int(spanDays + 1) * 86_400_000);
    const y = day.getFullYear();
    const m = day.getMonth() + 1;
    const d = day.getDate();
    switch (int(6)) {
      case 0: // a period's first millisecond
        dates.push([at(y, m, d), at(y, m, 1), at(y, 1, 1), DateUtil.startOfWeek(day)][int(4)]);
        break;
      case 1: // a period's last millisecond
        dates.push(
          [at(y, m, d, 23, 59, 59, 999), DateUtil.endOfMonth(day), DateUtil.endOfYear(day), DateUtil.endOfWeek(day)][
            int(4)
          ],
        );
        break;
      // Days 25 to 31 exist in both months, and hours 0 to 3 cover the night of a change.
      case 2: // around the daylight-saving changes (late March, late October)
        dates.push(at(y, [3, 10][int(2)], 25 + int(7), int(4), int(60)));
        break;
      case 3: // the turn of the year, where ISO weeks and calendar years part
        dates.push(at(y, [1, 12][int(2)], [1, 2, 3, 4, 28, 29, 30, 31][int(8)], int(24)));
        break;
      // Takes two of the six draws, so about a third of the bills fall at an arbitrary time.
      default:
        dates.push(day.getTime() + int(86_400_000));
    }
  }
  const bills = billsAt(...dates);
  const newest = bills[0].date;
  const oldest = bills[bills.length - 1].date;
  const later = newest + int(3 * 365) * 86_400_000;
  // Varies which tab is the current one: the newest, the oldest, or possibly none when now lies
  // later. The two fixed dates sit where week and calendar year differ: 29 December 2025 opens
  // week 1, and 2 January 2027 is in week 53.
  const now = [newest, later, oldest, at(2025, 12, 29, 12), at(2027, 1, 2)][int(5)];
  return { bills, now };
}

/**
 * Joins both lines of the label, since the same week number under two different years is not a
 * repeat.
 */
const labelOf = (t: PeriodTab) => `${t.upperText ?? ''}|${t.text}`;

describe('period builders against the step-by-step walk', () => {
  it('agree on seeded random bill lists; week tabs share a label only across one year', () => {
    const rand = mulberry32(20240229);
    for (let round = 0; round < 400; round++) {
      const { bills, now } = randomCase(rand);
      for (const [kind, fast, reference] of builders) {
        // Names the builder, round and now, so a failing case can be found again from the fixed
        // seed.
        const context = `${kind}, round ${round}, now ${new Date(now).toString()}`;
        const [got, wanted] = [shape(fast(bills, now)), shape(reference(bills, now))];
        // Text first, which is quick; the deep comparison says where they part.
        if (JSON.stringify(got) !== JSON.stringify(wanted)) expect(got, context).toEqual(wanted);
      }
      // Walk dates in the first and last days of one calendar year can share a week
      // number (1 January and 31 December 2025 both lie in a week 1); nothing else can.
      const weeks = buildWeekPeriods(bills, now);
      // Collects the start dates under each label. Tabs are visited oldest first, so each array is
      // in rising date order.
      const byLabel = new Map<string, Date[]>();
      weeks.tabs.forEach((tab, k) =>
        byLabel.set(labelOf(tab), [...(byLabel.get(labelOf(tab)) ?? []), weeks.data[k].startDate]),
      );
      for (const [label, dates] of byLabel) {
        if (dates.length === 1) continue;
        // Months are 0-based here: a repeated label must belong to exactly two tabs, the first in
        // January and the second in December.
        expect([dates.length, ...dates.map((d) => d.getMonth())], `round ${round}, ${label}`).toEqual([2, 0, 11]);
        expect(dates[0].getFullYear(), `round ${round}, ${label}`).toBe(dates[1].getFullYear());
      }
    }
  });

  it('put every bill in exactly one period, in list order, periods oldest first', () => {
    const rand = mulberry32(7);
    for (let round = 0; round < 50; round++) {
      const { bills, now } = randomCase(rand);
      for (const [, fast] of builders) {
        const list = fast(bills, now);
        const placed = list.data.flatMap((d) => d.bills);
        // Equal sets show that no bill is lost; the equal length below rules out a bill placed
        // twice.
        expect(new Set(placed)).toEqual(new Set(bills));
        expect(placed).toHaveLength(bills.length);
        // Filtering the source list keeps its order, so equality means the period kept that order
        // too.
        for (const d of list.data) expect(d.bills).toEqual(bills.filter((b) => d.bills.includes(b)));
        const starts = list.data.map((d) => d.startDate.getTime());
        expect(starts).toEqual([...starts].sort((a, b) => a - b));
      }
    }
  });
});

describe('period builders', () => {
  const NOW = at(2025, 6, 18, 15);

  it.each([
    ['year', buildYearPeriods, '今年'],
    ['month', buildMonthPeriods, '本月'],
    ['week', buildWeekPeriods, '本周'],
  ] as const)('%s: without bills, one tab %s and one empty period starting now', (_kind, build, text) => {
    // The start is now itself, 15:00 included, not the midnight that opens a period.
    expect(build([], NOW)).toEqual({ tabs: [{ text }], data: [{ startDate: new Date(NOW), bills: [] }] });
  });

  it.each<[string, typeof buildYearPeriods, number, number]>([
    ['year', buildYearPeriods, at(2024, 12, 31, 23, 59, 59, 999), at(2025, 1, 1)],
    ['month', buildMonthPeriods, at(2025, 4, 30, 23, 59, 59, 999), at(2025, 5, 1)],
    ['leap February', buildMonthPeriods, at(2028, 2, 29, 23, 59, 59, 999), at(2028, 3, 1)],
    ['week', buildWeekPeriods, at(2025, 6, 15, 23, 59, 59, 999), at(2025, 6, 16)],
    ['week with a clock change', buildWeekPeriods, at(2025, 3, 30, 23, 59, 59, 999), at(2025, 3, 31)],
    ['week across the year', buildWeekPeriods, at(2027, 1, 3, 23, 59, 59, 999), at(2027, 1, 4)],
  ])('%s: the last millisecond is in, the next midnight starts the next period', (_name, build, last, next) => {
    // billsAt sorts, so the bill at the next midnight comes first although it is passed second.
    const [newer, older] = billsAt(last, next);
    const list = build([newer, older], NOW);
    expect(list.data.map((d) => d.bills)).toEqual([[older], [newer]]);
    // This holds for the weeks because each next is a Monday; otherwise a week's start would be
    // the newest bill's own weekday.
    expect(list.data[1].startDate.getTime()).toBe(next);
  });

  // An upper bound placed at the midnight that opens the last day would drop this bill from both
  // periods.
  it('a bill at 18:00 on the last day of a month is in that month and year', () => {
    const bills = billsAt(at(2025, 1, 31, 18), at(2025, 2, 1, 9));
    expect(buildMonthPeriods(bills, NOW).data.map((d) => d.bills.length)).toEqual([1, 1]);
    expect(buildYearPeriods(bills, NOW).data.map((d) => d.bills.length)).toEqual([2]);
  });

  it('periods without bills between two bills get an empty tab', () => {
    const bills = billsAt(at(2025, 4, 2), at(2025, 1, 20));
    const months = buildMonthPeriods(bills, NOW);
    expect(months.tabs.map((t) => t.upperText)).toEqual(['1月', '2月', '3月', '4月']);
    expect(months.data.map((d) => d.bills.length)).toEqual([1, 0, 0, 1]);
    const weeks = buildWeekPeriods(bills, NOW);
    // Mon 20 Jan to the week of Wed 2 Apr: 11 weeks.
    expect(weeks.data.map((d) => d.bills.length)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(buildYearPeriods(billsAt(at(2025, 3, 1), at(2021, 3, 1)), NOW).tabs.map((t) => t.text)).toEqual([
      '2021年',
      '2022年',
      '2023年',
      '去年',
      '今年',
    ]);
  });

  it('month labels: 本月, else the year under the month number', () => {
    // December 2024 has month key 24299: divided by 12 and rounded down it gives 2024, and the
    // remainder 11 plus 1 gives 12月.
    const tabs = buildMonthPeriods(billsAt(at(2025, 6, 1), at(2024, 12, 31)), NOW).tabs;
    expect(tabs).toEqual([
      { text: '2024', upperText: '12月' },
      { text: '2025', upperText: '1月' },
      { text: '2025', upperText: '2月' },
      { text: '2025', upperText: '3月' },
      { text: '2025', upperText: '4月' },
      { text: '2025', upperText: '5月' },
      { text: '本月' },
    ]);
  });

  describe('weeks at the turn of the year', () => {
    // 1 January 2027 is a Friday: 1 to 3 January belong to week 53 of 2026.
    const newYear = () => billsAt(at(2027, 1, 1, 8), at(2027, 1, 2, 12), at(2027, 1, 3, 20, 30));

    it('bills on 1 to 3 January 2027 form one week, from Monday 28 December', () => {
      const bills = newYear();
      const list = buildWeekPeriods(bills, NOW);
      expect(list.data).toHaveLength(1);
      expect(list.data[0].bills).toEqual(bills);
      // Whole weeks back from the newest bill's day, at midnight.
      expect(list.data[0].startDate).toEqual(new Date(2027, 0, 3));
      // Adding the week's Monday must not open a second period. The bills are rebuilt with new
      // ids, so only their number is compared.
      const withMonday = billsAt(at(2026, 12, 28), ...bills.map((b) => b.date));
      expect(buildWeekPeriods(withMonday, NOW).data.map((d) => d.bills.length)).toEqual([4]);
    });

    // Labelled by the calendar year of the walk date (3 January 2027), not of the week.
    it.each<[string, PeriodTab, number]>([
      ['in that week', { text: '本周' }, at(2027, 1, 2)],
      ['later in 2027', { text: '53周' }, at(2027, 6, 1)],
      ['earlier in 2026', { text: '2027', upperText: '53周' }, at(2026, 7, 1)],
      ['from 2025', { text: '2027', upperText: '53周' }, at(2025, 3, 1)],
    ])('seen %s it reads %j', (_when, tab, now) => {
      expect(buildWeekPeriods(newYear(), now).tabs).toEqual([tab]);
    });

    // The week of 29 December 2025 to 4 January 2026 is week 1; the walk date names the year.
    it.each<[string, number, string, number, PeriodTab]>([
      ['30 December 2025', at(2025, 12, 30, 10), 'from 2026', at(2026, 3, 1), { text: '2025', upperText: '1周' }],
      ['30 December 2025', at(2025, 12, 30, 10), 'in 2025', at(2025, 6, 1), { text: '1周' }],
      ['2 January 2026', at(2026, 1, 2, 10), 'in 2026', at(2026, 3, 1), { text: '1周' }],
      ['2 January 2026', at(2026, 1, 2, 10), 'from 2025', at(2025, 6, 1), { text: '2026', upperText: '1周' }],
    ])('a walk date on %s seen %s reads %j', (_walk, date, _when, now, tab) => {
      const list = buildWeekPeriods(billsAt(date), now);
      expect(list.tabs).toEqual([tab]);
      // The same week filled from its first to its last millisecond. The newest bill now falls on
      // 4 January, which moves the walk date, so the labels are left out and only the single
      // period of three is checked.
      const span = billsAt(date, at(2026, 1, 4, 23, 59, 59, 999), at(2025, 12, 29));
      expect(buildWeekPeriods(span, now).data.map((d) => d.bills.length)).toEqual([3]);
    });

    it('a walk across the new year names each week by its own walk date', () => {
      // The walk dates are 7 January, 31 December and 24 December. The middle week is week 1 of
      // 2026 by its Thursday, yet it stands under 2025 because its walk date does.
      const bills = billsAt(at(2026, 1, 7, 9), at(2025, 12, 31, 9), at(2025, 12, 24, 9));
      expect(buildWeekPeriods(bills, at(2026, 3, 1)).tabs).toEqual([
        { text: '2025', upperText: '52周' },
        { text: '2025', upperText: '1周' },
        { text: '2周' },
      ]);
    });
  });

  it('a week with the current week number a year ahead is not 本周', () => {
    // Wed 12 March 2025 and Wed 11 March 2026 both lie in week 11.
    const now = at(2025, 3, 12, 10);
    // The two dates are 364 days or 52 whole weeks apart, which gives 53 tabs, the oldest of them
    // holding now.
    const tabs = buildWeekPeriods(billsAt(at(2026, 3, 11), at(2025, 3, 12, 9)), now).tabs;
    expect(tabs[0]).toEqual({ text: '本周' });
    expect(tabs[tabs.length - 1]).toEqual({ text: '2026', upperText: '11周' });
    expect(tabs.filter((t) => t.text === '本周')).toHaveLength(1);
  });

  it('one bill a century ahead adds its empty periods and nothing worse', () => {
    const rand = mulberry32(99);
    const recent = Array.from({ length: 300 }, () => NOW - Math.floor(rand() * 365 * 86_400_000));
    // Being the newest bill, it makes every builder walk a full century of periods, nearly all of
    // them empty.
    const far = at(2125, 6, 18, 12);
    const bills = billsAt(far, ...recent);
    for (const [kind, fast, reference] of builders) {
      const list = fast(bills, NOW);
      expect(shape(list), kind).toEqual(shape(reference(bills, NOW)));
      expect(list.data[list.data.length - 1].bills, kind).toEqual([bills[0]]);
    }
    const weeks = buildWeekPeriods(bills, NOW).data.length;
    // A century from June 2025 is 36,524 days, a little over 5,217 weeks. The recent bills reach
    // back up to 365 days more, which takes the count to 5,271 at most.
    expect(weeks).toBeGreaterThan(5200);
    expect(weeks).toBeLessThan(5280);
  });
});
