import { expect, test } from '@playwright/test';
import {
  addBill,
  detail,
  entry,
  home,
  row,
  rows,
  startAsGuest,
  swipeLeft,
  toast,
  today,
  todayTexts,
  total,
  type,
} from './helpers';

// The main road of a guest: bills added with the keypad, listed by day with
// their totals, opened, edited and deleted, and still there after a reload.

test('a guest adds, opens, edits and deletes bills, and finds them again after a reload', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await startAsGuest(page);
  await expect(home(page).getByText('暂无数据')).toBeVisible();
  const { weekday, dateText } = await todayTexts(page);

  // An expenditure with the keypad.
  await addBill(page, { category: '餐饮', amount: '12.5', remark: '午饭' });
  await expect(today(page)).toContainText(`今天\u3000${weekday}`);
  await expect(today(page).locator('[data-bill-row]', { hasText: '餐饮' })).toContainText('-12.50');
  await expect(total(page, 'expenditure')).toHaveText('12.50');
  await expect(total(page, 'income')).toHaveText('0.00');

  // An income and one more expenditure: the day header sums both sides.
  await addBill(page, { tab: '收入', category: '工资', amount: '3000' });
  await addBill(page, { category: '交通', amount: '8' });
  await expect(row(page, '工资')).toContainText('+3000.00');
  await expect(today(page).locator('.day-summary')).toHaveText('收入 3000.00\u3000支出 20.50');
  await expect(total(page, 'income')).toHaveText('3000.00');
  await expect(total(page, 'expenditure')).toHaveText('20.50');
  await expect(rows(page)).toHaveCount(3);

  // The detail of the first bill (details are on for a new guest).
  await row(page, '餐饮').click();
  await expect(detail(page)).toBeVisible();
  const value = (label: string) => detail(page).locator(`[data-detail-row="${label}"] dd`);
  await expect(detail(page).getByRole('heading', { name: '餐饮' })).toBeVisible();
  await expect(value('类型')).toHaveText('支出');
  await expect(value('金额')).toHaveText('12.50');
  await expect(value('日期')).toHaveText(dateText);
  await expect(value('备注')).toHaveText('午饭');

  // "编辑" changes the amount; the detail shows the stored change.
  await detail(page).getByRole('button', { name: '编辑' }).click();
  await expect(entry(page)).toBeVisible();
  const shown = entry(page).getByTestId('keypad-value');
  await expect(shown).toHaveText(/^12\.50?$/);
  for (let i = 0; i < 6 && (await shown.textContent())?.trim() !== '0'; i++) {
    await entry(page).getByRole('button', { name: '退格' }).click();
  }
  await expect(shown).toHaveText('0');
  await type(page, '20');
  await entry(page).getByRole('button', { name: '完成', exact: true }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(entry(page)).toHaveCount(0);
  await expect(value('金额')).toHaveText('20.00');
  await expect(value('备注')).toHaveText('午饭');

  // "删除" asks first; on "确认" the bill leaves the list and the totals.
  await detail(page).getByRole('button', { name: '删除' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: '删除后无法恢复,请确认是否删除' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(detail(page)).toHaveCount(0);
  await expect(row(page, '餐饮')).toHaveCount(0);
  await expect(total(page, 'expenditure')).toHaveText('8.00');
  await expect(today(page).locator('.day-summary')).toHaveText('收入 3000.00\u3000支出 8.00');

  // A swipe deletes a row after its own question.
  await swipeLeft(page, row(page, '交通'));
  const swipeAsk = page.getByRole('dialog').filter({ hasText: '是否删除本条记录' });
  await expect(swipeAsk).toBeVisible();
  await swipeAsk.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(row(page, '交通')).toHaveCount(0);
  await expect(total(page, 'expenditure')).toHaveText('0.00');
  await expect(today(page).locator('.day-summary')).toHaveText('收入 3000.00');

  // Everything lives in the store, not in memory.
  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(home(page).locator('[data-home-ready]')).toHaveCount(1);
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, '工资')).toContainText('+3000.00');
  await expect(today(page).locator('.day-summary')).toHaveText('收入 3000.00');
  await expect(total(page, 'income')).toHaveText('3000.00');
  await expect(total(page, 'expenditure')).toHaveText('0.00');
  expect(errors).toEqual([]);
});
