import { showActionSheet } from '../../../../components/action-sheet';
import { lineChartModel, rankingRows, type LineChartModel, type RankingData } from '../../../../services/chart-data';
import { RouteUtil } from '../../../../utils/route-util';
import { Registry } from '../../../../utils/service-registry';
import { ChartPeriods, shareRows, type ChartTabViewData, type ShareRow } from './chart-periods';

export type { RankingData };

/** One period as the chart tab draws it: the line and the category ranking. */
export interface PeriodView {
  readonly chart: LineChartModel;
  readonly ranking: ShareRow<RankingData>[];
}

/**
 * The chart tab: which period kind and which bill type it shows. Both live
 * as long as the home route, across switches between the home tabs.
 */
export class TallyChartController extends ChartPeriods {
  static get to(): TallyChartController {
    return Registry.find(TallyChartController);
  }

  /** The period's line and ranking; the period's own bill list is left as it is. */
  periodView(data: ChartTabViewData, type: number): PeriodView {
    return { chart: lineChartModel(type, data.startDate, data.bills), ranking: shareRows(rankingRows(data.bills)) };
  }

  /** The title's sheet: "支出" or "收入"; closing it otherwise changes nothing. */
  async pickTallyType(): Promise<void> {
    const picked = await showActionSheet([
      { name: '支出', value: 0 },
      { name: '收入', value: 1 },
    ]);
    if (picked !== undefined) this.changeTallyType(picked);
  }

  /** A ranking row opens its category's chart on the period in view. */
  openCategoryChart(row: RankingData, tabIndex: number): void {
    void RouteUtil.goToTallyCategoryChart(row.categoryUuid, row.name, tabIndex);
  }
}
