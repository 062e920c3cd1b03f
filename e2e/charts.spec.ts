import { expect, test, type Locator, type Page } from '@playwright/test';
import { addBill, boxAtRest, detail, home, startAsGuest, toast } from './helpers';
import { seedBills } from './seed-bills';

// The chart tab and a category's chart: period kinds, the bill type sheet,
// the rankings, a bill opened from the category chart, and the charts
// following a deletion made elsewhere.

const categoryChart = (page: Page) => page.locator('[data-route="/tally-category-chart"]');
/** The period page in view, inside the period kind in view. */
const shownPeriod = (root: Locator) =>
  root.locator('.page:not([aria-hidden]) > [data-chart-kind] .page:not([aria-hidden])');
const rankingRows = (root: Locator) => shownPeriod(root).locator('[data-ranking-row]');
const drawnChart = (root: Locator) => shownPeriod(root).locator('[data-chart-drawn] svg');
const segment = (root: Locator, name: '周' | '月' | '年') => root.getByRole('tab', { name, exact: true });

/** Today's label on a week chart ("12-05"), by the page's own calendar. */
const todayLabel = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getMonth() + 1}-${String(d.getDate()).padStart(2, '0')}`;
  });

/** A sideways mouse drag across the period in view; negative goes to the left. */
async function drag(page: Page, root: Locator, dx: number): Promise<void> {
  const box = await boxAtRest(shownPeriod(root));
  const y = box.y + 120;
  const x = dx < 0 ? box.x + box.width - 40 : box.x + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

/** A guest with `count` seeded bills, on the home screen after a restart. */
async function startWithBills(page: Page, count: number): Promise<void> {
  await startAsGuest(page);
  await seedBills(page, count, false);
  await page.reload();
  await expect(home(page).locator('[data-bill-row]').first()).toBeVisible();
}

/** The chart tab's months, on last month. */
async function showLastMonth(page: Page): Promise<void> {
  await segment(home(page), '月').click();
  const months = home(page).locator('[data-chart-kind="1"]');
  const thisMonth = Number(await months.getByRole('tab', { name: '本月', exact: true }).getAttribute('data-tab-index'));
  await months.locator(`[data-tab-index="${thisMonth - 1}"]`).click();
  await expect(months.locator(`[data-tab-index="${thisMonth - 1}"]`)).toHaveAttribute('aria-selected', 'true');
}

async function openSheetAndPick(page: Page, title: string, action: '支出' | '收入' | '取消'): Promise<void> {
  await home(page).getByRole('button', { name: title }).click();
  const sheet = page.locator('.qb-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: action, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

test('the chart tab ranks the bills by period and type, and a category chart opens a bill', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await startAsGuest(page);
  await addBill(page, { category: '餐饮', amount: '12.5' });
  await addBill(page, { category: '交通', amount: '30' });
  await addBill(page, { tab: '收入', category: '工资', amount: '3000' });

  // This week's expenditures: two categories, largest first.
  await home(page).getByRole('tab', { name: '图表', exact: true }).click();
  await expect(home(page).getByRole('button', { name: '支出' })).toBeVisible();
  await expect(segment(home(page), '周')).toHaveAttribute('aria-selected', 'true');
  await expect(drawnChart(home(page))).toBeVisible();
  await expect(drawnChart(home(page))).toContainText(await todayLabel(page));
  await expect(drawnChart(home(page))).toContainText('42.50');
  await expect(shownPeriod(home(page)).getByText('支出排行榜')).toBeVisible();
  await expect(rankingRows(home(page))).toHaveCount(2);
  await expect(rankingRows(home(page)).nth(0)).toContainText(/交通\s+70\.59%\s*30\.00/);
  await expect(rankingRows(home(page)).nth(1)).toContainText(/餐饮\s+29\.41%\s*12\.50/);

  // Months and years show the same bills in their own slots. The newest
  // week has no newer one, so a drag to the left moves on to the months.
  await drag(page, home(page), -250);
  await expect(segment(home(page), '月')).toHaveAttribute('aria-selected', 'true');
  await expect(shownPeriod(home(page)).locator('xpath=ancestor::*[@data-chart-kind]')).toHaveAttribute(
    'data-chart-kind',
    '1',
  );
  await expect(drawnChart(home(page))).toContainText('28');
  await expect(rankingRows(home(page))).toHaveCount(2);
  await segment(home(page), '年').click();
  await expect(segment(home(page), '年')).toHaveAttribute('aria-selected', 'true');
  await expect(drawnChart(home(page))).toContainText('12月');
  await expect(home(page).getByRole('tab', { name: '今年', exact: true })).toBeVisible();
  await expect(rankingRows(home(page)).nth(0)).toContainText('交通');

  // The title's sheet switches every chart to incomes; cancelling keeps them.
  await openSheetAndPick(page, '支出', '收入');
  await expect(home(page).getByRole('button', { name: '收入' })).toBeVisible();
  await expect(shownPeriod(home(page)).getByText('收入排行榜')).toBeVisible();
  await expect(rankingRows(home(page))).toHaveCount(1);
  await expect(rankingRows(home(page)).nth(0)).toContainText(/工资\s+100\.00%\s*3000\.00/);
  await segment(home(page), '周').click();
  await expect(rankingRows(home(page)).nth(0)).toContainText('工资');
  await openSheetAndPick(page, '收入', '取消');
  await expect(home(page).getByRole('button', { name: '收入' })).toBeVisible();
  await openSheetAndPick(page, '收入', '支出');
  await expect(shownPeriod(home(page)).getByText('支出排行榜')).toBeVisible();

  // A ranking row opens its category's chart on the same period kind.
  await segment(home(page), '月').click();
  await expect(segment(home(page), '月')).toHaveAttribute('aria-selected', 'true');
  await rankingRows(home(page)).filter({ hasText: '餐饮' }).click();
  await expect(categoryChart(page)).toBeVisible();
  await expect(categoryChart(page).getByRole('heading', { name: '餐饮' })).toBeVisible();
  await expect(segment(categoryChart(page), '月')).toHaveAttribute('aria-selected', 'true');
  await expect(drawnChart(categoryChart(page))).toContainText('12.50');
  await expect(rankingRows(categoryChart(page))).toHaveCount(1);
  await expect(rankingRows(categoryChart(page)).nth(0)).toContainText(/餐饮\s+100\.00%\s*12\.50/);
  // Its line is green under any theme.
  await expect(drawnChart(categoryChart(page)).locator('path[stroke="rgb(76,175,80)"]').first()).toBeAttached();

  // The bill opens from there; coming back, both charts are still drawn.
  await rankingRows(categoryChart(page)).nth(0).click();
  await expect(detail(page)).toBeVisible();
  await expect(detail(page).locator('[data-detail-row="金额"] dd')).toHaveText('12.50');
  await detail(page).getByRole('button', { name: '返回' }).click();
  await expect(detail(page)).toHaveCount(0);
  await expect(drawnChart(categoryChart(page))).toContainText('12.50');
  await categoryChart(page).getByRole('button', { name: '返回' }).click();
  await expect(categoryChart(page)).toHaveCount(0);
  await expect(drawnChart(home(page))).toContainText('42.50');
  await expect(rankingRows(home(page))).toHaveCount(2);

  // A bill deleted from the category chart's detail leaves both charts.
  await rankingRows(home(page)).filter({ hasText: '餐饮' }).click();
  await rankingRows(categoryChart(page)).nth(0).click();
  await detail(page).getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog').filter({ hasText: '删除后无法恢复' }).getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(detail(page)).toHaveCount(0);
  await expect(shownPeriod(categoryChart(page)).getByText('暂无数据')).toBeVisible();
  await categoryChart(page).getByRole('button', { name: '返回' }).click();
  await expect(rankingRows(home(page))).toHaveCount(1);
  await expect(rankingRows(home(page)).nth(0)).toContainText(/交通\s+100\.00%\s*30\.00/);
  await expect(drawnChart(home(page))).toContainText('30.00');

  // Another home tab and back: the chart tab comes back on months.
  await home(page).getByRole('tab', { name: '明细', exact: true }).click();
  await home(page).getByRole('tab', { name: '图表', exact: true }).click();
  await expect(segment(home(page), '月')).toHaveAttribute('aria-selected', 'true');
  await expect(drawnChart(home(page))).toContainText('30.00');
  expect(errors).toEqual([]);
});

test('ten years of weeks keep a handful of tabs and charts in the page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await startWithBills(page, 36_500);

  await home(page).getByRole('tab', { name: '图表', exact: true }).click();
  const weeks = home(page).locator('[data-chart-kind="0"]');
  await expect(drawnChart(home(page))).toBeVisible();
  await expect(weeks.getByRole('tab', { name: '本周', exact: true })).toBeVisible();
  // More than 500 weeks; only those near the view are in the page.
  const strip = weeks.locator('[role="tablist"] [data-tab-index]');
  expect(await strip.count()).toBeLessThan(30);
  const newest = Number(await weeks.getByRole('tab', { name: '本周', exact: true }).getAttribute('data-tab-index'));
  expect(newest).toBeGreaterThan(500);
  await expect(weeks.locator('.qb-line-chart')).toHaveCount(2);

  // Two tabs back: a drawn week with the bills of its days, and still at most three charts.
  await weeks.locator(`[data-tab-index="${newest - 2}"]`).click();
  await expect(weeks.locator(`[data-tab-index="${newest - 2}"]`)).toHaveAttribute('aria-selected', 'true');
  await expect(drawnChart(home(page))).toBeVisible();
  await expect(rankingRows(home(page)).first()).toContainText('餐饮');
  await expect(weeks.locator('.qb-line-chart')).toHaveCount(3);
  await expect(weeks.locator('.periods > .page')).toHaveCount(3);
  // A drag to the right shows the week before.
  await drag(page, home(page), 250);
  await expect(weeks.locator(`[data-tab-index="${newest - 3}"]`)).toHaveAttribute('aria-selected', 'true');
  await expect(segment(home(page), '周')).toHaveAttribute('aria-selected', 'true');
  await expect(drawnChart(home(page))).toBeVisible();

  // A bill added from here: the weeks go back to this week, which ranks it.
  await addBill(page, { category: '交通', amount: '9999' });
  await expect(weeks.getByRole('tab', { name: '本周', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(rankingRows(home(page)).first()).toContainText(/交通\s+\d+\.\d\d%\s*9999\.00/);
  await expect(drawnChart(home(page))).toBeVisible();

  // The second-newest month's category chart opens on that month; its
  // weeks open on the newest week.
  await segment(home(page), '月').click();
  const months = home(page).locator('[data-chart-kind="1"]');
  const thisMonth = Number(await months.getByRole('tab', { name: '本月', exact: true }).getAttribute('data-tab-index'));
  await months.locator(`[data-tab-index="${thisMonth - 1}"]`).click();
  await expect(months.locator(`[data-tab-index="${thisMonth - 1}"]`)).toHaveAttribute('aria-selected', 'true');
  await rankingRows(home(page)).first().click();
  await expect(categoryChart(page)).toBeVisible();
  const categoryMonths = categoryChart(page).locator('[data-chart-kind="1"]');
  await expect(categoryMonths.locator(`[data-tab-index="${thisMonth - 1}"]`)).toHaveAttribute('aria-selected', 'true');
  await expect(drawnChart(categoryChart(page))).toBeVisible();
  await segment(categoryChart(page), '周').click();
  await expect(
    categoryChart(page).locator('[data-chart-kind="0"]').getByRole('tab', { name: '本周', exact: true }),
  ).toHaveAttribute('aria-selected', 'true');
  await segment(categoryChart(page), '月').click();
  await expect(categoryMonths.locator(`[data-tab-index="${thisMonth - 1}"]`)).toHaveAttribute('aria-selected', 'true');
  await categoryChart(page).getByRole('button', { name: '返回' }).click();
  await expect(categoryChart(page)).toHaveCount(0);

  // The year page: ten years, the category chart of the newest.
  await segment(home(page), '年').click();
  await expect(home(page).getByRole('tab', { name: '今年', exact: true })).toBeVisible();
  await rankingRows(home(page)).first().click();
  await expect(categoryChart(page)).toBeVisible();
  await expect(segment(categoryChart(page), '年')).toHaveAttribute('aria-selected', 'true');
  await expect(drawnChart(categoryChart(page))).toContainText('12月');
  await expect(rankingRows(categoryChart(page)).first()).toBeVisible();
  // A year has thousands of bills: a screenful of rows is drawn, not all.
  expect(await rankingRows(categoryChart(page)).count()).toBeLessThan(100);
  expect(errors).toEqual([]);
});

for (const observer of ['with', 'without'] as const) {
  test(`a category chart's list shows every bill of the month after a reload, ${observer} IntersectionObserver`, async ({
    page,
  }) => {
    if (observer === 'without') {
      await page.addInitScript(() => delete (window as { IntersectionObserver?: unknown }).IntersectionObserver);
    }
    // Seventy days of bills: last month is whole.
    const seeded = 700;
    await startWithBills(page, seeded);
    // The seed's 餐饮 bills of last month, by the page's calendar (ten a day, an hour apart, every seventh an income).
    const inMonth = await page.evaluate((count) => {
      const now = new Date();
      const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      let n = 0;
      for (let i = 0; i < count; i++) {
        const d = new Date(now.getTime() - Math.floor(i / 10) * 86_400_000 - (i % 10) * 3_600_000);
        if (i % 7 !== 0 && d.getFullYear() === last.getFullYear() && d.getMonth() === last.getMonth()) n++;
      }
      return n;
    }, seeded);
    await home(page).getByRole('tab', { name: '图表', exact: true }).click();
    await showLastMonth(page);
    await rankingRows(home(page)).filter({ hasText: '餐饮' }).click();
    await expect(categoryChart(page)).toBeVisible();
    await expect(rankingRows(categoryChart(page)).first()).toBeVisible();

    // A bill deleted from its detail page reloads the lists.
    await rankingRows(categoryChart(page)).first().click();
    await detail(page).getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').filter({ hasText: '删除后无法恢复' }).getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '删除成功')).toBeVisible();
    await expect(detail(page)).toHaveCount(0);

    const list = shownPeriod(categoryChart(page)).locator('.chart-tab-view');
    await expect
      .poll(async () => {
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return rankingRows(categoryChart(page)).count();
      })
      .toBe(inMonth - 1);
  });
}

test('at 375 wide every month label shows on the year charts and the end points’ labels stay whole', async ({
  page,
}) => {
  // Seventy days of bills: last month has a labelled point on each of its days.
  await startWithBills(page, 700);
  await home(page).getByRole('tab', { name: '图表', exact: true }).click();

  /** The texts of the drawn chart in view that stick out of it or are missing. */
  const texts = (root: Locator) =>
    drawnChart(root).evaluate((svg) => {
      const box = svg.getBoundingClientRect();
      const all = [...svg.querySelectorAll('text')].filter((t) => t.textContent);
      const out = all
        .filter((t) => {
          const r = t.getBoundingClientRect();
          return r.left < box.left - 0.5 || r.right > box.right + 0.5;
        })
        .map((t) => t.textContent);
      return { all: all.map((t) => t.textContent ?? ''), out };
    });
  const months = Array.from({ length: 12 }, (_, i) => `${i + 1}月`);

  await segment(home(page), '年').click();
  await expect(drawnChart(home(page))).toContainText('12月');
  let drawn = await texts(home(page));
  expect(months.filter((m) => !drawn.all.includes(m))).toEqual([]);
  expect(drawn.out).toEqual([]);

  // The category chart's year, with its wider margins.
  await rankingRows(home(page)).filter({ hasText: '餐饮' }).click();
  await expect(categoryChart(page)).toBeVisible();
  await expect(segment(categoryChart(page), '年')).toHaveAttribute('aria-selected', 'true');
  await expect(drawnChart(categoryChart(page))).toContainText('12月');
  drawn = await texts(categoryChart(page));
  expect(months.filter((m) => !drawn.all.includes(m))).toEqual([]);
  expect(drawn.out).toEqual([]);
  await categoryChart(page).getByRole('button', { name: '返回' }).click();
  await expect(categoryChart(page)).toHaveCount(0);

  // Last month: a labelled point at both ends.
  await showLastMonth(page);
  await expect(drawnChart(home(page))).toBeVisible();
  drawn = await texts(home(page));
  expect(drawn.all.filter((t) => /^\d+\.\d\d$/.test(t)).length).toBeGreaterThan(1);
  expect(drawn.out).toEqual([]);
});
