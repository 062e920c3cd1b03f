// Date helpers. Every calendar field is read in the local time
// zone, and every bound is built with calendar arithmetic (local
// constructors / date-fns), never by adding or subtracting 86,400 seconds,
// so 23- and 25-hour days around daylight-saving changes come out right.
import { getDayOfYear, getISODay, startOfISOWeek } from 'date-fns';
import { Clock } from './clock';

/** A date-time or a millisecond time stamp. */
export type DateInput = Date | number;

const WEEKDAY_NAMES = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期天'] as const;

/** Local midnight starting the given calendar day; month and day may overflow. */
function localMidnight(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  // setFullYear, unlike the constructor, keeps years 0..99 as they are.
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

function toDate(value: DateInput): Date {
  return value instanceof Date ? value : new Date(value);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export class DateUtil {
  private constructor() {}

  /** Now in integer milliseconds since the epoch (from `Clock.now()`). */
  static currentTimeMillis(): number {
    return Math.trunc(Clock.now());
  }

  /** ISO 8601 week number (1..53) of the local date. */
  static weekNumber(date: Date): number {
    const w = Math.floor((getDayOfYear(date) - getISODay(date) + 10) / 7);
    const year = date.getFullYear();
    if (w < 1) return DateUtil.numOfWeeks(year - 1);
    if (w > DateUtil.numOfWeeks(year)) return 1;
    return w;
  }

  /** Number of ISO weeks (52 or 53) of a year: the week number of 28 December. */
  static numOfWeeks(year: number): number {
    const dec28 = localMidnight(year, 11, 28);
    return Math.floor((getDayOfYear(dec28) - getISODay(dec28) + 10) / 7);
  }

  /** Chinese weekday name of the local date of a time stamp ("星期一" … "星期天"). */
  static getWeekDay(ms: number): string {
    const k = getISODay(new Date(ms)); // Monday 1 … Sunday 7
    return k >= 2 && k <= 7 ? WEEKDAY_NAMES[k - 1] : WEEKDAY_NAMES[0];
  }

  /** "yyyy年MM月dd日" + two spaces + weekday name, e.g. "2025年03月05日  星期三". */
  static getYearMonthDayWeekDesc(ms: number): string {
    const d = new Date(ms);
    const year = String(d.getFullYear()).padStart(4, '0');
    return `${year}年${twoDigits(d.getMonth() + 1)}月${twoDigits(d.getDate())}日  ${DateUtil.getWeekDay(ms)}`;
  }

  /** Local midnight starting the 1st of the date's month. */
  static getFirstDayOfMonth(date: Date): Date {
    return localMidnight(date.getFullYear(), date.getMonth(), 1);
  }

  /** Local midnight starting the last day of the date's month. */
  static getLastDayOfMonth(date: Date): Date {
    // Day 0 of the next month is the last day of this one (calendar form).
    return localMidnight(date.getFullYear(), date.getMonth() + 1, 0);
  }

  /** True when year, month and day (local) are equal; the time of day is ignored. */
  static isSameDay(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  }

  /** Ms of 00:00:00.000 local on the date's day. */
  static startMillisOfDate(date: Date): number {
    return localMidnight(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  }

  /** Ms of 23:59:59.999 local on the date's day (the next local midnight minus 1 ms). */
  static endMillisOfDate(date: Date): number {
    return localMidnight(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - 1;
  }

  // ---- Period bounds (for week / month / year views) ----

  /** Ms of Monday 00:00 local starting the ISO week that contains the date. */
  static startOfWeek(date: DateInput): number {
    return startOfISOWeek(toDate(date)).getTime();
  }

  /** Ms of Sunday 23:59:59.999 local ending the ISO week that contains the date. */
  static endOfWeek(date: DateInput): number {
    const monday = startOfISOWeek(toDate(date));
    return localMidnight(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7).getTime() - 1;
  }

  /** Ms of local midnight starting the 1st of the date's month. */
  static startOfMonth(date: DateInput): number {
    const d = toDate(date);
    return localMidnight(d.getFullYear(), d.getMonth(), 1).getTime();
  }

  /** Ms of the last millisecond of the date's month (next month's start minus 1 ms). */
  static endOfMonth(date: DateInput): number {
    const d = toDate(date);
    return localMidnight(d.getFullYear(), d.getMonth() + 1, 1).getTime() - 1;
  }

  /** Ms of local midnight starting 1 January of the date's year. */
  static startOfYear(date: DateInput): number {
    return localMidnight(toDate(date).getFullYear(), 0, 1).getTime();
  }

  /** Ms of the last millisecond of the date's year (next 1 January minus 1 ms). */
  static endOfYear(date: DateInput): number {
    return localMidnight(toDate(date).getFullYear() + 1, 0, 1).getTime() - 1;
  }
}
