/*
 * Drives the chart tab's controller through an opened home route: bills go into the store, the
 * services load them, and the route's push makes the controller available. Each case begins with
 * `openHome`, which also sets the shared `stack` that the sheet and navigation checks read. The
 * cases then compare what the controller hands out with the bill service's own lists, and feed its
 * periods to `periodView` to check the drawn sums and ranking.
 */
import { describe, expect, it, vi } from 'vitest';
import { appStack } from '../../../../testing/app-stack';
import { PageStack, type OverlayEntry } from '../../../../components/page_stack/page-stack';
import type { Bill } from '../../../../models/bill';
import { BillType } from '../../../../models/bill-type';
import { aBill } from '../../../../testing/records';
import { BillRepository } from '../../../../repositories/bill-repository';
import { useHostPerTest } from '../../../../testing/host-bed';
import { TallyBillService } from '../../../../services/tally-bill-service';
import { startServices, useBillScreenTest } from '../../../../testing/service-bed';
import { Clock } from '../../../../utils/clock';
import { RouteUtil, Navigator } from '../../../../utils/route-util';
import { Registry } from '../../../../utils/service-registry';
import { periodView } from '../../../../bookkeeping/period-view';
import { TallyChartController } from './tally-chart-controller';

useHostPerTest();
useBillScreenTest();

/**
 * Months are given from 1 and turned into the 0-based month of `Date`, in local time: `at(2025, 3,
 * 20, 12)` is noon on 20 March.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

// March 2025 of one user: two expenditure categories and one income, and
// one bill in January so there are empty months between.
const march = () => [
  aBill({ uuid: 'food-1', categoryUuid: 'food', name: '餐饮', icon: '001', amount: 1500, date: at(2025, 3, 20, 12) }),
  aBill({ uuid: 'car-1', categoryUuid: 'car', name: '交通', icon: '039', amount: 2000, date: at(2025, 3, 18, 9) }),
  aBill({ uuid: 'food-2', categoryUuid: 'food', name: '餐饮', icon: '001', amount: 500, date: at(2025, 3, 17, 20) }),
  aBill({ uuid: 'jan', categoryUuid: 'car', name: '交通', amount: 300, date: at(2025, 1, 6, 8) }),
  aBill({
    uuid: 'pay',
    type: '1',
    categoryUuid: 'salary',
    name: '工资',
    icon: '015',
    amount: 900_000,
    date: at(2025, 3, 10),
  }),
];

/**
 * Replaced by each `openHome`. The sheet table further down only closes over it, so its callbacks
 * see the stack of the running case, not the one from when the table was built.
 */
let stack: PageStack;

/**
 * The order matters: the bills are stored before the services load them, and the navigator is set
 * before the route opens. The push is not awaited, so the controller has to be registered by the
 * time `push` returns.
 */
async function openHome(bills: Bill[] = march()): Promise<TallyChartController> {
  // Fixes today in March 2025, which makes March the period labelled "本月".
  Clock.set(at(2025, 3, 21, 10));
  for (const bill of bills) await new BillRepository().save(bill);
  await startServices();
  stack = await appStack();
  Navigator.set(stack);
  void stack.push('/tally-home');
  return TallyChartController.to;
}

/**
 * The cast checks nothing, so callers first wait until the top entry's kind is `overlay`.
 */
const topSheet = () => stack.top as OverlayEntry;

describe('TallyChartController: period kind and bill type', () => {
  it('starts on weeks of expenditure and hands out the service lists of the shown type themselves', async () => {
    const c = await openHome();
    const s = TallyBillService.to;
    expect([c.type.value, c.tallyType.value, c.title]).toEqual([0, BillType.expenditure, '支出']);
    expect([c.weekTabs, c.monthTabs, c.yearTabs, c.weekBill, c.monthBill, c.yearBill]).toEqual([
      s.expenditureWeekTabs.value,
      s.expenditureMonthTabs.value,
      s.expenditureYearTabs.value,
      s.expenditureWeekBill.value,
      s.expenditureMonthBill.value,
      s.expenditureYearBill.value,
    ]);
    // `toEqual` above would accept copies; `toBe` requires the service's own array.
    expect(c.monthBill).toBe(s.expenditureMonthBill.value);
    // February has no bill but still gets a tab between January and March. Later cases rely on
    // these positions: index 1 is the empty month, index 2 is March.
    expect(c.monthTabs.map((t) => t.upperText ?? t.text)).toEqual(['1月', '2月', '本月']);

    c.changeTallyType(BillType.income);
    expect(c.title).toBe('收入');
    expect(c.weekBill).toBe(s.incomeWeekBill.value);
    expect(c.yearTabs).toBe(s.incomeYearTabs.value);
    // The only income lies in March, so the income months do not reach back to January as the
    // expenditure ones do.
    expect(c.monthTabs.map((t) => t.text)).toEqual(['本月']);
  });

  it('animates the pages on changePage and leaves the kind to the pages', async () => {
    const c = await openHome();
    const animateTo = vi.fn();
    // No page control is attached yet, so this call is dropped rather than queued; the single call
    // expected below comes from the second `changePage`.
    c.changePage(2);
    c.pageController = { animateTo };
    c.changePage(2);
    expect(animateTo).toHaveBeenCalledExactlyOnceWith(2, 300);
    // `changePage` only moves the pages. The kind changes through `switchType`, which has to be
    // called separately.
    expect(c.type.value).toBe(0);
    c.switchType(2);
    expect(c.type.value).toBe(2);
  });

  // Each row gives a way to close the sheet and the type expected afterwards, starting from
  // income. The last two rows leave `pickTallyType` without a picked value, so it skips
  // `changeTallyType`.
  it.each<[string, (sheet: OverlayEntry) => void, string]>([
    ['"收入" gives incomes', (sheet) => stack.closeOverlay(sheet, BillType.income), BillType.income],
    ['"支出" gives expenditures', (sheet) => stack.closeOverlay(sheet, BillType.expenditure), BillType.expenditure],
    ['"取消" changes nothing', () => RouteUtil.dismissDialog(), BillType.income],
    ['an outside tap changes nothing', (sheet) => stack.closeOverlay(sheet, undefined), BillType.income],
  ])('the title sheet: %s', async (_name, choose, tallyType) => {
    const c = await openHome();
    // Income is not the default, so a cancel that reset the type to expenditure would show up
    // here.
    c.changeTallyType(BillType.income);
    // Kept as a promise: it settles only when the sheet closes, so awaiting it here would hang the
    // case.
    const picking = c.pickTallyType();
    await vi.waitFor(() => expect(stack.top?.kind).toBe('overlay'));
    const sheet = topSheet();
    expect(sheet.kind).toBe('overlay');
    expect(sheet.props.actions).toEqual([
      { name: '支出', value: BillType.expenditure },
      { name: '收入', value: BillType.income },
    ]);
    choose(sheet);
    await picking;
    expect(c.tallyType.value).toBe(tallyType);
  });
});

describe('TallyChartController: a period drawn', () => {
  it('draws the month as day sums and ranks its categories, leaving the service lists as they were', async () => {
    const c = await openHome();
    const s = TallyBillService.to;
    const before = s.expenditureBillList.value.map((b) => b.uuid);
    const monthBefore = c.monthBill.map((p) => p.bills.map((b) => b.uuid));
    // The second argument is the period kind, 1 for months, and has to match the list the period
    // was taken from.
    const view = periodView(c.monthBill[2], 1);
    expect(view.chart.count).toBe(31);
    // Days without bills have an empty label. The others are sums in yuan from amounts in cents:
    // 500 on the 17th gives "5.00", 2000 on the 18th "20.00", 1500 on the 20th "15.00".
    expect(view.chart.points.filter((p) => p.label !== '').map((p) => [p.x, p.label])).toEqual([
      [17, '5.00'],
      [18, '20.00'],
      [20, '15.00'],
    ]);
    expect(view.chart.min).toBe(0);
    expect(view.chart.max).toBe(20);
    // Food has 1500 + 500 = 2000 cents and car 2000, so each holds half of 4000. The January car
    // bill of 300 is outside the month and does not tip the tie.
    expect(view.ranking.map((r) => [r.item.name, r.percent, r.amountText, r.fill])).toEqual([
      // A tie: the category with the newer bill first.
      ['餐饮', '50.00%', '20.00', 0.5],
      ['交通', '50.00%', '20.00', 0.5],
    ]);
    // Ranking and summing need their own order; sorting the shared arrays in place would reorder
    // them for every other reader.
    expect(s.expenditureBillList.value.map((b) => b.uuid)).toEqual(before);
    expect(c.monthBill.map((p) => p.bills.map((b) => b.uuid))).toEqual(monthBefore);
  });

  it('shows an empty month flat with no ranking rows', async () => {
    const c = await openHome();
    const view = periodView(c.monthBill[1], 1);
    expect(view.chart.count).toBe(28);
    expect(view.chart.points.every((p) => p.y === 0 && p.label === '')).toBe(true);
    // Even with all sums at zero the axis keeps a positive span, so a scale dividing by max minus
    // min has no zero divisor.
    expect(view.chart.max).toBeGreaterThan(view.chart.min);
    expect(view.ranking).toEqual([]);
  });

  it('follows the bill lists: a bill stored elsewhere shows once the service has reloaded', async () => {
    const c = await openHome();
    // Written straight to the store, so the service's lists do not hold it until `update` runs.
    await new BillRepository().save(
      aBill({ uuid: 'late', categoryUuid: 'fun', name: '娱乐', amount: 9000, date: at(2025, 3, 21, 8) }),
    );
    await TallyBillService.to.update();
    // Read again after the update, because a period taken earlier would still show the old bills.
    // The new category leads with 9000 cents against 2000 for each of the other two.
    const newest = c.monthBill.at(-1)!;
    expect(periodView(newest, 1).ranking.map((r) => r.item.name)).toEqual(['娱乐', '餐饮', '交通']);
  });

  it('opens the category chart of a ranking row on the period in view', async () => {
    const c = await openHome();
    c.switchType(1);
    // Food wins the tie with car because its newest bill is from the 20th and car's from the 18th.
    const row = periodView(c.monthBill[2], 1).ranking[0].item;
    c.openCategoryChart(row, 2);
    expect(stack.topPage?.name).toBe('/tally-category-chart');
    // Query values are strings, so the tab index 2 arrives as "2".
    expect(stack.topPage?.query).toEqual({ categoryName: '餐饮', categoryId: 'food', tabIndex: '2' });
  });

  it('lives with the home route', async () => {
    await openHome();
    const home = stack.topPage!;
    expect(Registry.isRegistered(TallyChartController)).toBe(true);
    // Disposing the route's owner is enough to remove the controller; the page itself is not
    // popped here.
    Registry.disposeOwner(home.owner);
    expect(Registry.isRegistered(TallyChartController)).toBe(false);
  });
});
