import { expect, test, type Locator, type Page } from '@playwright/test';
import { addBill, boxAtRest, detail as billDetail, entry, home, rows, startAsGuest, toast, type } from './helpers';
import { logInOnStandIn } from './seed-login';

// A person's double tap: the second tap comes 120–150 ms after the first,
// at the same spot. Whatever the first tap opens or closes, the second one
// must not act on what lies there next.

const create = (page: Page) => page.locator('[data-route="/save-money-plan-create"]');
const detail = (page: Page) => page.locator('[data-route="/save-money-plan-detail"]');
const edit = (page: Page) => page.locator('[data-route="/save-money-plan-edit"]');
const checkIn = (page: Page) => page.getByRole('dialog', { name: '确认打卡' });

/** Taps the middle of `target` `times` times, `gapMs` apart, as a hand would. */
async function tapRepeatedly(page: Page, target: Locator, gapMs: number, times = 2): Promise<void> {
  const box = await boxAtRest(target);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  for (let i = 0; i < times; i++) {
    // The gap is the user's own rhythm, not a wait for the app.
    if (i > 0) await page.waitForTimeout(gapMs);
    await page.mouse.click(x, y);
  }
}

/** Until pages and dialogs have settled and taps reach the screen again. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.tap-shield')).toHaveCount(0);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

test('a double tap on 完成 saves once and leaves the home screen as it was', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(home(page)).toBeVisible();
  await home(page).getByRole('button', { name: '记一笔' }).click();
  await expect(entry(page)).toBeVisible();
  await entry(page).getByText('餐饮', { exact: true }).click();
  await type(page, '12');
  await tapRepeatedly(page, entry(page).getByRole('button', { name: '完成', exact: true }), 120);
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(entry(page)).toHaveCount(0);
  await settled(page);
  await expect(home(page).getByRole('tab', { name: '明细' })).toHaveAttribute('aria-selected', 'true');
  await expect(home(page).locator('[data-bill-row]')).toHaveCount(1);
});

test('in savings, second taps after 开始存钱, 保存设置 and 确认打卡 reach nothing', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route="/login-home"], [data-route="/tally-home"]').first()).toBeVisible();
  await logInOnStandIn(page, '连点的人');
  await expect(home(page)).toBeVisible();
  await home(page).getByRole('tab', { name: '存钱' }).click();
  await expect(home(page).getByText('暂无数据')).toBeVisible();

  // The wizard closes onto the savings tab; the home screen's add button lies under the tap.
  await home(page).getByRole('button', { name: '12月存钱', exact: true }).click();
  await expect(create(page)).toBeVisible();
  await create(page).getByLabel('新建存钱计划名称').fill('连点计划');
  await tapRepeatedly(page, create(page).getByText('开始存钱', { exact: true }), 150);
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(create(page)).toHaveCount(0);
  await settled(page);
  await expect(entry(page)).toHaveCount(0);
  const card = home(page).locator('[data-plan]').filter({ hasText: '连点计划' });
  await expect(card).toHaveCount(1);

  // Three taps on 确认打卡: the second would reopen the dialog, the third undo the check-in.
  await card.click();
  await expect(detail(page)).toBeVisible();
  await detail(page).locator('[data-step="0"]').click();
  await expect(checkIn(page).getByText('确认打卡', { exact: true })).toBeVisible();
  await tapRepeatedly(page, checkIn(page).getByText('确认打卡', { exact: true }), 150, 3);
  await settled(page);
  await expect(detail(page).locator('[data-step="0"]')).toContainText('已存入');
  await expect(detail(page).getByTestId('done-count')).toHaveText('1/12');
  // A third tap after the guard may open the dialog anew; a tap beside it closes it.
  if ((await checkIn(page).count()) > 0) {
    await page.mouse.click(10, 10);
    await expect(checkIn(page)).toHaveCount(0);
    await settled(page);
  }

  // The edit page closes onto the detail page's steps.
  await detail(page).getByRole('button', { name: '编辑计划' }).click();
  await expect(edit(page)).toBeVisible();
  await tapRepeatedly(page, edit(page).getByText('保存设置', { exact: true }), 150);
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(edit(page)).toHaveCount(0);
  await settled(page);
  await expect(checkIn(page)).toHaveCount(0);
  await expect(detail(page).getByTestId('done-count')).toHaveText('1/12');
});

/** The pages on the stack, bottom first. */
const routes = (page: Page) =>
  page.locator('.page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));

for (const gapMs of [100, 150]) {
  test(`a double tap ${gapMs} ms apart on 记一笔 opens one bill entry and types nothing`, async ({ page }) => {
    await startAsGuest(page);
    await tapRepeatedly(page, home(page).getByRole('button', { name: '记一笔' }), gapMs);
    await expect(entry(page)).toBeVisible();
    await settled(page);
    expect(await routes(page)).toEqual(['/tally-home', '/tally-bill-add']);
    await expect(entry(page).getByTestId('keypad-value')).toHaveText('0');
  });

  test(`a double tap ${gapMs} ms apart on a bill row opens its detail once`, async ({ page }) => {
    await startAsGuest(page);
    await addBill(page, { category: '餐饮', amount: '12' });
    await settled(page);
    await tapRepeatedly(page, rows(page).first(), gapMs);
    await expect(billDetail(page)).toBeVisible();
    await settled(page);
    expect(await routes(page)).toEqual(['/tally-home', '/tally-bill-detail']);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test(`a double tap ${gapMs} ms apart on the month sheet's 确定 closes it and opens nothing`, async ({ page }) => {
    await startAsGuest(page);
    const month = home(page).locator('.month[aria-haspopup="dialog"]');
    const title = await month.textContent();
    await month.click();
    const picker = page.getByRole('dialog', { name: '选择日期' });
    await tapRepeatedly(page, picker.getByRole('button', { name: '确定' }), gapMs);
    await expect(picker).toHaveCount(0);
    await settled(page);
    expect(await routes(page)).toEqual(['/tally-home']);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(month).toHaveText(title!);
  });
}
