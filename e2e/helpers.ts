import { expect, type Locator, type Page } from '@playwright/test';

// Screens and steps the browser tests share.

export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
export const home = (page: Page) => route(page, '/tally-home');
export const profile = (page: Page) => route(page, '/tally-user-info');
export const entry = (page: Page) => page.locator('[data-route="/tally-bill-add"]');
export const detail = (page: Page) => page.locator('[data-route="/tally-bill-detail"]');
export const rows = (page: Page) => home(page).locator('[data-bill-row]');
export const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
export const today = (page: Page) => home(page).locator('section.day').filter({ hasText: '今天' });
export const total = (page: Page, kind: 'income' | 'expenditure') => home(page).locator(`[data-total="${kind}"]`);
/** A showing toast; earlier ones may linger in the page while they fade. */
export const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: text, visible: true }).first();

/** Today in the page's own zone: the weekday and the detail page's date text. */
export async function todayTexts(page: Page): Promise<{ weekday: string; dateText: string }> {
  return page.evaluate(() => {
    const names = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const weekday = names[d.getDay()];
    return { weekday, dateText: `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日  ${weekday}` };
  });
}

export async function type(page: Page, keys: string): Promise<void> {
  for (const key of keys) await entry(page).getByRole('button', { name: key, exact: true }).click();
}

/**
 * From the home screen's add button to the saved bill, back on the home
 * screen. An amount such as "12+3" is worked out with "=" before "完成".
 */
export async function addBill(
  page: Page,
  options: { tab?: '收入'; category: string; amount: string; remark?: string },
) {
  // The toast of the last save has gone, so the one awaited below is this save's.
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0);
  await home(page).getByRole('button', { name: '记一笔' }).click();
  await expect(entry(page)).toBeVisible();
  if (options.tab) await entry(page).getByRole('tab', { name: options.tab }).click();
  await entry(page).getByText(options.category, { exact: true }).click();
  await type(page, options.amount);
  if (options.remark) await entry(page).getByPlaceholder('点击填写备注').fill(options.remark);
  if (/.[+-]/.test(options.amount)) await entry(page).getByRole('button', { name: '=', exact: true }).click();
  await entry(page).getByRole('button', { name: '完成', exact: true }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(entry(page)).toHaveCount(0);
}

/**
 * Where a mouse gesture on `target` starts. The mouse skips Playwright's
 * checks, so first wait until the target is at rest and takes taps: no page
 * or dialog is coming or going over it.
 */
export async function boxAtRest(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.click({ trial: true });
  return (await target.boundingBox())!;
}

/** A new device: consent given, home shown as the guest it starts as. */
export async function startAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click();
  await expect(home(page)).toBeVisible();
}

/** Opens the home list's month sheet and turns its wheels to `year` and `month` ("2025年", "12月"); its 确定 still to tap. */
export async function turnMonthPicker(page: Page, year: string, month: string): Promise<Locator> {
  await home(page).locator('.month[aria-haspopup="dialog"]').click();
  const picker = page.getByRole('dialog', { name: '选择日期' });
  for (const [wheel, text] of [
    ['年', year],
    ['月', month],
  ]) {
    const list = picker.getByRole('listbox', { name: wheel });
    const option = list.getByRole('option', { name: text, exact: true });
    await option.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expect(option).toHaveAttribute('aria-selected', 'true');
  }
  return picker;
}

/** A mouse swipe across `target` from its end to its start, as a swipe to delete. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // A swipe is no double tap: it starts once the spot of the tap before is open again.
  await expect(page.locator('.tap-shield')).toHaveCount(0);
  const box = await boxAtRest(target);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, y, { steps: 12 });
  await page.mouse.move(box.x + 10, y, { steps: 6 });
  await page.mouse.up();
}

/** From the login home, a start without an account ("直接试用"). */
export async function tryAsGuest(page: Page): Promise<void> {
  await page.getByText('更多登录方式').click();
  await page.getByRole('button', { name: '直接试用' }).click();
  await expect(home(page)).toBeVisible();
}

/**
 * A guest logs in with WeChat from the settings tab, back on home. The
 * WeChat stand-in answers with this browser's code: each login is to the
 * same account.
 */
export async function weChatLogin(page: Page): Promise<void> {
  await home(page).getByRole('tab', { name: '我的' }).click();
  await home(page).locator('.tally-setting-page').getByText('未登录').click();
  const login = route(page, '/login');
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await login.getByRole('button', { name: '微信登录' }).click();
  await expect(login).toHaveCount(0);
  await expect(home(page)).toBeVisible();
}

/** Until the service worker has kept the app's files and controls the page, so screens open offline. */
export async function filesKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}
