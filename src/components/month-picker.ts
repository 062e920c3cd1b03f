// The month picker's wheels: years 1950–2049 and months 1–12. The day of the
// initial date is kept (no wheel shows it) and fitted into the chosen month.

export const FIRST_YEAR = 1950;
export const YEAR_COUNT = 100;
export const LAST_YEAR = FIRST_YEAR + YEAR_COUNT - 1;

export const YEAR_LABELS: readonly string[] = Object.freeze(
  Array.from({ length: YEAR_COUNT }, (_, i) => `${FIRST_YEAR + i}年`),
);
export const MONTH_LABELS: readonly string[] = Object.freeze(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));

export interface MonthPickerState {
  /** Year − 1950; outside 0…99 while an out-of-range initial year is untouched. */
  yearIndex: number;
  /** Month − 1. */
  monthIndex: number;
  /** Day − 1 of the initial date. */
  dayIndex: number;
}

export function initialState(date: Date): MonthPickerState {
  return { yearIndex: date.getFullYear() - FIRST_YEAR, monthIndex: date.getMonth(), dayIndex: date.getDate() - 1 };
}

/** The item a wheel shows for an index it may not have. */
export function clampIndex(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index));
}

export function daysInMonth(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate();
}

/**
 * Midnight (local) of the chosen month on the initial day, or on the
 * month's last day when the month is shorter (31 January → 28/29 February).
 */
export function chosenDate(state: MonthPickerState): Date {
  const year = FIRST_YEAR + state.yearIndex;
  const day = Math.min(state.dayIndex + 1, daysInMonth(year, state.monthIndex));
  const date = new Date(year, state.monthIndex, day, 0, 0, 0, 0);
  // Years 0–99 would otherwise be read as 1900–1999.
  date.setFullYear(year, state.monthIndex, day);
  return date;
}

/** The item centred by a scroll offset. */
export function centredItem(scrollTop: number, itemHeight: number, count: number): number {
  if (itemHeight <= 0) return 0;
  return clampIndex(Math.round(scrollTop / itemHeight), count);
}

/** The items a wheel passes when its centre moves from `from` to `to`, in order. */
export function stepsBetween(from: number, to: number): number[] {
  const steps: number[] = [];
  const dir = Math.sign(to - from);
  for (let i = from + dir; dir !== 0 && i !== to + dir; i += dir) steps.push(i);
  return steps;
}
