import type { Bill } from './bill';
import { TallyData } from './tally-data';
import { DateUtil } from '../utils/date-util';

const INCOME = '1';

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
    if (bill.type === INCOME) header.income += bill.amount;
    else header.expenditure += bill.amount;
    day.push(bill);
  }
  return out;
}
