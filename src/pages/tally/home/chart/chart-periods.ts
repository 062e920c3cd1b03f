import { ref } from 'vue';
import type { Bill } from '../../../../models/bill';
import { periodKind, shareOf, totalOf, MONTH, YEAR, type Share } from '../../../../services/chart-data';
import { TallyBillService, type ChartTabViewData, type PeriodTab } from '../../../../services/tally-bill-service';
import { StringUtil } from '../../../../utils/string-util';

/** What drives the three period pages; the page sets it when it is built. */
export interface PageControl {
  animateTo(page: number, durationMs: number): void;
}

/** One drawn row of a ranking: its share and its amount as text. */
export interface ShareRow<T> extends Share {
  readonly item: T;
  readonly amountText: string;
}

export const PAGE_MS = 300;

/** Rows with their shares of the rows' own total. */
export function shareRows<T extends { amount: number }>(items: readonly T[]): ShareRow<T>[] {
  const total = totalOf(items);
  return items.map((item) => ({ item, amountText: StringUtil.formattedMoney(item.amount), ...shareOf(item.amount, total) }));
}

export type { Bill, ChartTabViewData, PeriodTab };

/**
 * The period kind and bill type of a chart screen and the bill service's
 * period lists of that type. The lists are the service's own (no copies):
 * whatever reads them follows its rebuilds.
 */
export class ChartPeriods {
  /** 0 week, 1 month, 2 year. */
  readonly type = ref(0);
  /** 0 expenditure, anything else income. */
  readonly tallyType = ref(0);
  pageController: PageControl | null = null;

  changePage(index: number): void {
    this.pageController?.animateTo(index, PAGE_MS);
  }

  switchType(value: number): void {
    this.type.value = value;
  }

  changeTallyType(value: number): void {
    this.tallyType.value = value;
  }

  get isExpenditure(): boolean {
    return this.tallyType.value === 0;
  }

  /** "支出" or "收入". */
  get title(): string {
    return this.isExpenditure ? '支出' : '收入';
  }

  tabsOf(type: number): readonly PeriodTab[] {
    const s = TallyBillService.to;
    const e = this.isExpenditure;
    const kind = periodKind(type);
    if (kind === YEAR) return (e ? s.expenditureYearTabs : s.incomeYearTabs).value;
    if (kind === MONTH) return (e ? s.expenditureMonthTabs : s.incomeMonthTabs).value;
    return (e ? s.expenditureWeekTabs : s.incomeWeekTabs).value;
  }

  billOf(type: number): readonly ChartTabViewData[] {
    const s = TallyBillService.to;
    const e = this.isExpenditure;
    const kind = periodKind(type);
    if (kind === YEAR) return (e ? s.expenditureYearBill : s.incomeYearBill).value;
    if (kind === MONTH) return (e ? s.expenditureMonthBill : s.incomeMonthBill).value;
    return (e ? s.expenditureWeekBill : s.incomeWeekBill).value;
  }

  get weekTabs(): readonly PeriodTab[] {
    return this.tabsOf(0);
  }

  get monthTabs(): readonly PeriodTab[] {
    return this.tabsOf(1);
  }

  get yearTabs(): readonly PeriodTab[] {
    return this.tabsOf(2);
  }

  get weekBill(): readonly ChartTabViewData[] {
    return this.billOf(0);
  }

  get monthBill(): readonly ChartTabViewData[] {
    return this.billOf(1);
  }

  get yearBill(): readonly ChartTabViewData[] {
    return this.billOf(2);
  }
}
