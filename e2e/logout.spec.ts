import { setTimeout as pause } from 'node:timers/promises';
import { expect, test, type Page, type Request } from '@playwright/test';
import { bills, PARKED_TABLE, users } from '../src/host/record-kinds';
import { addBill, filesKept, home, profile, route, row, toast, tryAsGuest, weChatLogin } from './helpers';
import { readHostStore } from './host-store';
import { logInOnStandIn } from './seed-login';
import { STANDIN_URL, standInBills } from './standin';

// 退出登录 keeps what the user entered: what is not on the server goes up
// first, and what still can't is named before anything is dropped.

const settings = (page: Page) => home(page).locator('.tally-setting-page');
const alarms = (page: Page) => route(page, '/tally-alarm-setting');
const loginHome = (page: Page) => route(page, '/login-home');
const busy = (page: Page) => page.getByRole('progressbar');
const question = (page: Page) => page.getByRole('dialog').filter({ hasText: '未同步到服务器' });

const isSync = (url: URL) => url.origin === STANDIN_URL && url.pathname.startsWith('/api/sync/');
/** The upload of the last kind a full sync runs: once it has answered, the sync is over. */
const lastOfFullSync = (request: Request) => request.url().endsWith('/api/sync/save-money-data/sync');
/** What a slow network holds each request for. */
const HOLD_MS = 3_000;
/** A logout waits on every kind's sync: over a held network that is a few dozen requests. */
const SLOW_LOGOUT_MS = 90_000;

test.beforeEach(async ({ page }) => {
  // WeChat answers in this browser, so the login home waits for a choice instead of starting a guest.
  await page.addInitScript(() => localStorage.setItem('quillby.standins', 'wechat'));
});

async function openTab(page: Page, label: '明细' | '我的'): Promise<void> {
  await home(page).getByRole('tab', { name: label }).click();
  if (label === '我的') await expect(settings(page)).toBeVisible();
}

/** From home to the profile's 退出登录, tapped. */
async function tapLogout(page: Page): Promise<void> {
  await openTab(page, '我的');
  await settings(page).locator('.header').click();
  await profile(page).getByRole('button', { name: '退出登录' }).click();
}

/** Consent given on a new device; the login home waits for a choice. */
async function consent(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click();
  await expect(loginHome(page)).toBeVisible();
}

/** A guest's device (with the default categories) logged in to a new account, home open and its first full sync over. */
async function loggedIn(page: Page): Promise<string> {
  await consent(page);
  await tryAsGuest(page);
  const synced = page.waitForResponse((response) => lastOfFullSync(response.request()));
  const { token } = await logInOnStandIn(page, '退出的人');
  await expect(home(page)).toBeVisible();
  await synced;
  return token;
}

/** Until every bill on the device is marked synced: the server has confirmed the uploads. */
async function allSyncedOnDevice(page: Page): Promise<void> {
  await expect
    .poll(async () => (await readHostStore(page, bills)).filter((bill) => !bill.isSynced).length, { timeout: 30_000 })
    .toBe(0);
}

test('a reminder added on the reminder page is there again after 退出登录 and a login to the same account', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The WeChat stand-in answers with this browser's code: each login is to the same account.
  const logInByWeChat = async () => {
    await loginHome(page).getByRole('checkbox', { name: '同意协议' }).click();
    await loginHome(page).getByText('微信账号一键登录').click();
    await expect(home(page)).toBeVisible();
  };
  await consent(page);
  await logInByWeChat();

  // The reminder page starts no sync: the reminder waits for the next full one.
  await openTab(page, '我的');
  await settings(page).getByText('定时提醒', { exact: true }).click();
  await alarms(page).getByText('添加', { exact: true }).click();
  const picker = page.getByRole('dialog', { name: '选择时间' });
  await picker.locator('.van-picker-column').nth(0).getByText('08', { exact: true }).click();
  await picker.locator('.van-picker-column').nth(1).getByText('03', { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(alarms(page).locator('[data-alarm-row]')).toHaveText(['08:03']);
  await alarms(page).getByRole('button', { name: '返回' }).click();
  await expect(alarms(page)).toHaveCount(0);

  // Uploaded on the way out, so nothing is left to ask about.
  await settings(page).locator('.header').click();
  await profile(page).getByRole('button', { name: '退出登录' }).click();
  await expect(loginHome(page)).toBeVisible();
  expect(await readHostStore(page, PARKED_TABLE)).toEqual([]);

  await logInByWeChat();
  await openTab(page, '我的');
  await settings(page).getByText('定时提醒', { exact: true }).click();
  await expect(alarms(page).locator('[data-alarm-row]')).toHaveText(['08:03']);
  expect(errors).toEqual([]);
});

test('a bill saved on a slow network, then 退出登录 at once: the logout waits for its upload', async ({ page }) => {
  test.setTimeout(SLOW_LOGOUT_MS + 60_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const token = await loggedIn(page);

  // Every sync request is held 3 s, and the first ones until 退出登录 is tapped:
  // the logout always comes while the bill's sync is still on its way.
  let tapped!: () => void;
  const logoutTapped = new Promise<void>((resolve) => (tapped = resolve));
  const uploads: string[] = [];
  await page.route(isSync, async (held) => {
    await Promise.all([pause(HOLD_MS), logoutTapped]);
    if (held.request().url().endsWith('/api/sync/tally-data/sync')) uploads.push(held.request().postData() ?? '');
    await held.continue().catch(() => undefined);
  });
  await addBill(page, { category: '餐饮', amount: '23', remark: '慢网的午饭' });
  await tapLogout(page);
  tapped();

  await expect(busy(page)).toBeVisible();
  await expect(loginHome(page)).toBeVisible({ timeout: SLOW_LOGOUT_MS });
  await expect(question(page)).toHaveCount(0);
  expect(uploads.some((body) => body.includes('慢网的午饭'))).toBe(true);
  expect((await standInBills(token)).map((bill) => bill.remark)).toContain('慢网的午饭');
  // The ended account's rows leave the store in the background.
  await expect.poll(() => readHostStore(page, bills)).toEqual([]);
  expect(errors).toEqual([]);
});

test('offline, 退出登录 names the bill not on the server; staying keeps it, and it goes up once back online', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const token = await loggedIn(page);
  await filesKept(page);

  await context.setOffline(true);
  await addBill(page, { category: '餐饮', amount: '31', remark: '断网的晚饭' });
  await tapLogout(page);
  await expect(question(page)).toHaveText(/还有1条记录未同步到服务器,退出登录后将从本机删除/);
  await question(page).getByRole('button', { name: '暂不退出' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(busy(page)).toHaveCount(0);

  // Nothing changed: still logged in, the bill still listed.
  await profile(page).getByRole('button', { name: '返回' }).click();
  await expect(settings(page).getByText('退出的人')).toBeVisible();
  await openTab(page, '明细');
  await expect(row(page, '餐饮')).toContainText('-31.00');

  // Back online, the next full sync (home opening again) takes it up.
  await context.setOffline(false);
  await page.reload();
  await expect(row(page, '餐饮')).toBeVisible();
  await expect
    .poll(async () => (await standInBills(token)).map((bill) => bill.remark), { timeout: 30_000 })
    .toContain('断网的晚饭');
  await allSyncedOnDevice(page);

  // Offline again: 仍然退出 drops what is not on the server, as asked, and keeps nothing aside.
  await context.setOffline(true);
  await addBill(page, { category: '餐饮', amount: '7', remark: '不要了' });
  await tapLogout(page);
  await expect(question(page)).toContainText('还有1条记录');
  await question(page).getByRole('button', { name: '仍然退出' }).click();
  await expect(loginHome(page)).toBeVisible();
  // The ended account's rows leave the store in the background.
  await expect.poll(() => readHostStore(page, bills)).toEqual([]);
  expect(await readHostStore(page, PARKED_TABLE)).toEqual([]);
  await context.setOffline(false);
  expect((await standInBills(token)).map((bill) => bill.remark)).toEqual(['断网的晚饭']);
  expect(errors).toEqual([]);
});

test('with everything on the server, 退出登录 asks nothing, downloads nothing and lands on the login home', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const token = await loggedIn(page);
  await addBill(page, { category: '交通', amount: '4', remark: '地铁' });
  await expect.poll(async () => (await standInBills(token)).map((bill) => bill.remark)).toEqual(['地铁']);
  await allSyncedOnDevice(page);

  const asked: Request[] = [];
  page.on('request', (request) => {
    if (isSync(new URL(request.url()))) asked.push(request);
  });
  await tapLogout(page);
  await expect(loginHome(page)).toBeVisible();
  await expect(question(page)).toHaveCount(0);
  await expect(toast(page, '退出登录失败')).toHaveCount(0);

  // The version checks agree: nothing comes down, and the uploads carry no rows.
  const paths = asked.map((request) => new URL(request.url()).pathname);
  expect(paths.filter((path) => path.endsWith('/all'))).toEqual([]);
  expect(new Set(paths.filter((path) => path.endsWith('/check-version'))).size).toBe(4);
  for (const upload of asked.filter((request) => request.method() === 'POST')) {
    expect(Object.values(upload.postDataJSON() as Record<string, unknown[]>)).toEqual([[]]);
  }
  // The ended account's rows leave the store in the background.
  await expect.poll(() => readHostStore(page, bills)).toEqual([]);
  expect(errors).toEqual([]);
});

const isUserInfo = (url: URL) => url.origin === STANDIN_URL && url.pathname === '/api/bill/users/info';

/**
 * A guest (with the default categories) logged in with WeChat adds a bill
 * offline; the app starts again online and its first sync request hears that
 * the login has expired, which logs it out. The account's info, asked for at
 * the same start, answers before that, or with `infoLate` only once the login
 * home shows.
 */
async function endedWithUnsyncedBill(page: Page, infoLate: boolean): Promise<void> {
  await consent(page);
  await tryAsGuest(page);
  const synced = page.waitForResponse((response) => lastOfFullSync(response.request()));
  await weChatLogin(page);
  await synced;
  // The bill's upload fails: the server can't be reached.
  await page.route(isSync, (unreached) => unreached.abort('internetdisconnected'));
  const unreached = page.waitForEvent('requestfailed', (request) => isSync(new URL(request.url())));
  await addBill(page, { category: '餐饮', amount: '45', remark: '失效前的一笔' });
  await unreached;
  await page.unroute(isSync);

  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const infoAnswered = page.waitForResponse((response) => isUserInfo(new URL(response.url())));
  // Only the first of each is changed. The routes stay (a route used up
  // while another holds its request would let that request go on as it is).
  let infoHeld = false;
  let loginEnded = false;
  await page.route(isUserInfo, async (info) => {
    if (!infoHeld) {
      infoHeld = true;
      await released;
    }
    await info.continue().catch(() => undefined);
  });
  await page.route(isSync, async (expired) => {
    if (loginEnded) return expired.continue();
    loginEnded = true;
    if (!infoLate) await infoAnswered;
    await expired.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ resCode: 401, resMsg: '登录已失效，请重新登录', data: null }),
    });
  });
  if (!infoLate) release();
  await page.reload();
  await expect(loginHome(page)).toBeVisible();
  if (infoLate) {
    release();
    await infoAnswered;
  }
}

const parkedRemarks = async (page: Page) =>
  (await readHostStore<{ row: { remark: string } }>(page, PARKED_TABLE)).map((entry) => entry.row.remark);

test('a login the server ends keeps the unsynced bill aside, out of the guest’s lists, until the account logs in again', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await endedWithUnsyncedBill(page, false);
  expect(await readHostStore(page, users)).toEqual([]);
  expect(await parkedRemarks(page)).toEqual(['失效前的一笔']);

  // A guest meanwhile sees none of it.
  await tryAsGuest(page);
  await expect(home(page).getByText('暂无数据')).toBeVisible();

  // The same account again: the bill is back, and goes up.
  await weChatLogin(page);
  await openTab(page, '明细');
  await expect(row(page, '餐饮')).toContainText('-45.00');
  const [user] = await readHostStore<{ token: string }>(page, users);
  await expect
    .poll(async () => (await standInBills(user.token)).map((bill) => bill.remark), { timeout: 30_000 })
    .toEqual(['失效前的一笔']);
  expect(await readHostStore(page, PARKED_TABLE)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the account’s info answering after a login the server ended leaves the device logged out', async ({ page }) => {
  await endedWithUnsyncedBill(page, true);
  // A guest's start queues its store writes behind whatever the reply wrote.
  await tryAsGuest(page);
  await expect(home(page).getByText('暂无数据')).toBeVisible();
  expect(await parkedRemarks(page)).toEqual(['失效前的一笔']);
  expect((await readHostStore<{ token: string | null }>(page, users)).map((user) => user.token)).toEqual([null]);
});
