import { expect, test, type Locator, type Page } from '@playwright/test';
import { addBill, boxAtRest, entry, home, rows, startAsGuest, toast, total } from './helpers';
import { logInOnStandIn } from './seed-login';

// Category settings, adding a category and a category's bill list, as a
// logged-in user and as a guest.

const settings = (page: Page) => page.locator('[data-route="/tally-category-setting"]');
/**
 * The selector compares the whole attribute value, so the shorter settings route above does not
 * match this page as well.
 */
const addPage = (page: Page) => page.locator('[data-route="/tally-category-setting-add"]');
const billList = (page: Page) => page.locator('[data-route="/tally-category-bill-list"]');
/** The page of the pager that is on screen: 0 expenditure, 1 income. */
const shownPage = (page: Page, index: 0 | 1) => settings(page).locator(`[data-page="${index}"]`);
/**
 * Reads the names once, without waiting or retrying, so the list must have settled before the
 * call.
 */
const categoryNames = (list: Locator) => list.locator('[data-category-row] .name').allTextContents();
/**
 * Also a single read, so callers wrap it in expect.poll. The grid's last tile, "设置", is part of
 * the result.
 */
const gridNames = async (page: Page, index: 0 | 1) =>
  (await entry(page).locator('.tally-add-category').nth(index).locator('.name').allTextContents()).map((t) => t.trim());

/** From home through bill entry's "设置" tile of the grid `index`. */
async function openSettings(page: Page, index: 0 | 1 = 0): Promise<void> {
  await home(page).getByRole('button', { name: '记一笔' }).click();
  await expect(entry(page)).toBeVisible();
  // Both grids are in the page, expenditure at 0 and income at 1; the tab brings the income grid
  // into view before its tile is clicked.
  if (index === 1) await entry(page).getByRole('tab', { name: '收入' }).click();
  await entry(page).locator('.tally-add-category').nth(index).getByText('设置', { exact: true }).click();
  await expect(settings(page)).toBeVisible();
}

/**
 * Drags a row by its handle to the top of its list, as a finger would: up to
 * the list's top edge, held there while the list scrolls, then onto the first row.
 */
async function dragToTop(page: Page, list: Locator, handle: Locator): Promise<void> {
  await handle.scrollIntoViewIfNeeded();
  const from = await boxAtRest(handle);
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  const card = list.locator('.category-card');
  const top = (await card.boundingBox())!.y;
  await page.mouse.move(x, top + 40, { steps: 20 });
  // Small moves at the edge keep the list scrolling, until it is at its top.
  let nudge = 0;
  await expect
    .poll(
      async () => {
        await page.mouse.move(x, top + 5 + (nudge++ % 2), { steps: 2 });
        return card.evaluate((el) => el.scrollTop);
      },
      // The list scrolls at its own pace, slower on a busy machine.
      { intervals: [50], timeout: 15_000 },
    )
    .toBe(0);
  const first = (await list.locator('[data-category-row]').first().boundingBox())!;
  await page.mouse.move(x, first.y + 4, { steps: 6 });
  await page.mouse.move(x, first.y + 2, { steps: 2 });
  await page.mouse.up();
}

const SYSTEM_NAMES = [
  '餐饮',
  '交通',
  '购物',
  '住房',
  '娱乐',
  '医疗',
  '教育',
  '通讯',
  '服饰',
  '日用',
  '零食',
  '旅行',
  '宠物',
  '运动',
];

/** Logged in on the stand-in, on the expenditure settings; collects the page's uncaught errors. */
async function loggedInSettings(page: Page): Promise<{ expenditure: Locator; errors: string[] }> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await startAsGuest(page);
  await logInOnStandIn(page);
  await expect(home(page)).toBeVisible();
  await openSettings(page);
  await expect(settings(page).getByRole('tab', { name: '支出' })).toHaveAttribute('aria-selected', 'true');
  return { expenditure: shownPage(page, 0), errors };
}

/** Adds "猫粮" from the settings; it comes last, marked as the user's. */
async function addCatFood(page: Page, expenditure: Locator, icon?: string): Promise<void> {
  await settings(page).getByRole('button', { name: '添加类别' }).click();
  await expect(addPage(page)).toBeVisible();
  await expect(addPage(page).getByRole('heading', { name: '添加支出类别' })).toBeVisible();
  await expect(addPage(page).getByTestId('preview')).toHaveAttribute('data-icon', '039');
  const name = addPage(page).getByPlaceholder('请输入类别名称(4个字以内)');
  await name.fill('猫粮');
  if (icon) {
    await addPage(page).locator(`.cell[data-icon="${icon}"]`).click();
    await expect(addPage(page).getByTestId('preview')).toHaveAttribute('data-icon', icon);
    await expect(name).toHaveValue('猫粮');
  }
  await name.press('Enter');
  await expect(addPage(page)).toHaveCount(0);
  await expect(expenditure.locator('[data-category-row] .name').last()).toHaveText('猫粮(自定义)');
}

test('a logged-in user removes a system category without bills and takes it back', async ({ page }) => {
  const { expenditure, errors } = await loggedInSettings(page);
  expect(await categoryNames(expenditure)).toEqual(SYSTEM_NAMES);

  // It goes under "更多类别", and comes back at its place.
  await expect(settings(page).getByText('更多类别')).toHaveCount(0);
  await expenditure.getByRole('button', { name: '删除宠物' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(expenditure.getByText('更多类别')).toBeVisible();
  await expect(expenditure.locator('[data-deleted-row]')).toHaveText(['宠物']);
  expect(await categoryNames(expenditure)).toEqual(SYSTEM_NAMES.filter((n) => n !== '宠物'));
  await expenditure.getByRole('button', { name: '恢复宠物' }).click();
  await expect(expenditure.getByText('更多类别')).toHaveCount(0);
  await expect(expenditure.locator('[data-category-row] .name')).toHaveText(SYSTEM_NAMES);
  expect(errors).toEqual([]);
});

test('a logged-in user adds a category with an icon of its own and drags it first', async ({ page }) => {
  const { expenditure, errors } = await loggedInSettings(page);
  await addCatFood(page, expenditure, '100');

  // Dragged to the top; bill entry's grid follows the stored order.
  await dragToTop(page, expenditure, expenditure.getByRole('button', { name: '拖动猫粮' }));
  await expect(expenditure.locator('[data-category-row] .name').first()).toHaveText('猫粮(自定义)');
  await settings(page).getByRole('button', { name: '返回' }).click();
  await expect(settings(page)).toHaveCount(0);
  await expect.poll(() => gridNames(page, 0)).toEqual(['猫粮', ...SYSTEM_NAMES, '设置']);
  await page.reload();
  await expect(home(page)).toBeVisible();
  await home(page).getByRole('button', { name: '记一笔' }).click();
  await expect.poll(() => gridNames(page, 0)).toEqual(['猫粮', ...SYSTEM_NAMES, '设置']);
  expect(errors).toEqual([]);
});

test("a logged-in user removes a category of theirs with its bills through the category's bill list", async ({
  page,
}) => {
  const { expenditure, errors } = await loggedInSettings(page);
  await addCatFood(page, expenditure);
  await settings(page).getByRole('button', { name: '返回' }).click();
  await entry(page).getByRole('button', { name: '取消' }).click();
  await expect(entry(page)).toHaveCount(0);

  // A bill under it, and one under another category.
  await addBill(page, { category: '猫粮', amount: '25' });
  await addBill(page, { category: '交通', amount: '8' });
  await expect(total(page, 'expenditure')).toHaveText('33.00');

  // Removing it from settings asks, then opens its bill list.
  await openSettings(page);
  await expenditure.getByRole('button', { name: '删除猫粮' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: '删除类别会同时删除该类别下的所有记账' });
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(billList(page)).toBeVisible();
  await expect(billList(page).getByRole('heading', { name: '猫粮' })).toBeVisible();
  await expect(billList(page).locator('[data-bill-row]')).toHaveCount(1);
  await expect(billList(page).locator('[data-bill-row]')).toContainText('-25.00');
  await expect(billList(page).locator('.day-summary')).toHaveText('支出 25.00');

  await billList(page).getByRole('button', { name: '删除类别下所有数据' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: '删除后不可恢复,确定删除类别和记录' });
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(billList(page)).toHaveCount(0);
  await expect(expenditure.locator('[data-category-row] .name')).toHaveText(SYSTEM_NAMES);
  // A user's category is not offered back.
  await expect(settings(page).getByText('更多类别')).toHaveCount(0);

  // The home list and the totals follow.
  await settings(page).getByRole('button', { name: '返回' }).click();
  await entry(page).getByRole('button', { name: '取消' }).click();
  await expect(entry(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('交通');
  await expect(total(page, 'expenditure')).toHaveText('8.00');
  expect(errors).toEqual([]);
});

test('a guest switches kinds; removing and adding open the login page', async ({ page }) => {
  await startAsGuest(page);
  await openSettings(page, 1);
  await expect(settings(page).getByRole('tab', { name: '收入' })).toHaveAttribute('aria-selected', 'true');
  const income = shownPage(page, 1);
  await expect(income.locator('[data-category-row] .name')).toHaveText([
    '工资',
    '奖金',
    '理财',
    '兼职',
    '礼金',
    '其他',
  ]);

  // The bar slides to the other kind and back.
  await settings(page).getByRole('tab', { name: '支出' }).click();
  await expect(settings(page).getByRole('tab', { name: '支出' })).toHaveAttribute('aria-selected', 'true');
  await expect(shownPage(page, 0).locator('[data-category-row] .name').first()).toHaveText('餐饮');
  await settings(page).getByRole('tab', { name: '收入' }).click();
  await expect(income.locator('[data-category-row] .name').first()).toHaveText('工资');
  // Both pages of the pager list the kind the bar shows.
  for (const index of [0, 1] as const) {
    await expect(shownPage(page, index).locator('[data-category-row] .name').first()).toHaveText('工资');
  }

  // A sideways drag slides between the kinds too.
  const dragAcross = async (from: Locator, dx: number) => {
    const box = await boxAtRest(from);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + dx, y, { steps: 12 });
    await page.mouse.up();
  };
  await dragAcross(income, 250);
  await expect(settings(page).getByRole('tab', { name: '支出' })).toHaveAttribute('aria-selected', 'true');
  await dragAcross(shownPage(page, 0), -250);
  await expect(settings(page).getByRole('tab', { name: '收入' })).toHaveAttribute('aria-selected', 'true');

  await income.getByRole('button', { name: '删除工资' }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await page.locator('[data-route="/login"]').getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
  await expect(income.locator('[data-category-row] .name').first()).toHaveText('工资');

  await settings(page).getByRole('button', { name: '添加类别' }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
});

test('the add page refuses an empty or too long name and keeps what was typed', async ({ page }) => {
  await startAsGuest(page);
  await logInOnStandIn(page);
  await openSettings(page, 1);
  // The grid asks for the pictures of the groups on screen, each once; the rest as they scroll in.
  const asked: string[] = [];
  page.on('request', (request) => {
    const code = /icon_tally_category_(?:highlight_|shadow_)?(\d{3})\.svg$/.exec(request.url())?.[1];
    if (code && Number(code) >= 39) asked.push(request.url());
  });
  await settings(page).getByRole('button', { name: '添加类别' }).click();
  await expect(addPage(page).getByRole('heading', { name: '添加收入类别' })).toBeVisible();
  await expect(addPage(page).locator('.cell[data-icon="039"] .highlight-icon')).toHaveCount(1);
  await page.waitForLoadState('networkidle');
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.length).toBeLessThan(3 * 60);
  expect(new Set(asked).size).toBe(asked.length);
  await addPage(page)
    .locator('.groups')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(addPage(page).locator('.cell[data-icon="240"] .highlight-icon')).toHaveCount(1);
  const name = addPage(page).getByPlaceholder('请输入类别名称(4个字以内)');
  await name.press('Enter');
  await expect(toast(page, '请输入类别名称')).toBeVisible();
  await name.fill('五个字名称');
  await name.press('Enter');
  await expect(toast(page, '类别名称不能超过4个字')).toBeVisible();
  await expect(name).toHaveValue('五个字名称');
  // "232" sits in two groups; both cells light.
  await addPage(page).locator('.cell[data-icon="232"]').first().click();
  await expect(addPage(page).locator('.cell[data-icon="232"] .tile.lit')).toHaveCount(2);
  await expect(addPage(page).locator('.tile.lit')).toHaveCount(2);
  await name.fill(' 红包 ');
  await name.press('Enter');
  await expect(addPage(page)).toHaveCount(0);
  await expect(shownPage(page, 1).locator('[data-category-row] .name').last()).toHaveText('红包(自定义)');
});
