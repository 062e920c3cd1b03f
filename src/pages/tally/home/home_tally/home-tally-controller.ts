import { computed, type ComputedRef, type ShallowRef } from 'vue';
import type { Bill } from '../../../../models/bill';
import {
  dayTitle as dayTitleOf,
  daySummary as daySummaryOf,
  groupBillsByDay,
  type DayGroupedList,
} from '../../../../bookkeeping/day-groups';
import type { TallyData } from '../../../../models/tally-data';
import { AuthService } from '../../../../services/auth-service';
import { TallyBillService } from '../../../../services/tally-bill-service';
import { SyncService } from '../../../../services/sync-service';
import { DateUtil } from '../../../../utils/date-util';
import { RouteUtil } from '../../../../utils/route-util';
import { Registry } from '../../../../utils/service-registry';
import { StringUtil } from '../../../../utils/string-util';

export type { DayGroupedList };

/** A month total as the header shows it: the whole yuan large, the point and cents small. */
function splitTotal(bills: readonly Bill[]): { left: string; right: string } {
  let cents = 0;
  for (const bill of bills) cents += bill.amount;
  const [left, decimals] = Number(StringUtil.formattedMoney(cents)).toFixed(2).split('.');
  return { left, right: `.${decimals}` };
}

/** The first index of `bills` (newest first) dated `millis` or earlier. */
function firstNotAfter(bills: readonly Bill[], millis: number): number {
  let lo = 0;
  let hi = bills.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (bills[mid].date > millis) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The right side of a day header: income, expenditure, or both, an ideographic space between. */
export const daySummary = (day: TallyData): string => daySummaryOf(day, '\u3000');

/** The left side of a day header: the relative day and the weekday. */
export const dayTitle = (day: TallyData): string => dayTitleOf(day, '\u3000');

/**
 * The home list: one month of bills by day with the day and month totals.
 * The month is the bill service's own `lastBillDate`, so every reload that
 * finds bills shows the newest bill's month again.
 */
export class HomeTallyController {
  static get to(): HomeTallyController {
    return Registry.find(HomeTallyController);
  }

  /** The month shown; only its year and month count. */
  readonly selectDate: ShallowRef<Date>;
  /** True once the list shows what the store holds: the service's first load has published. */
  readonly loaded: Readonly<ShallowRef<boolean>>;
  /** True while the account's bills are still on their way from the server to an empty device. */
  readonly arriving: ComputedRef<boolean> = computed(
    () => Registry.findOrNull(SyncService)?.billsArriving.value ?? false,
  );
  // The service replaces its lists rather than changing them, so each result
  // holds until a list or the month changes; the header and the list share them.
  private readonly monthIncome: ComputedRef<Bill[]>;
  private readonly monthExpenditure: ComputedRef<Bill[]>;
  private readonly grouped: ComputedRef<DayGroupedList>;

  constructor() {
    const service = TallyBillService.to;
    this.selectDate = service.lastBillDate;
    this.loaded = service.loaded;
    this.monthIncome = computed(() => this.inMonth(service.incomeBillList.value));
    this.monthExpenditure = computed(() => this.inMonth(service.expenditureBillList.value));
    this.grouped = computed(() => groupBillsByDay([...this.monthIncome.value, ...this.monthExpenditure.value]));
  }

  get selectDateTime(): Date {
    return this.selectDate.value;
  }

  changeSelectDateTime(date: Date): void {
    this.selectDate.value = date;
  }

  /** "2023年 05月". */
  get title(): string {
    const d = this.selectDate.value;
    return `${d.getFullYear()}年 ${StringUtil.formatTwoDigits(d.getMonth() + 1)}月`;
  }

  /**
   * The service keeps its lists newest first: the month is one run of them,
   * found by halving instead of a pass over ten years of bills.
   */
  private inMonth(bills: readonly Bill[]): Bill[] {
    const month = this.selectDate.value;
    const from = DateUtil.startMillisOfDate(DateUtil.getFirstDayOfMonth(month));
    const to = DateUtil.endMillisOfDate(DateUtil.getLastDayOfMonth(month));
    return bills.slice(firstNotAfter(bills, to), firstNotAfter(bills, from - 1));
  }

  get incomeList(): readonly Bill[] {
    return this.monthIncome.value;
  }

  get expenditureList(): readonly Bill[] {
    return this.monthExpenditure.value;
  }

  get incomeLeft(): string {
    return splitTotal(this.incomeList).left;
  }

  get incomeRight(): string {
    return splitTotal(this.incomeList).right;
  }

  get expenditureLeft(): string {
    return splitTotal(this.expenditureList).left;
  }

  get expenditureRight(): string {
    return splitTotal(this.expenditureList).right;
  }

  /** The month's bills, newest first, each day under a header with its sums. */
  get data(): Readonly<DayGroupedList> {
    return this.grouped.value;
  }

  /**
   * Deletes the bill through the bill service, which takes it off the list
   * and starts the upload. A failed write leaves the bill on screen exactly
   * as it was; the failure is the caller's to show.
   */
  deleteData(bill: Bill): Promise<void> {
    return TallyBillService.to.deleteBill(bill);
  }

  /** A row opens the detail when the user wants details, else bill entry for it. */
  openBill(bill: Bill): void {
    if (AuthService.to.detailSwitch) void RouteUtil.goToBillDetail(bill.uuid, bill.type);
    else void RouteUtil.goToBillAdd({ bill });
  }
}
