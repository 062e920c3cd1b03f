/*
 * Covers the app's start on a fresh browser context, which Playwright gives each test, so no test
 * sees another's store. Consent leads to a guest who outlives a reload, refusal brings the
 * question back, and an unhandled rejection is logged by the host a single time.
 */
import { expect, test } from '@playwright/test';

test('a new device asks for consent, starts as a guest and keeps the guest after a reload', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  await expect(page.getByText('欢迎来到Quillby记账')).toBeVisible();
  const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: '同意' }).click();
  // The browser has no WeChat, so the guest start follows at once.
  await expect(page.locator('[data-route="/tally-home"]')).toBeVisible();
  await expect(page.locator('[data-route="/login-home"]')).toHaveCount(0);

  await page.reload();
  await expect(page.locator('[data-route="/tally-home"]')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('refusing consent ends the app and stores nothing', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '暂不使用' }).click();
  await expect(page.getByText('应用已退出')).toBeVisible();
  await page.reload();
  // The store isn't read directly; being asked again after a reload is the sign that no consent
  // was kept.
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible();
});

test('an unawaited rejection reaches the host’s exception channel once', async ({ page }) => {
  const reports: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && msg.text().startsWith('[host]')) reports.push(msg.text());
  });
  await page.goto('/');
  await expect(page.getByText('欢迎来到Quillby记账')).toBeVisible();
  await page.evaluate(() => {
    // The promise is left unreturned, so evaluate itself succeeds and the rejection stays
    // unhandled in the page.
    void Promise.reject(new Error('未处理的错误 e2e'));
  });
  await expect.poll(() => reports.length).toBe(1);
  // The poll stops at the first report; this pause gives a duplicate time to arrive and fail the
  // next check.
  await page.waitForTimeout(300);
  expect(reports).toHaveLength(1);
  expect(reports[0]).toContain('Error: 未处理的错误 e2e');
});
