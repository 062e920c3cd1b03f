// Week, month and year periods of one bill list for the chart pages.
//
// The list comes newest first. Every period from the newest bill's to the
// oldest bill's is made, empty ones included, and each bill goes straight
// into its period by index: one pass over the bills plus one over the
// periods, so ten years of bills, or one bill a century ahead, stay cheap.
// Bounds come from local calendar arithmetic, never from fixed day lengths.
import type { Bill } from '../models/bill';

/** The label of one period tab: a main line and an optional line above it. */
export interface PeriodTab {
  readonly text: string;
  readonly upperText?: string;
}

/** One chart period: its start and its bills, in the order of the service's list. */
export interface ChartTabViewData {
  readonly startDate: Date;
  readonly bills: readonly Bill[];
}

/** Oldest period first; both lists have the same length. */
export interface PeriodList {
  readonly tabs: PeriodTab[];
  readonly data: ChartTabViewData[];
}

/** Local midnight starting a calendar day; month and day may overflow. */
function localMidnight(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Days since 1 January 1970 of a proleptic Gregorian date (month 0-based). */
function dayNumber(year: number, month: number, day: number): number {
  const m = month + 1;
  const y = m <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * ((m + 9) % 12) + 2) / 5) + day - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

/** Day number of the Monday of the ISO week holding the local date of `date`. */
function mondayOf(date: Date): number {
  const dn = dayNumber(date.getFullYear(), date.getMonth(), date.getDate());
  // Day 0 was a Thursday.
  return dn - ((((dn + 3) % 7) + 7) % 7);
}

function placeholder(text: string, now: number): PeriodList {
  return { tabs: [{ text }], data: [{ startDate: new Date(now), bills: Object.freeze([]) }] };
}

/**
 * Sorts the bills into `count` periods, newest period at index 0. Period k
 * runs from `bounds[k + 1]` to just before `bounds[k]`. Consecutive bills
 * mostly share a period, so the calendar is consulted only when a bill
 * leaves the current one; a bill outside the walked span joins no period.
 */
function distribute(
  bills: readonly Bill[],
  count: number,
  bounds: Float64Array,
  indexOf: (date: Date) => number,
): Bill[][] {
  const buckets: Bill[][] = [];
  for (let k = 0; k < count; k++) buckets.push([]);
  let lo = 1;
  let hi = 0;
  let bucket: Bill[] = [];
  for (const bill of bills) {
    const t = bill.date;
    if (!(t >= lo && t < hi)) {
      const k = indexOf(new Date(t));
      if (!(k >= 0 && k < count)) {
        lo = 1;
        hi = 0;
        continue;
      }
      bucket = buckets[k];
      lo = bounds[k + 1];
      hi = bounds[k];
    }
    bucket.push(bill);
  }
  return buckets;
}

/** Reverses newest-first periods into the oldest-first lists. */
function assemble(
  count: number,
  buckets: Bill[][],
  label: (k: number) => PeriodTab,
  start: (k: number) => Date,
): PeriodList {
  const tabs: PeriodTab[] = new Array(count);
  const data: ChartTabViewData[] = new Array(count);
  for (let k = 0; k < count; k++) {
    const at = count - 1 - k;
    tabs[at] = label(k);
    data[at] = { startDate: start(k), bills: Object.freeze(buckets[k]) };
  }
  return { tabs, data };
}

/** Calendar years, labelled "今年", "去年" or "2023年". */
export function buildYearPeriods(bills: readonly Bill[], now: number): PeriodList {
  if (bills.length === 0) return placeholder('今年', now);
  const newest = new Date(bills[0].date).getFullYear();
  const oldest = new Date(bills[bills.length - 1].date).getFullYear();
  const count = Math.max(0, newest - oldest + 1);
  const bounds = new Float64Array(count + 1);
  for (let k = -1; k < count; k++) bounds[k + 1] = localMidnight(newest - k, 0, 1).getTime();
  const buckets = distribute(bills, count, bounds, (d) => newest - d.getFullYear());
  const thisYear = new Date(now).getFullYear();
  return assemble(
    count,
    buckets,
    (k) => {
      const y = newest - k;
      if (y === thisYear) return { text: '今年' };
      if (y === thisYear - 1) return { text: '去年' };
      return { text: `${y}年` };
    },
    (k) => new Date(bounds[k + 1]),
  );
}

/** Calendar months, labelled "本月" or the year under the month ("3月"). */
export function buildMonthPeriods(bills: readonly Bill[], now: number): PeriodList {
  if (bills.length === 0) return placeholder('本月', now);
  const first = new Date(bills[0].date);
  const last = new Date(bills[bills.length - 1].date);
  const ny = first.getFullYear();
  const nm = first.getMonth();
  const newest = ny * 12 + nm;
  const count = Math.max(1, newest - (last.getFullYear() * 12 + last.getMonth()) + 1);
  const bounds = new Float64Array(count + 1);
  for (let k = -1; k < count; k++) bounds[k + 1] = localMidnight(ny, nm - k, 1).getTime();
  const buckets = distribute(bills, count, bounds, (d) => newest - (d.getFullYear() * 12 + d.getMonth()));
  const n = new Date(now);
  const thisMonth = n.getFullYear() * 12 + n.getMonth();
  return assemble(
    count,
    buckets,
    (k) => {
      const key = newest - k;
      if (key === thisMonth) return { text: '本月' };
      return { text: String(Math.floor(key / 12)), upperText: `${(key % 12) + 1}月` };
    },
    (k) => new Date(bounds[k + 1]),
  );
}

/**
 * Monday-to-Sunday weeks. A period's walk date keeps the weekday of the
 * newest bill (whole weeks back from its day) and is its start date.
 * Labels: "本周" for the week holding now, "12周" when the walk date falls
 * in now's calendar year, else the walk date's calendar year under "12周".
 * The year is the walk date's, not the week's: a walk date on 30 December
 * 2025 reads 2025 under 1周.
 */
export function buildWeekPeriods(bills: readonly Bill[], now: number): PeriodList {
  if (bills.length === 0) return placeholder('本周', now);
  const first = new Date(bills[0].date);
  const newestMonday = mondayOf(first);
  const count = Math.max(1, (newestMonday - mondayOf(new Date(bills[bills.length - 1].date))) / 7 + 1);
  // The newest week's Monday as a local calendar date; earlier Mondays step back from it.
  const shift = newestMonday - dayNumber(first.getFullYear(), first.getMonth(), first.getDate());
  const my = first.getFullYear();
  const mm = first.getMonth();
  const md = first.getDate() + shift;
  const bounds = new Float64Array(count + 1);
  for (let k = -1; k < count; k++) bounds[k + 1] = localMidnight(my, mm, md - 7 * k).getTime();
  const buckets = distribute(bills, count, bounds, (d) => (newestMonday - mondayOf(d)) / 7);
  const nowMonday = mondayOf(new Date(now));
  const thisYear = new Date(now).getFullYear();
  const walkDate = (k: number) => localMidnight(first.getFullYear(), first.getMonth(), first.getDate() - 7 * k);
  return assemble(
    count,
    buckets,
    (k) => {
      const monday = newestMonday - 7 * k;
      if (monday === nowMonday) return { text: '本周' };
      // ISO week number: weeks counted in the calendar year of their Thursday.
      const thursday = monday + 3;
      const mondayYear = new Date(bounds[k + 1]).getFullYear();
      const weekYear = thursday >= dayNumber(mondayYear + 1, 0, 1) ? mondayYear + 1 : mondayYear;
      const week = Math.floor((thursday - dayNumber(weekYear, 0, 1)) / 7) + 1;
      const year = walkDate(k).getFullYear();
      if (year === thisYear) return { text: `${week}周` };
      return { text: String(year), upperText: `${week}周` };
    },
    walkDate,
  );
}
