import { expect, test } from '@playwright/test';
import { addBill, home, rows, total, turnMonthPicker } from './helpers';
import { seedBills } from './seed-bills';

// Years of bills: the home list opens on the newest month, draws all of it,
// and keeps up with a change across restarts.

const yuan = (cents: number) => (cents / 100).toFixed(2);

test('with years of bills the home list shows the whole newest month and follows a new bill across restarts', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click();
  await expect(home(page).getByText('暂无数据')).toBeVisible();

  const month = await seedBills(page, 3_000, false);
  await page.reload();
  await expect(total(page, 'income')).toHaveText(yuan(month.income));
  await expect(total(page, 'expenditure')).toHaveText(yuan(month.expenditure));
  // The rest of the month follows the first screenful.
  await expect(home(page).locator('section.day')).toHaveCount(month.days);
  const shown = await rows(page).count();

  await addBill(page, { category: '餐饮', amount: '9' });
  await expect(total(page, 'expenditure')).toHaveText(yuan(month.expenditure + 900));
  await expect(rows(page)).toHaveCount(shown + 1);

  for (let restart = 0; restart < 2; restart++) {
    await page.reload();
    await expect(total(page, 'expenditure')).toHaveText(yuan(month.expenditure + 900));
    await expect(rows(page)).toHaveCount(shown + 1);
  }
  expect(errors).toEqual([]);
});

test('another full month starts again from a screenful of rows, then shows all of its days', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click();
  await expect(home(page).getByText('暂无数据')).toBeVisible();
  await seedBills(page, 3_000, false);
  await page.reload();
  await expect(rows(page).first()).toBeVisible();

  /** Turns the picker's wheels to `monthsBack` months before now; its 确定 still to tap. */
  async function turnTo(monthsBack: number) {
    const when = await page.evaluate((back) => {
      const d = new Date();
      d.setDate(1);
      d.setMonth(d.getMonth() - back);
      return { year: `${d.getFullYear()}年`, month: `${d.getMonth() + 1}月` };
    }, monthsBack);
    return turnMonthPicker(page, when.year, when.month);
  }
  /** Days in a month of the seed: every day of a month wholly before now. */
  const daysOf = (monthsBack: number) =>
    page.evaluate((back) => {
      const d = new Date();
      return new Date(d.getFullYear(), d.getMonth() - back + 1, 0).getDate();
    }, monthsBack);

  // A whole month first, all of its days drawn.
  let picker = await turnTo(2);
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(home(page).locator('section.day')).toHaveCount(await daysOf(2));

  // The month before: its first frame holds a screenful, not the count the last month grew to.
  picker = await turnTo(3);
  await picker.getByRole('button', { name: '确定' }).click({ trial: true });
  const firstFrameDays = await picker.getByRole('button', { name: '确定' }).evaluate(
    (button) =>
      new Promise<number>((resolve) => {
        (button as HTMLElement).click();
        requestAnimationFrame(() =>
          resolve(document.querySelectorAll('[data-route="/tally-home"] section.day').length),
        );
      }),
  );
  expect(firstFrameDays).toBeLessThanOrEqual(2);
  await expect(home(page).locator('section.day')).toHaveCount(await daysOf(3));
});
