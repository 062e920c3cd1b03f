// What a period page of the category chart draws: the line of the
// category's bills and those bills, largest first. Loaded with the page.
import type { Bill } from '../../../models/bill';
import type { LineChartData } from '../../../models/line-chart-data';
import { billRows, billsOfCategory, lineChartModel } from '../../../bookkeeping/chart-data';
import type { ChartTabViewData } from '../../../services/tally-bill-service';
import { shareRows, type ShareRow } from '../../../bookkeeping/period-view';

export interface CategoryPeriodView {
  readonly chart: LineChartData;
  readonly rows: ShareRow<Bill>[];
}

/** The category's line and bill rows for one period; the period's list is left as it is. */
export function categoryPeriodView(data: ChartTabViewData, type: number, categoryId: string): CategoryPeriodView {
  const mine = billsOfCategory(data.bills, categoryId);
  return { chart: lineChartModel(type, data.startDate, mine), rows: shareRows(billRows(mine)) };
}
