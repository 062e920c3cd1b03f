import { expect, test } from '@playwright/test';
import { addBill, home, rows, total } from './helpers';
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
