import type { Bill } from '../models/bill';
import { BillType } from '../models/bill-type';
import { TallyData } from '../models/tally-data';
import { DateUtil } from '../utils/date-util';
import { StringUtil } from '../utils/string-util';

/** A day header followed by that day's bills, day after day. */
export type DayGroupedList = (TallyData | Bill[])[];

/**
 * Newest first, each local day under a header with that day's sums; the
 * header's date is the day's newest bill. The given list is not reordered.
 */
export function groupBillsByDay(bills: readonly Bill[]): DayGroupedList {
  const sorted = [...bills].sort((a, b) => b.date - a.date);
  const out: DayGroupedList = [];
  let header: TallyData | null = null;
  let day: Bill[] = [];
  let dayDate = new Date(0);
  for (const bill of sorted) {
    const date = new Date(bill.date);
    if (header === null || !DateUtil.isSameDay(date, dayDate)) {
      header = new TallyData({ date: bill.date, income: 0, expenditure: 0, index: out.length / 2 });
      day = [];
      dayDate = date;
      out.push(header, day);
    }
    if (bill.type === BillType.income) header.income += bill.amount;
    else header.expenditure += bill.amount;
    day.push(bill);
  }
  return out;
}

/** One day of a grouped list: its header and its bills. */
export interface DayOfBills {
  readonly header: TallyData;
  readonly bills: Bill[];
}

/** The grouped list as days, header and bills together. */
export function daysOf(list: Readonly<DayGroupedList>): DayOfBills[] {
  const out: DayOfBills[] = [];
  for (let i = 0; i + 1 < list.length; i += 2) {
    out.push({ header: list[i] as TallyData, bills: list[i + 1] as Bill[] });
  }
  return out;
}

/** The left side of a day header: the relative day, `gap`, the weekday. */
export function dayTitle(day: TallyData, gap: string): string {
  return `${StringUtil.formatDateSimpleFromMillisecondsSinceEpoch(day.date)}${gap}${DateUtil.getWeekDay(day.date)}`;
}

/** The right side: the income when there is one, then `gap` and the expenditure when both are. */
export function daySummary(day: TallyData, gap: string): string {
  const expenditure = `支出 ${StringUtil.formattedMoney(day.expenditure)}`;
  if (day.income < 1) return expenditure;
  const income = `收入 ${StringUtil.formattedMoney(day.income)}`;
  return day.expenditure >= 1 ? `${income}${gap}${expenditure}` : income;
}
