/*
 * Times the service's year, month and week builders against a plain pass that sums the same bills
 * by day. One generated set feeds both sides: the baseline loops over the two arrays directly,
 * while the service holds those same arrays, frozen, as its income and expenditure lists. Both
 * sides repeat their work REPEAT times per run and add to one shared sink, so the results stay in
 * use.
 */
import { Bill } from '../src/models/bill';
import { TallyBillService } from '../src/services/tally-bill-service';
import { measure } from './measure';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const REPEAT = 10;

/** Ten years of ten bills a day, newest first as the store lists them; one in five an income. */
function tenYears(): { income: Bill[]; expenditure: Bill[] } {
  const start = new Date(2016, 0, 1).getTime();
  const income: Bill[] = [];
  const expenditure: Bill[] = [];
  // Counting down gives newest first: i = 36,499 is day 3,649 at 16:00, i = 0 is day 0 at 07:00.
  // Daytime hours keep a bill on its day even when a clock change shifts it by an hour.
  for (let i = 36_499; i >= 0; i--) {
    const bill = new Bill({
      uuid: `bill-${i}`,
      version: start + i,
      icon: '001',
      name: '餐饮',
      bookUuid: '00-00-00-00',
      isSystem: true,
      categoryUuid: `c${i % 14}`,
      amount: 100 + (i % 5000),
      date: start + Math.floor(i / 10) * DAY + (i % 10) * HOUR + 7 * HOUR,
      type: i % 5 === 0 ? '1' : '2',
      remark: '',
      isDeleted: false,
      isSynced: true,
      userUuid: 'u1',
      firstAddAt: start + i,
      modifiedAt: start + i,
    });
    (bill.type === '1' ? income : expenditure).push(bill);
  }
  return { income, expenditure };
}

export async function tallyBillBench(): Promise<number> {
  const { income, expenditure } = tenYears();
  const service = new TallyBillService();
  service.incomeBillList.value = Object.freeze(income);
  service.expenditureBillList.value = Object.freeze(expenditure);
  let sink = 0;
  return measure({
    name: `tally bills: period lists of 36,500 bills over ten years (×${REPEAT})`,
    target: 3,
    baseline: {
      label: 'one pass summing by day',
      run: () => {
        for (let r = 0; r < REPEAT; r++) {
          const byDay = new Map<number, number>();
          for (const list of [income, expenditure]) {
            for (const bill of list) {
              const d = new Date(bill.date);
              // getMonth counts from 0, so 1 January 2016 gives 20160001. The key only has to
              // differ from day to day.
              const key = d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
              byDay.set(key, (byDay.get(key) ?? 0) + bill.amount);
            }
          }
          sink += byDay.size;
        }
      },
    },
    candidate: {
      label: 'TallyBillService builders',
      run: () => {
        for (let r = 0; r < REPEAT; r++) {
          service.updateInComeYearTab();
          service.updateExpenditureYearTab();
          service.updateExpenditureMonthTab();
          service.updateInComeMonthTab();
          service.updateExpenditureWeekTab();
          service.updateInComeWeekTab();
          sink += service.expenditureWeekBill.value.length;
        }
      },
    },
  }).finally(() => {
    if (sink < 0) console.log(sink);
  });
}
