// A category's bill list in headless Chromium, on the built app: from the
// tap on "确认" (remove the category) to the frame that first shows its
// bills, with 3,650 bills in the category against 10, and the longest task
// the page runs until the whole list is drawn. Times by the page's clock.
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readHostStore, writeHostStore } from '../e2e/host-store';
import { bills, users, type Row } from '../src/host/record-kinds';
import { BASE, launchChromium, phonePage, serve } from './cold-start.bench';
import { within } from './within';

const ROUNDS = 5;
// The system category 餐饮 of the packaged category list.
const FOOD = 'ae822674-121e-4f14-ad8a-8a930c0041f4';
const LIST = '[data-route="/tally-category-bill-list"]';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * A guest who agreed (so has the packaged categories), then given a token as
 * if logged in (never checked here), with `count` bills of 餐饮, ten a day.
 */
export async function seeded(browser: Browser, count: number): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  await page.goto(BASE);
  await page
    .getByRole('dialog', { name: '服务协议和隐私政策' })
    .getByRole('button', { name: '同意', exact: true })
    .click();
  await page.locator('[data-home-ready]').waitFor();
  const [user] = await within(
    'read the guest',
    readHostStore<Row & { uuid: string; defaultBookUuid: string }>(page, users),
  );
  const now = Date.now();
  const rows: Row[] = Array.from({ length: count }, (_, i) => ({
    uuid: randomUUID(),
    version: now - i,
    icon: '001',
    name: '餐饮',
    bookUuid: user.defaultBookUuid,
    isSystem: true,
    categoryUuid: FOOD,
    amount: 100 + (i % 5000),
    date: now - Math.floor(i / 10) * 86400000 - (i % 10) * 3600000,
    type: '2',
    remark: i % 3 === 0 ? '午饭' : '',
    isDeleted: false,
    isSynced: true,
    userUuid: user.uuid,
    firstAddAt: now - i,
    modifiedAt: now - i,
  }));
  const seeding = writeHostStore(page, {
    put: [
      [users, [{ ...user, token: 'bench-token' }]],
      [bills, rows],
    ],
  });
  await within(`seed ${count} bills`, seeding);
  await page.goto(BASE);
  await page.locator('[data-home-ready] [data-bill-row]').first().waitFor();
  return { context, page };
}

interface Opening {
  /** The tap on "确认" to the frame that first shows a bill row of the list. */
  frame: number;
  /** The longest task from the tap until every row is drawn. */
  longest: number;
}

/** From the home screen: bill entry, its category settings, remove 餐饮, and the list opened by "确认". */
async function openList(page: Page, rows: number): Promise<Opening> {
  await page.getByRole('button', { name: '记一笔' }).click();
  await page.locator('.tally-add-category').first().getByText('设置', { exact: true }).click();
  const remove = page
    .locator('[data-route="/tally-category-setting"]')
    .getByRole('button', { name: '删除餐饮' })
    .first();
  await remove.click();
  const confirm = page.getByRole('dialog').filter({ hasText: '删除类别会同时删除该类别下的所有记账' });
  await confirm.getByRole('button', { name: '确认' }).click({ trial: true });
  const opening = await within(
    `the tap on 确认 until ${rows} rows are drawn`,
    page.evaluate<Opening>(`new Promise((resolve) => {
    const dialog = [...document.querySelectorAll('[role="dialog"]')].find((d) => d.textContent.includes('删除类别会同时删除'));
    const button = [...dialog.querySelectorAll('button, [role="button"]')].find((b) => b.textContent.trim() === '确认');
    const tasks = [];
    const watchTasks = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
    watchTasks.observe({ type: 'longtask' });
    const t0 = performance.now();
    let frame = 0;
    const check = () => {
      const shown = document.querySelectorAll(${JSON.stringify(`${LIST} [data-bill-row]`)}).length;
      if (shown > 0 && frame === 0) requestAnimationFrame(() => (frame = performance.now() - t0));
      if (shown >= ${rows} && frame > 0) {
        watch.disconnect();
        // Tasks still running are reported once they end.
        setTimeout(() => {
          watchTasks.disconnect();
          resolve({ frame, longest: Math.max(0, ...tasks) });
        }, 50);
        return;
      }
      if (performance.now() - t0 > 30000) {
        watch.disconnect();
        resolve({ frame, longest: Number.POSITIVE_INFINITY });
      }
    };
    const watch = new MutationObserver(check);
    watch.observe(document, { subtree: true, childList: true });
    button.click();
  })`),
  );
  // Back without deleting: the list, the settings, bill entry.
  for (const [route, name] of [
    ['/tally-category-bill-list', '返回'],
    ['/tally-category-setting', '返回'],
    ['/tally-bill-add', '取消'],
  ]) {
    await page.locator(`[data-route="${route}"]`).getByRole('button', { name, exact: true }).first().click();
    await page.locator(`[data-route="${route}"]`).waitFor({ state: 'detached' });
  }
  return opening;
}

export async function categoryListBench(): Promise<void> {
  const server = await serve();
  const browser = await launchChromium();
  try {
    const large = await seeded(browser, 3650);
    const small = await seeded(browser, 10);
    // Not counted: the first opening of each, which loads the pages' files.
    await openList(large.page, 3650);
    await openList(small.page, 10);
    const big: Opening[] = [];
    const few: Opening[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      few.push(await openList(small.page, 10));
      big.push(await openList(large.page, 3650));
    }
    const ratio = median(big.map((o) => o.frame)) / median(few.map((o) => o.frame));
    const longest = Math.max(...big.map((o) => o.longest));
    console.log(
      `category bill list, first frame: 3,650 bills ${median(big.map((o) => o.frame)).toFixed(0)} ms / 10 bills ${median(few.map((o) => o.frame)).toFixed(0)} ms = ${ratio.toFixed(2)}x (target ≤ 1.5x) ${ratio <= 1.5 ? 'ok' : 'OVER TARGET'}`,
    );
    console.log(
      `category bill list of 3,650 bills, longest task until every row is drawn: ${longest.toFixed(0)} ms (target ≤ 100 ms) ${longest <= 100 ? 'ok' : 'OVER TARGET'}`,
    );
    await large.context.close();
    await small.context.close();
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid);
  }
}
