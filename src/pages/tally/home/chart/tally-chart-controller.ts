import { showActionSheet } from '../../../../components/qb-action-sheet';
import type { RankingData } from '../../../../bookkeeping/chart-data';
import { BillType } from '../../../../models/bill-type';
import { RouteUtil } from '../../../../utils/route-util';
import { Registry } from '../../../../utils/service-registry';
import { ChartPeriods } from './chart-periods';

export type { RankingData };

/**
 * The chart tab: which period kind and which bill type it shows. Both live
 * as long as the home route, across switches between the home tabs.
 */
export class TallyChartController extends ChartPeriods {
  static get to(): TallyChartController {
    return Registry.find(TallyChartController);
  }

  /** The title's sheet: "支出" or "收入"; closing it otherwise changes nothing. */
  async pickTallyType(): Promise<void> {
    const picked = await showActionSheet([
      { name: '支出', value: BillType.expenditure },
      { name: '收入', value: BillType.income },
    ]);
    if (picked !== undefined) this.changeTallyType(picked);
  }

  /** A ranking row opens its category's chart on the period in view. */
  openCategoryChart(row: RankingData, tabIndex: number): void {
    void RouteUtil.goToTallyCategoryChart(row.categoryUuid, row.name, tabIndex);
  }
}
