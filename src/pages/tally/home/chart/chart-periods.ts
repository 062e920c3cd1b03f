import { ref } from 'vue';
import type { Bill } from '../../../../models/bill';
import { BillType } from '../../../../models/bill-type';
import { TallyBillService, type ChartTabViewData, type PeriodTab } from '../../../../services/tally-bill-service';

/** What drives the three period pages; the page sets it when it is built. */
export interface PageControl {
  animateTo(page: number, durationMs: number): void;
}

export const PAGE_MS = 300;

export type { Bill, ChartTabViewData, PeriodTab };

/**
 * The period kind and bill type of a chart screen and the bill service's
 * period lists of that type. The lists are the service's own (no copies):
 * whatever reads them follows its rebuilds.
 */
export class ChartPeriods {
  /** 0 week, 1 month, 2 year. */
  readonly type = ref(0);
  readonly tallyType = ref<BillType>(BillType.expenditure);
  pageController: PageControl | null = null;

  changePage(index: number): void {
    this.pageController?.animateTo(index, PAGE_MS);
  }

  switchType(value: number): void {
    this.type.value = value;
  }

  changeTallyType(value: BillType): void {
    this.tallyType.value = value;
  }

  get isExpenditure(): boolean {
    return this.tallyType.value === BillType.expenditure;
  }

  /** "支出" or "收入". */
  get title(): string {
    return this.isExpenditure ? '支出' : '收入';
  }

  /** The tab labels of a period kind: 2 years, 1 months, anything else weeks. */
  tabsOf(type: number): readonly PeriodTab[] {
    const s = TallyBillService.to;
    const e = this.isExpenditure;
    if (type === 2) return (e ? s.expenditureYearTabs : s.incomeYearTabs).value;
    if (type === 1) return (e ? s.expenditureMonthTabs : s.incomeMonthTabs).value;
    return (e ? s.expenditureWeekTabs : s.incomeWeekTabs).value;
  }

  /** The periods of a kind, in the order of its tabs. */
  billOf(type: number): readonly ChartTabViewData[] {
    const s = TallyBillService.to;
    const e = this.isExpenditure;
    if (type === 2) return (e ? s.expenditureYearBill : s.incomeYearBill).value;
    if (type === 1) return (e ? s.expenditureMonthBill : s.incomeMonthBill).value;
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
