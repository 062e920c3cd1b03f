// Writes on the built app in headless Chromium, ten years of bills against a
// hundred, side by side: a bill saved on the keypad to the frame that shows
// its row on home, the same bill deleted on its detail page to the frame
// without the row, and a switch to the previous month on the month picker
// against a switch to an empty month. Times come from the page's own clock;
// the long tasks of each write, from the tap until the page is idle again,
// from the page's own observer.
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { seedBills } from '../e2e/seed-bills';
import { BASE, launchChromium, phonePage, serve } from './cold-start.bench';
import { within } from './within';

const ROUNDS = 7;
const HOME = '[data-route="/tally-home"]';
const ENTRY = '[data-route="/tally-bill-add"]';
const DETAIL = '[data-route="/tally-bill-detail"]';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Subject {
  label: string;
  context: BrowserContext;
  page: Page;
}

/** A new guest with the default categories and `bills` bills, started again and fully read. */
export async function subject(browser: Browser, label: string, bills: number): Promise<Subject> {
  const { context, page } = await phonePage(browser);
  // Every long task of the page, with its start in the page's clock.
  await page.addInitScript(`(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  })()`);
  await page.goto(BASE);
  await page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click();
  await page.locator(`${HOME} [data-home-ready]`).waitFor();
  await within(`${label}: seed the bills`, seedBills(page, bills, false));
  await page.reload();
  await page.locator(`${HOME} [data-home-ready]`).waitFor();
  // The rest of the bills are read after the first month is shown.
  await page.waitForTimeout(2000);
  return { label, context, page };
}

interface Timed {
  ms: number;
  /** The longest task from the tap until a second after the result, in ms. */
  longest: number;
}

/**
 * Taps `tap` (a selector) inside the page once it is still, waits for the frame after `done()`
 * holds, then a second more, and reports the time and the longest task since
 * the tap. Both are texts: the bench's compiler would wrap functions in a
 * helper the page lacks.
 */
function tapUntil(page: Page, step: string, tap: string, done: string): Promise<Timed> {
  return within(
    step,
    page.evaluate<Timed>(`(async () => {
    const target = document.querySelector(${JSON.stringify(tap)});
    if (!target) throw new Error('nothing to tap: ' + ${JSON.stringify(tap)});
    const done = () => (${done});
    // Tapped on a still page: an opening sheet's frames would otherwise set
    // where in its frame the tap falls, and the result waits for the next one.
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    await new Promise((resolve) => requestIdleCallback(resolve));
    const t0 = performance.now();
    const ms = await new Promise((resolve) => {
      const check = () => {
        if (!done()) return false;
        requestAnimationFrame(() => resolve(performance.now() - t0));
        return true;
      };
      const watch = new MutationObserver(() => { if (check()) watch.disconnect(); });
      watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      target.click();
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const longest = window.__longTasks.filter((t) => t.start + t.duration >= t0).reduce((m, t) => Math.max(m, t.duration), 0);
    return { ms, longest };
  })()`),
    undefined,
    () => whatIsShown(page),
  );
}

/** The routes on the stack, the keypad's value, the toasts and the first home rows, for a step that hangs. */
function whatIsShown(page: Page): Promise<string> {
  return page.evaluate<string>(`JSON.stringify({
    routes: [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')),
    keypad: document.querySelector('[data-testid=keypad-value]')?.textContent.trim(),
    toasts: [...document.querySelectorAll('.van-toast')].map((t) => t.textContent.trim() + ':' + getComputedStyle(t).display),
    rows: [...document.querySelectorAll('${HOME} [data-bill-row] .bill-amount')].slice(0, 4).map((e) => e.textContent.trim()),
    shield: !!document.querySelector('.tap-shield'),
    animations: document.getAnimations().map((a) => a.playState).join(','),
  })`);
}

/** A bill of `yuan` on the keypad; timed from "完成" to its row on home. Yields the row's uuid. */
export async function save(page: Page, yuan: number): Promise<Timed & { uuid: string }> {
  await page.locator(HOME).getByRole('button', { name: '记一笔' }).click();
  const entry = page.locator(ENTRY);
  await entry.waitFor();
  await entry.getByText('餐饮', { exact: true }).click();
  for (const key of String(yuan)) await entry.getByRole('button', { name: key, exact: true }).click();
  const amount = `-${yuan}.00`;
  const row = `[...document.querySelectorAll('${HOME} [data-bill-row]')].find((r) => r.querySelector('.bill-amount')?.textContent.trim() === ${JSON.stringify(amount)})`;
  const timed = await tapUntil(page, `save ${yuan} until its row is on home`, `${ENTRY} button.key.done`, `!!(${row})`);
  await page.locator(ENTRY).waitFor({ state: 'detached' });
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden' });
  const uuid = await within("the saved row's uuid", page.evaluate<string>(`(${row}).getAttribute('data-uuid')`));
  return { ...timed, uuid };
}

/** The bill `uuid` opened in its detail and deleted; timed from the dialog's "确认" to home without its row. */
export async function remove(page: Page, uuid: string): Promise<Timed> {
  await page.locator(`${HOME} [data-bill-row][data-uuid="${uuid}"]`).click();
  const detail = page.locator(DETAIL);
  await detail.waitFor();
  await detail.getByRole('button', { name: '删除', exact: true }).click();
  const ask = page.getByRole('dialog').filter({ hasText: '删除后无法恢复,请确认是否删除' });
  await ask.getByRole('button', { name: '确认' }).evaluate((el) => el.setAttribute('data-bench-tap', ''));
  const timed = await tapUntil(
    page,
    `delete ${uuid} until its row is gone`,
    '[data-bench-tap]',
    `!document.querySelector('${HOME} [data-bill-row][data-uuid="${uuid}"]')`,
  );
  await detail.waitFor({ state: 'detached' });
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden' });
  return timed;
}

/** The month picker moved one month back; timed from "确定" to home showing that month. */
async function previousMonth(page: Page): Promise<Timed> {
  const title = (await page.locator(`${HOME} .month-text`).textContent())!.trim();
  const [y, m] = title.match(/\d+/g)!.map(Number);
  const back = m === 1 ? `${y - 1}年 12月` : `${y}年 ${String(m - 1).padStart(2, '0')}月`;
  await turnMonthWheel(page, -1, m === 1 ? -1 : 0);
  await page.getByRole('button', { name: '确定', exact: true }).evaluate((el) => el.setAttribute('data-bench-tap', ''));
  return tapUntil(
    page,
    `month picker back to ${back}`,
    '[data-bench-tap]',
    `document.querySelector('${HOME} .month-text')?.textContent.trim() === ${JSON.stringify(back)}`,
  );
}

/** Opens the month picker and turns the month wheel by `months`, the year wheel by `years`. */
async function turnMonthWheel(page: Page, months: number, years: number): Promise<void> {
  await page.locator(`${HOME} .month`).click();
  const turn = async (label: string, by: number) => {
    if (by === 0) return;
    const wheel = page.getByRole('listbox', { name: label });
    await within(
      `turn the wheel ${label} by ${by}`,
      wheel.evaluate(
        (wheel, by) =>
          new Promise<void>((resolve) => {
            const item = wheel.querySelector('[role="option"]') as HTMLElement;
            wheel.scrollTop += by * item.offsetHeight;
            wheel.dispatchEvent(new Event('scroll'));
            requestAnimationFrame(() => resolve());
          }),
        by,
      ),
    );
  };
  await turn('年', years);
  await turn('月', years === 0 ? months : 11);
}

/** Back to the newest month, untimed. */
async function nextMonth(page: Page): Promise<void> {
  const title = (await page.locator(`${HOME} .month-text`).textContent())!.trim();
  const m = Number(title.match(/\d+/g)![1]);
  if (m === 12) {
    await turnMonthWheel(page, 0, 1);
    await page.getByRole('listbox', { name: '月' }).evaluate((wheel) => {
      wheel.scrollTop = 0;
      wheel.dispatchEvent(new Event('scroll'));
    });
  } else {
    await turnMonthWheel(page, 1, 0);
  }
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.waitForTimeout(300);
}

function report(name: string, target: number, big: Subject, bigMs: number[], small: Subject, smallMs: number[]): void {
  const ratio = median(bigMs) / median(smallMs);
  console.log(
    `${name}: ${big.label} ${median(bigMs).toFixed(0)} ms / ${small.label} ${median(smallMs).toFixed(0)} ms = ${ratio.toFixed(2)}x (target ≤ ${target}x) ${ratio <= target ? 'ok' : 'OVER TARGET'}`,
  );
}

function reportLongTasks(name: string, longest: number[]): void {
  const worst = Math.max(...longest);
  console.log(
    `${name}: longest task from the tap until idle ${worst.toFixed(0)} ms (target ≤ 100 ms) ${worst <= 100 ? 'ok' : 'OVER TARGET'}`,
  );
}

export async function writesBench(): Promise<void> {
  const server = await serve();
  const browser = await launchChromium();
  try {
    const full = await subject(browser, '36,500 bills', 36_500);
    const small = await subject(browser, '100 bills', 100);
    const saves = { full: [] as Timed[], small: [] as Timed[] };
    const deletes = { full: [] as Timed[], small: [] as Timed[] };
    // Not counted: the first of each.
    for (const s of [full, small]) await remove(s.page, (await save(s.page, 100)).uuid);
    for (let i = 0; i < ROUNDS; i++) {
      for (const [s, key] of (i % 2 === 0
        ? [
            [full, 'full'],
            [small, 'small'],
          ]
        : [
            [small, 'small'],
            [full, 'full'],
          ]) as [Subject, 'full' | 'small'][]) {
        const saved = await save(s.page, 101 + i);
        saves[key].push(saved);
        deletes[key].push(await remove(s.page, saved.uuid));
      }
    }
    const ms = (xs: Timed[]) => xs.map((x) => x.ms);
    report('save on the keypad to its row on home', 1.5, full, ms(saves.full), small, ms(saves.small));
    reportLongTasks(
      `  save with ${full.label}`,
      saves.full.map((x) => x.longest),
    );
    report('delete in the detail to its row gone', 1.5, full, ms(deletes.full), small, ms(deletes.small));
    reportLongTasks(
      `  delete with ${full.label}`,
      deletes.full.map((x) => x.longest),
    );

    // The month picker: one month back, against a store whose previous month is empty.
    const sparse = await subject(browser, 'an empty month', 1);
    const months = { full: [] as number[], sparse: [] as number[] };
    await previousMonth(full.page);
    await nextMonth(full.page);
    await previousMonth(sparse.page);
    await nextMonth(sparse.page);
    for (let i = 0; i < ROUNDS; i++) {
      months.sparse.push((await previousMonth(sparse.page)).ms);
      await nextMonth(sparse.page);
      months.full.push((await previousMonth(full.page)).ms);
      await nextMonth(full.page);
    }
    const sparseSubject = { ...sparse, label: 'to an empty month' };
    const fullSubject = { ...full, label: 'to a month of ~300 bills' };
    report('month picker, one month back', 1.5, fullSubject, months.full, sparseSubject, months.sparse);
    for (const s of [full, small, sparse]) await s.context.close();
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid);
  }
}
