/*
 * Tests the category chart's controller together with categoryPeriodView, which turns one period's
 * bills into a line and ranked rows. openCategoryChart stores the bills, starts the services, sets
 * the chart tab on the home page and then opens the category page from it. The order matters,
 * because the category page takes over the chart tab's period kind and bill type when it starts.
 * The tests cover those starting values, the tab each period kind opens on, the drawn data and the
 * way to a bill's detail.
 */
import { describe, expect, it } from 'vitest';
import { appStack } from '../../../testing/app-stack';
import { PageStack } from '../../../components/page_stack/page-stack';
import type { Bill } from '../../../models/bill';
import { BillType } from '../../../models/bill-type';
import { aBill } from '../../../testing/records';
import { BillRepository } from '../../../repositories/bill-repository';
import { useHostPerTest } from '../../../testing/host-bed';
import { TallyBillService } from '../../../services/tally-bill-service';
import { startServices, useBillScreenTest } from '../../../testing/service-bed';
import { Clock } from '../../../utils/clock';
import { RouteUtil, Navigator } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { TallyChartController } from '../home/chart/tally-chart-controller';
import { categoryPeriodView } from './category-chart-view';
import { TallyCategoryChartController } from './tally-category-chart-controller';

useHostPerTest();
useBillScreenTest();

/**
 * Months count from 1 here, unlike in Date, and the time is local.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

// Food bills over five months (January to May 2025), a car bill among them
// and one income of the same category uuid (it must not show with expenditures).
const bills = () => [
  aBill({ uuid: 'may-small', categoryUuid: 'food', amount: 300, date: at(2025, 5, 20, 12) }),
  aBill({ uuid: 'may-car', categoryUuid: 'car', name: '交通', amount: 5000, date: at(2025, 5, 19, 12) }),
  aBill({ uuid: 'may-big', categoryUuid: 'food', amount: 1200, date: at(2025, 5, 18, 12) }),
  aBill({ uuid: 'may-tie', categoryUuid: 'food', amount: 300, date: at(2025, 5, 2, 9) }),
  aBill({ uuid: 'mar', categoryUuid: 'food', amount: 800, date: at(2025, 3, 3, 9) }),
  aBill({ uuid: 'jan', categoryUuid: 'food', amount: 100, date: at(2025, 1, 2, 9) }),
  aBill({ uuid: 'gift', type: '1', categoryUuid: 'food', amount: 7000, date: at(2025, 5, 21) }),
];

let stack: PageStack;

/** The home route with the chart tab on `type` and `tallyType`, then a ranking row's category chart. */
async function openCategoryChart(
  params: Record<string, string>,
  home: { type?: number; tallyType?: BillType } = {},
  stored: Bill[] = bills(),
): Promise<TallyCategoryChartController> {
  Clock.set(at(2025, 5, 22, 10));
  // The bills must be stored before the services start, so that their first load finds them.
  for (const bill of stored) await new BillRepository().save(bill);
  await startServices();
  stack = await appStack();
  Navigator.set(stack);
  void stack.push('/tally-home');
  const chart = TallyChartController.to;
  // Set before the category page is pushed, since later changes on either side are not shared.
  // Without options the tests run on weeks (0) and expenditures.
  chart.switchType(home.type ?? 0);
  chart.changeTallyType(home.tallyType ?? BillType.expenditure);
  void RouteUtil.push('/tally-category-chart', params);
  // The page hands over its parameters when it is built.
  const c = TallyCategoryChartController.to;
  // No page component is built here, so the test hands over the query itself.
  c.initParams(stack.topPage!.query);
  return c;
}

describe('TallyCategoryChartController: start', () => {
  it('takes the chart tab period kind and bill type, and the route parameters', async () => {
    const c = await openCategoryChart(
      { categoryId: 'food', categoryName: '餐饮', tabIndex: '2' },
      { type: 1, tallyType: BillType.income },
    );
    // All three differ from the defaults used by openCategoryChart, so they must have come from
    // the chart tab.
    expect([c.type.value, c.tallyType.value, c.openedType]).toEqual([1, BillType.income, 1]);
    expect([c.categoryId.value, c.categoryName.value, c.tabIndex]).toEqual(['food', '餐饮', 2]);
    // toBe asks for the very array held by the service, not for an equal copy.
    expect(c.monthBill).toBe(TallyBillService.to.incomeMonthBill.value);
    // The chart tab keeps its own values.
    c.switchType(2);
    expect(TallyChartController.to.type.value).toBe(1);
  });

  it('reads missing parameters as empty texts and no tab index', async () => {
    const c = await openCategoryChart({});
    // A missing index is null and not 0, because 0 is a valid choice: the first tab.
    expect([c.categoryId.value, c.categoryName.value, c.tabIndex]).toEqual(['', '', null]);
  });

  it.each<[string, string | undefined, [number, number, number]]>([
    // Five month tabs (January to May), 21 weeks, one year.
    ['the month page opens on the tab that was in view', '2', [20, 2, 0]],
    ['the first month tab', '0', [20, 0, 0]],
    ['an index beyond the month tabs: the newest month', '5', [20, 4, 0]],
    ['a negative index: the newest month', '-1', [20, 4, 0]],
    ['an index that is no number: the newest month', 'x', [20, 4, 0]],
    ['no index at all: the newest month', undefined, [20, 4, 0]],
  ])('opened from months: %s; weeks and years open on their newest', async (_name, tabIndex, [week, month, year]) => {
    const params: Record<string, string> = { categoryId: 'food', categoryName: '餐饮' };
    // The key is left out entirely, as it is when an opener sends no index.
    if (tabIndex !== undefined) params.tabIndex = tabIndex;
    const c = await openCategoryChart(params, { type: 1 });
    expect([c.weekTabs.length, c.monthTabs.length, c.yearTabs.length]).toEqual([21, 5, 1]);
    // The newest tab is the count minus one: 20 for weeks, 4 for months, 0 for years. Only months
    // were open in the chart tab, so only they follow the index. "5" is above 4 and "-1" is below
    // 0, so both fall back to 4.
    expect([c.initialTab(0), c.initialTab(1), c.initialTab(2)]).toEqual([week, month, year]);
  });

  it('goes back to its initial tab when the lists are rebuilt', async () => {
    const c = await openCategoryChart({ categoryId: 'food', categoryName: '餐饮', tabIndex: '1' }, { type: 1 });
    expect(c.initialTab(1)).toBe(1);
    // A June bill adds a sixth month. Tab 1 is still in range, so months stay on it, while weeks
    // move on to their new last tab.
    await new BillRepository().save(aBill({ uuid: 'june', categoryUuid: 'food', amount: 1, date: at(2025, 6, 1, 9) }));
    await TallyBillService.to.update();
    expect(c.monthTabs).toHaveLength(6);
    expect(c.initialTab(1)).toBe(1);
    expect(c.initialTab(0)).toBe(c.weekTabs.length - 1);
  });
});

describe('TallyCategoryChartController: a period of the category', () => {
  it("draws only the category's bills and lists them largest first, equal amounts newer first", async () => {
    const c = await openCategoryChart({ categoryId: 'food', categoryName: '餐饮', tabIndex: '4' }, { type: 1 });
    const service = TallyBillService.to;
    // The orders are noted before the view is built, because ranking must not sort the lists that
    // the service shares with other pages.
    const listBefore = service.expenditureBillList.value.map((b) => b.uuid);
    // Months count from January at index 0, so index 4 is May.
    const may = c.monthBill[4];
    const periodBefore = may.bills.map((b) => b.uuid);
    const view = categoryPeriodView(may, 1, c.categoryId.value);
    // The food bills of May add up to 1200 + 300 + 300 = 1800, so the shares are 1200 / 1800 =
    // 66.67% and 300 / 1800 = 16.67%. The car bill and the income are not part of the total. Of
    // the equal amounts, the bill of 20 May comes before that of 2 May.
    expect(view.rows.map((r) => [r.item.uuid, r.percent, r.amountText])).toEqual([
      ['may-big', '66.67%', '12.00'],
      ['may-small', '16.67%', '3.00'],
      ['may-tie', '16.67%', '3.00'],
    ]);
    // On a month's line x is the day of the month, and days without a bill have an empty label.
    expect(view.chart.points.filter((p) => p.label !== '').map((p) => [p.x, p.label])).toEqual([
      [2, '3.00'],
      [18, '12.00'],
      [20, '3.00'],
    ]);
    expect(may.bills.map((b) => b.uuid)).toEqual(periodBefore);
    expect(service.expenditureBillList.value.map((b) => b.uuid)).toEqual(listBefore);
  });

  it('shows a period without bills of the category flat and empty', async () => {
    const c = await openCategoryChart({ categoryId: 'food', categoryName: '餐饮', tabIndex: '1' }, { type: 1 });
    // February has no bills but lies between January and March, so it still has a tab.
    const february = categoryPeriodView(c.monthBill[1], 1, c.categoryId.value);
    expect(february.rows).toEqual([]);
    expect(february.chart.points.every((p) => p.label === '')).toBe(true);
    // This category has no bills at all, so each week has to come out without rows.
    const gone = await openCategoryChart({ categoryId: 'gone', categoryName: '', tabIndex: '0' });
    expect(
      gone.weekBill.every((period) => categoryPeriodView(period, 0, gone.categoryId.value).rows.length === 0),
    ).toBe(true);
  });

  it('opens a bill row as the bill detail, and goes with its route', async () => {
    const c = await openCategoryChart({ categoryId: 'food', categoryName: '餐饮', tabIndex: '4' }, { type: 1 });
    // Kept now, because after openBill the top page is the bill detail.
    const page = stack.topPage!;
    c.openBill(categoryPeriodView(c.monthBill[4], 1, c.categoryId.value).rows[0].item);
    expect(stack.topPage?.name).toBe('/tally-bill-detail');
    // Query values are text, the bill's type included.
    expect(stack.topPage?.query).toEqual({ billId: 'may-big', type: '2' });
    // Disposing the page's owner drops the controller registered under it; the chart tab's
    // controller has a different owner and stays.
    Registry.disposeOwner(page.owner);
    expect(Registry.isRegistered(TallyCategoryChartController)).toBe(false);
    expect(Registry.isRegistered(TallyChartController)).toBe(true);
  });
});
