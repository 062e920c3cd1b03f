// What a period page of the chart tab draws, from the period alone: the
// line and the category ranking with each row's share. Loaded with the page.
import { lineChartModel, rankingRows, shareOf, totalOf, type RankingData, type Share } from './chart-data';
import type { LineChartData } from '../models/line-chart-data';
import type { ChartTabViewData } from './period-tabs';
import { StringUtil } from '../utils/string-util';

/** One drawn row: its share and its amount as text. */
export interface ShareRow<T> extends Share {
  readonly item: T;
  readonly amountText: string;
}

/** One period as the chart tab draws it. */
export interface PeriodView {
  readonly chart: LineChartData;
  readonly ranking: ShareRow<RankingData>[];
}

/** Rows with their shares of the rows' own total. */
export function shareRows<T extends { amount: number }>(items: readonly T[]): ShareRow<T>[] {
  const total = totalOf(items);
  return items.map((item) => ({
    item,
    amountText: StringUtil.formattedMoney(item.amount),
    ...shareOf(item.amount, total),
  }));
}

/** The period's line and ranking; the period's own bill list is left as it is. */
export function periodView(data: ChartTabViewData, type: number): PeriodView {
  return { chart: lineChartModel(type, data.startDate, data.bills), ranking: shareRows(rankingRows(data.bills)) };
}
