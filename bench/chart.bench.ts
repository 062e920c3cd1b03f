// The chart tab in headless Chromium, on the built app. The time from tapping
// "图表" to its first drawn chart with ten years of bills stored against the
// same with a hundred bills; and with ten years, ten switches to another month,
// each to its drawn chart, against the same ten switches between months
// without bills (ten redraws of an empty chart). Every time is taken by the
// page's own clock.
import { randomUUID } from 'node:crypto';
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { writeHostStore } from '../e2e/host-store';
import { seedBills } from '../e2e/seed-bills';
import { bills } from '../src/host/record-kinds';
import { BASE, launchChromium, phonePage, serve } from './cold-start.bench';
import { within } from './within';

const BILLS = 36_500;
const ROUNDS = 7;
const SWITCHES = 10;
const ROW = '[data-home-ready] [data-bill-row]';
const HOME_READY = '[data-home-ready]';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function context(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  await page.goto(BASE);
  await page.getByText('欢迎来到Quillby记账').waitFor();
  return { context, page };
}

/** Adds one bill `daysBack` days before now to the guest's store. */
async function addBillDaysBack(page: Page, daysBack: number): Promise<void> {
  const now = Date.now();
  const bill = {
    uuid: randomUUID(),
    version: now,
    icon: '001',
    name: '餐饮',
    bookUuid: '00-00-00-00',
    isSystem: true,
    categoryUuid: 'food-cat',
    amount: 1234,
    date: now - daysBack * 86_400_000,
    type: '2',
    remark: '',
    isDeleted: false,
    isSynced: true,
    userUuid: 'c0a8e1f2-0000-4000-8000-0000000000aa',
    firstAddAt: now,
    modifiedAt: now,
  };
  await within('add one bill', writeHostStore(page, { put: [[bills, [bill]]] }));
}

/**
 * A cold start to the first home row; then, once every bill is read, the
 * tap on "图表" to the frame that first shows its drawn chart, by the page's clock.
 */
async function startAndOpenCharts(page: Page): Promise<number> {
  await page.goto('about:blank');
  await page.goto(BASE);
  await page.locator(ROW).first().waitFor();
  await page.locator(HOME_READY).waitFor();
  // The charts need all bills; the home list paints the newest month before the rest are read.
  await page.waitForTimeout(1500);
  const chart = await within(
    'the tap on 图表 to its drawn chart',
    page.evaluate<number>(`new Promise((resolve, reject) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.trim() === '图表');
    if (!tab) return reject(new Error('no chart tab'));
    const t0 = performance.now();
    const watch = new MutationObserver(() => {
      if (!document.querySelector('[data-chart-drawn]')) return;
      watch.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - t0));
    });
    watch.observe(document, { subtree: true, childList: true, attributes: true });
    tab.click();
  })`),
  );
  return chart;
}

/** Opens the month page of the chart tab, newest month in view. */
async function openMonths(page: Page): Promise<void> {
  await page.goto(BASE);
  await page.locator(HOME_READY).waitFor();
  await page.waitForTimeout(1500);
  await page.getByRole('tab', { name: '图表', exact: true }).click();
  await page.locator('[data-chart-drawn]').first().waitFor();
  await page.getByRole('tab', { name: '月', exact: true }).click();
  await page.locator('[data-chart-kind="1"] [data-chart-drawn]').first().waitFor();
  await page.waitForTimeout(500);
}

/**
 * Ten taps, each on the month tab two before the one in view (a month whose
 * page was not built yet), each waiting for that month's drawn chart; the
 * last wraps back to the newest month so the next round starts alike.
 */
async function switchMonths(page: Page, switches: number): Promise<number> {
  // A text, not a function: the bench's compiler would wrap functions in a helper the page lacks.
  return within(
    `${switches} month switches`,
    page.evaluate<number>(`(async () => {
    const view = document.querySelector('[data-chart-kind="1"]');
    if (!view) throw new Error('no month page');
    const selected = view.querySelector('[aria-selected="true"][data-tab-index]');
    const newest = Number(selected && selected.getAttribute('data-tab-index'));
    const drawn = (index) => view.querySelector('.periods > .page[data-page="' + index + '"] [data-chart-drawn]');
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    // The strip holds the tabs near its view; a gliding strip may not have reached one yet.
    const tabOf = async (index) => {
      for (let tries = 0; tries < 120; tries++) {
        const tab = view.querySelector('[data-tab-index="' + index + '"]');
        if (tab) return tab;
        await frame();
      }
      throw new Error('no tab ' + index);
    };
    /** Milliseconds from the tap to the frame showing the month's drawn chart. */
    const go = async (index) => {
      const tab = await tabOf(index);
      const t0 = performance.now();
      await new Promise((resolve) => {
        const watch = new MutationObserver(() => {
          if (!drawn(index)) return;
          watch.disconnect();
          requestAnimationFrame(() => resolve());
        });
        watch.observe(view, { subtree: true, childList: true, attributes: true });
        tab.click();
      });
      return performance.now() - t0;
    };
    let ms = 0;
    for (let i = 1; i <= ${switches}; i++) ms += await go(newest - 2 * i);
    // Back to the newest month, two tabs at a time.
    for (let i = ${switches} - 1; i >= 0; i--) await go(newest - 2 * i);
    return ms;
  })()`),
  );
}

export async function chartBench(): Promise<void> {
  const server = await serve();
  const browser = await launchChromium();
  try {
    const full = await context(browser);
    await within('seed the bills', seedBills(full.page, BILLS, true));
    // Months without bills: one bill now and one three years ago.
    const sparse = await context(browser);
    await within('seed a guest', seedBills(sparse.page, 0, true));
    await addBillDaysBack(sparse.page, 0);
    await addBillDaysBack(sparse.page, 3 * 365);

    // The same tab with a hundred bills: what the tab costs of itself (its fade, its first draw).
    const hundred = await context(browser);
    await within('seed 100 bills', seedBills(hundred.page, 100, true));
    // Not counted: the first start after seeding; then alternating, so a machine that slows down slows both.
    await startAndOpenCharts(full.page);
    await startAndOpenCharts(hundred.page);
    const charts = { full: [] as number[], hundred: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) charts.hundred.push(await startAndOpenCharts(hundred.page));
      charts.full.push(await startAndOpenCharts(full.page));
      if (i % 2 === 1) charts.hundred.push(await startAndOpenCharts(hundred.page));
    }
    await hundred.context.close();
    const open = median(charts.full) / median(charts.hundred);
    console.log(
      `chart tab: tap on "图表" to its first drawn chart, ${BILLS.toLocaleString('en')} bills ${median(charts.full).toFixed(0)} ms / 100 bills ${median(charts.hundred).toFixed(0)} ms = ${open.toFixed(2)}x (target ≤ 1.5x) ${open <= 1.5 ? 'ok' : 'OVER TARGET'}`,
    );

    await openMonths(full.page);
    await openMonths(sparse.page);
    await switchMonths(full.page, SWITCHES);
    await switchMonths(sparse.page, SWITCHES);
    const withBills: number[] = [];
    const empty: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      empty.push(await switchMonths(sparse.page, SWITCHES));
      withBills.push(await switchMonths(full.page, SWITCHES));
    }
    const switching = median(withBills) / median(empty);
    console.log(
      `chart tab, ${SWITCHES} month switches each to a drawn chart: months of ~300 bills ${median(withBills).toFixed(0)} ms / empty months ${median(empty).toFixed(0)} ms = ${switching.toFixed(2)}x (target ≤ 2x) ${switching <= 2 ? 'ok' : 'OVER TARGET'}`,
    );
    await full.context.close();
    await sparse.context.close();
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid);
  }
}
