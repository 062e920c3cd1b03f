// 退出登录 on the built app in headless Chromium, a logged-in account with
// 36,500 synced bills (a hundred years of daily entries) against one with a
// hundred, side by side: the tap on the profile's 退出登录 to the frame that
// shows the login home without the busy box. The bills are on the device and
// on a stand-in alike, so the logout's four version checks agree and nothing
// is downloaded. Times come from the page's own clock.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { writeHostStore } from '../e2e/host-store';
import { logInOnStandIn } from '../e2e/seed-login';
import { startStandIn, UPLOAD_ROWS_MAX } from '../server/index';
import { bills as billKind, type Row } from '../src/host/record-kinds';
import { standInClient } from '../src/testing/standin-client';
import { BASE, launchChromium, phonePage, serve } from './cold-start.bench';
import { BENCH_SMS_CODE } from './standin-load';

const ROUNDS = 7;
const DAY = 86_400_000;
const HOME = '[data-route="/tally-home"]';
const PROFILE = '[data-route="/tally-user-info"]';
const LOGIN_HOME = '[data-route="/login-home"]';
/** The last request of a full sync: once it has answered, the start's sync is over. */
const LAST_OF_FULL_SYNC = '/api/sync/save-money-data/sync';
/** Generous: each limit only names the step that stalled on a loaded machine. */
const SEED_MS = 180_000;
const STEP_MS = 60_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** `work`, or an error naming `step` once `ms` have gone by without it. */
async function within<T>(step: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${step}: not done within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

interface Account {
  token: string;
  user: Record<string, unknown>;
}

interface Subject {
  label: string;
  context: BrowserContext;
  page: Page;
  account: Account;
  bills: Row[];
}

/** `count` synced bills of the account, one a day going back from now, as a sync leaves them. */
function accountBills(account: Account, count: number): Row[] {
  const now = Date.now();
  const id = String(account.user.uuid).slice(0, 8);
  return Array.from({ length: count }, (_, i) => {
    const income = i % 7 === 0;
    const at = now - i * DAY;
    return {
      uuid: `${id}-0000-4000-8000-${String(i).padStart(12, '0')}`,
      version: now - i,
      icon: income ? '015' : '001',
      name: income ? '工资' : '餐饮',
      bookUuid: account.user.defaultBookId,
      isSystem: true,
      categoryUuid: income ? 'income-cat' : 'food-cat',
      amount: 100 + (i % 5000),
      date: at,
      type: income ? '1' : '2',
      remark: i % 3 === 0 ? '午饭' : '',
      isDeleted: false,
      isSynced: true,
      userUuid: account.user.uuid,
      firstAddAt: now - i,
      modifiedAt: now - i,
    };
  });
}

/**
 * A device that has agreed to the terms and started a guest (the default
 * categories), and an account on the stand-in holding `count` bills. WeChat
 * answers in this browser, so the login home waits after a logout instead of
 * starting a new guest.
 */
async function subject(browser: Browser, standIn: string, label: string, count: number): Promise<Subject> {
  const { context, page } = await phonePage(browser);
  page.setDefaultTimeout(0);
  await page.addInitScript(`localStorage.setItem('quillby.standins', 'wechat')`);
  await within(`${label}: open the app`, STEP_MS, page.goto(BASE));
  await within(
    `${label}: consent`,
    STEP_MS,
    page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click(),
  );
  await within(`${label}: more login ways`, STEP_MS, page.getByText('更多登录方式').click());
  await within(`${label}: start as a guest`, STEP_MS, page.getByRole('button', { name: '直接试用' }).click());
  await within(`${label}: the guest's home`, STEP_MS, page.locator(`${HOME} [data-home-ready]`).waitFor());

  const { post, login } = standInClient(standIn, BENCH_SMS_CODE);
  const mobile = String(13_400_000_000 + Math.floor(Math.random() * 500_000_000));
  const token = await login(mobile);
  const renamed = await post('/api/bill/users/update', { username: `退出${count}` }, token);
  if (renamed.resCode !== 0) throw new Error(`${label}: rename: ${renamed.resCode} ${renamed.resMsg}`);
  const account = { token, user: renamed.data };
  const bills = accountBills(account, count);
  // Oldest first, in the stand-in's batches: each lands above the versions before it.
  for (let to = bills.length; to > 0; to -= UPLOAD_ROWS_MAX) {
    const data = bills.slice(Math.max(0, to - UPLOAD_ROWS_MAX), to);
    const sent = await post('/api/sync/tally-data/sync', { data }, token);
    if (sent.resCode !== 0) throw new Error(`${label}: bills to the stand-in: ${sent.resCode} ${sent.resMsg}`);
  }
  return { label, context, page, account, bills };
}

/**
 * The device as a login to the account leaves it, its bills stored synced;
 * started again, its first full sync over, every bill read, and the
 * profile open. Untimed.
 */
async function loggedIn(s: Subject): Promise<void> {
  const { page, label } = s;
  await within(`${label}: bills into the device`, SEED_MS, writeHostStore(page, { put: [[billKind, s.bills]] }));
  const synced = page.waitForResponse((response) => response.url().endsWith(LAST_OF_FULL_SYNC));
  await within(`${label}: log in`, SEED_MS, logInOnStandIn(page, '', s.account));
  await within(`${label}: the first full sync`, SEED_MS, synced);
  await within(`${label}: the settings tab`, STEP_MS, page.locator(HOME).getByRole('tab', { name: '我的' }).click());
  // Counted from the whole list: every bill has been read.
  const counted = page
    .locator(`${HOME} [data-statistic="记账总笔数"] .number`)
    .filter({ hasText: new RegExp(`^${s.bills.length}$`) });
  await within(`${label}: all ${s.bills.length} bills counted`, SEED_MS, counted.waitFor());
  await within(`${label}: open the profile`, STEP_MS, page.locator(`${HOME} .tally-setting-page .header`).click());
  await within(`${label}: the profile`, STEP_MS, page.locator(`${PROFILE} button.logout`).waitFor());
}

/**
 * Taps 退出登录 on a still page and answers the time to the frame after the
 * login home shows and the busy box has gone. A text: the bench's compiler
 * would wrap functions in a helper the page lacks.
 */
function tapLogout(s: Subject): Promise<number> {
  const step = `${s.label}: tap 退出登录 to the login home`;
  return within(
    step,
    STEP_MS,
    s.page.evaluate<number>(`(async () => {
      const target = document.querySelector('${PROFILE} button.logout');
      if (!target) throw new Error('nothing to tap: 退出登录');
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
      await new Promise((resolve) => requestIdleCallback(resolve));
      const t0 = performance.now();
      return new Promise((resolve, reject) => {
        const check = () => {
          const asked = [...document.querySelectorAll('.qb-dialog')].find((d) => d.textContent.includes('未同步到服务器'));
          if (asked) {
            reject(new Error(${JSON.stringify(step)} + ': asked ' + asked.textContent));
            return true;
          }
          if (!document.querySelector('${LOGIN_HOME}') || document.querySelector('[role="progressbar"]')) return false;
          requestAnimationFrame(() => resolve(performance.now() - t0));
          return true;
        };
        const watch = new MutationObserver(() => { if (check()) watch.disconnect(); });
        watch.observe(document, { subtree: true, childList: true, attributes: true });
        target.click();
      });
    })()`),
  );
}

export async function logoutBench(): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'logout-bench-standin-'));
  const outDir = await mkdtemp(join(tmpdir(), 'logout-bench-dist-'));
  const standIn = await startStandIn({ dataDir, smsCode: BENCH_SMS_CODE, printSmsCode: () => {} });
  const server = await serve({
    env: { VITE_SERVER_BASE_URL: standIn.url, VITE_WECHAT_APP_ID: 'wx-bench' },
    outDir,
  });
  const browser = await launchChromium();
  try {
    const full = await subject(browser, standIn.url, '36,500 bills', 36_500);
    const small = await subject(browser, standIn.url, '100 bills', 100);
    const times = new Map<Subject, number[]>([
      [full, []],
      [small, []],
    ]);
    // Not counted: the first of each, which also brings the categories up.
    for (const s of [full, small]) {
      await loggedIn(s);
      await tapLogout(s);
    }
    for (let i = 0; i < ROUNDS; i++) {
      for (const s of i % 2 === 0 ? [full, small] : [small, full]) {
        await loggedIn(s);
        times.get(s)!.push(await tapLogout(s));
      }
    }
    const big = median(times.get(full)!);
    const base = median(times.get(small)!);
    const ratio = big / base;
    console.log(
      `logout, tap 退出登录 to the login home: ${full.label} ${big.toFixed(0)} ms / ${small.label} ${base.toFixed(0)} ms = ${ratio.toFixed(2)}x (target ≤ 1.5x) ${ratio <= 1.5 ? 'ok' : 'OVER TARGET'}`,
    );
    for (const s of [full, small]) await s.context.close();
    return ratio;
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid);
    await standIn.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  }
}
