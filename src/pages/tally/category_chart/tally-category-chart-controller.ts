import { ref } from 'vue';
import { RouteUtil } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { ChartPeriods, type Bill } from '../home/chart/chart-periods';
import { TallyChartController } from '../home/chart/tally-chart-controller';
import { initialTabIndex, parseTabIndex } from './initial-tab';

/**
 * One category's charts, on the period kind and bill type the chart tab
 * showed when its ranking row was tapped. The bill type stays; the period
 * kind follows the pages.
 */
export class TallyCategoryChartController extends ChartPeriods {
  static get to(): TallyCategoryChartController {
    return Registry.find(TallyCategoryChartController);
  }

  readonly categoryName = ref('');
  readonly categoryId = ref('');
  /** The chart tab's tab in view; null when the parameter was no decimal integer. */
  tabIndex: number | null = 0;
  /** The period kind of the chart tab when this screen opened. */
  openedType = 0;

  onInit(): void {
    const home = Registry.findOrNull(TallyChartController);
    if (!home) return;
    this.type.value = home.type.value;
    this.openedType = home.type.value;
    this.changeTallyType(home.tallyType.value);
  }

  /** The page hands over its route parameters once; missing texts stay empty. */
  initParams(params: Readonly<Record<string, string>>): void {
    this.categoryName.value = params.categoryName ?? '';
    this.categoryId.value = params.categoryId ?? '';
    this.tabIndex = parseTabIndex(params.tabIndex);
  }

  /** The tab a period page opens on, and returns to whenever its lists are rebuilt. */
  initialTab(type: number): number {
    return initialTabIndex(type, this.openedType, this.tabIndex, this.tabsOf(type).length);
  }

  openBill(bill: Bill): void {
    void RouteUtil.goToBillDetail(bill.uuid, bill.type);
  }
}
