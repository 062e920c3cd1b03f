// Cold start of the built app in headless Chromium: the time from loading
// the page to the home list's first paint, with ten years of bills stored
// against an empty store, and the JavaScript that start loads (gzipped).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';

const PORT = 4191;
const BASE = `http://127.0.0.1:${PORT}/`;
const DB = 'plumfold-host';
const READY = '[data-home-ready]';
const ROW = '[data-bill-row]';

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

async function serve(): Promise<ChildProcess> {
  const build = spawnSync('npx', ['--no-install', 'vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');
  const server = spawn(
    'npx',
    ['--no-install', 'vite', 'preview', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore', detached: true },
  );
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(BASE)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('preview server did not start');
}

/** Lets the app create its database, then writes a guest with bills straight into it. */
async function seed(page: Page, bills: number): Promise<void> {
  await page.goto(BASE);
  await page.getByText('欢迎来到Quillby记账').waitFor();
  await page.evaluate(
    async ({ db, count }) => {
      // No named functions in here: the bench runner's compiler would wrap
      // them in a helper that the page doesn't have.
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(db);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const user = 'c0a8e1f2-0000-4000-8000-0000000000aa';
      const now = Date.now();
      const day = 86_400_000;
      const tx = database.transaction(['settings', 'user', 'bills'], 'readwrite');
      tx.objectStore('settings').put({ key: 'isNotFiSst', value: true });
      tx.objectStore('user').put({
        uuid: user, version: now, token: null, gender: null, username: null, mobile: null, birthYear: null,
        avatarKey: null, modifiedAt: now, bindApple: false, bindWeChat: false, theme: 'default',
        detailSwitch: true, soundSwitch: true, defaultBookName: '默认账本', defaultBookUuid: '00-00-00-00',
      });
      const bills = tx.objectStore('bills');
      for (let i = 0; i < count; i++) {
        const income = i % 7 === 0;
        bills.put({
          uuid: crypto.randomUUID(), version: now - i, icon: income ? '015' : '001', name: income ? '工资' : '餐饮',
          bookUuid: '00-00-00-00', isSystem: true, categoryUuid: income ? 'income-cat' : 'food-cat',
          amount: 100 + (i % 5000), date: now - Math.floor(i / 10) * day - (i % 10) * 3_600_000,
          type: income ? '1' : '2', remark: i % 3 === 0 ? '午饭' : '', isDeleted: false, isSynced: true,
          userUuid: user, firstAddAt: now - i, modifiedAt: now - i, isDeleted01: 0, isSynced01: 1,
        });
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      database.close();
    },
    { db: DB, count: bills },
  );
}

async function coldStart(browser: Browser, bills: number, rounds: number): Promise<{ ms: number[]; js: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await seed(page, bills);
  const ms: number[] = [];
  let js = 0;
  for (let i = 0; i < rounds; i++) {
    const scripts = new Set<string>();
    const onResponse = (r: { url(): string; request(): { resourceType(): string } }) => {
      if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    };
    page.on('response', onResponse);
    const t0 = Date.now();
    await page.reload();
    await page.locator(READY).first().waitFor();
    ms.push(Date.now() - t0);
    page.off('response', onResponse);
    if (bills > 0 && (await page.locator(ROW).count()) === 0) throw new Error('home shows no bill row');
    js = [...scripts].reduce((sum, path) => sum + gzipSync(readFileSync(join('dist', path))).length, 0);
  }
  await context.close();
  return { ms, js };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function coldStartBench(): Promise<void> {
  const server = await serve();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const empty = await coldStart(browser, 0, 5);
    const full = await coldStart(browser, 36_500, 5);
    const ratio = median(full.ms) / median(empty.ms);
    console.log(
      `cold start to the first home row: 36,500 bills ${median(full.ms)} ms / empty store ${median(empty.ms)} ms = ${ratio.toFixed(2)}x (target ≤ 2x) ${ratio <= 2 ? 'ok' : 'OVER TARGET'}`,
    );
    const kib = full.js / 1024;
    console.log(`initial JavaScript of the home screen, gzipped: ${kib.toFixed(1)} KiB (target ≤ 150 KiB) ${kib <= 150 ? 'ok' : 'OVER TARGET'}`);
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid);
  }
}
