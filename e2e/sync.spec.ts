import { expect, test } from '@playwright/test';
import { addBill, home, row, startAsGuest } from './helpers';
import { logInOnStandIn } from './seed-login';
import { standInBills as serverBills, standInPost } from './standin';

test('a logged-in user’s bill reaches the server, and a change made there shows when home opens again', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await startAsGuest(page);
  const { token } = await logInOnStandIn(page, '同步的人');
  await expect(home(page)).toBeVisible();

  await addBill(page, { category: '餐饮', amount: '12.5', remark: '午饭' });
  await expect(row(page, '餐饮')).toContainText('-12.50');
  // Upload runs after the bill is shown, hence the poll. The server counts in cents: 12.5 becomes
  // 1250.
  await expect.poll(async () => (await serverBills(token)).map((b) => [b.amount, b.remark])).toEqual([[1250, '午饭']]);

  // Another device changes the bill: a newer version of it reaches the server.
  const [bill] = await serverBills(token);
  // The spread keeps the bill's identity, so this replaces it instead of adding another.
  const changed = { ...bill, amount: 3300, remark: '晚饭', version: (bill.version as number) + 60_000 };
  expect((await standInPost('/api/sync/tally-data/sync', { data: [changed] }, token)).resCode).toBe(0);

  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(row(page, '餐饮')).toContainText('-33.00');
  await row(page, '餐饮').click();
  await expect(page.locator('[data-route="/tally-bill-detail"]')).toContainText('晚饭');
  expect(errors).toEqual([]);
});
