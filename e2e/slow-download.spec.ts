import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as pause } from 'node:timers/promises';
import { expect, test } from '@playwright/test';
import { bills } from '../src/host/record-kinds';
import { addBill, home, rows, startAsGuest, total } from './helpers';
import { readHostStore } from './host-store';
import { logInOnStandIn } from './seed-login';
import { standInAccount, standInBills, standInPost, STANDIN_URL } from './standin';

type Row = Record<string, unknown>;

/** The client gives up on a request after this long without progress. */
const IDLE_LIMIT_MS = 30_000;
/** The reply comes in this many pieces, one a second: longer in all than the limit, never idle near it. */
const PIECES = 37;
const PIECE_EVERY_MS = 1_000;
const DOWNLOAD = '/api/sync/tally-data/all';

/** How the trickled reply ended: the bytes that went out of all, and over how long. */
interface Served {
  sent: number;
  of: number;
  ms: number;
}

// Headers of the hop to the proxy, not of the request itself; without the
// encoding the stand-in answers plain JSON, which cuts into even pieces.
const HOP_HEADERS = new Set(['host', 'connection', 'keep-alive', 'content-length', 'accept-encoding']);

/**
 * A proxy in front of the stand-in that fetches each reply whole and sends
 * it on in pieces at its own pace, as a slow but steady link would.
 * `served` settles when the first reply has ended, finished or cut.
 */
async function trickleProxy(): Promise<{ url: string; served: Promise<Served>; close(): Promise<void> }> {
  let settle!: (served: Served) => void;
  const served = new Promise<Served>((resolve) => (settle = resolve));
  const server = createServer((request, response) => {
    void (async () => {
      const headers = Object.entries(request.headers as IncomingHttpHeaders).flatMap(([name, value]) =>
        HOP_HEADERS.has(name) || value === undefined ? [] : [[name, String(value)] as [string, string]],
      );
      let body = Buffer.alloc(0);
      let sent = 0;
      let started = Date.now();
      response.on('close', () => settle({ sent, of: body.length, ms: Date.now() - started }));
      const upstream = await fetch(`${STANDIN_URL}${request.url}`, { method: request.method, headers });
      body = Buffer.from(await upstream.arrayBuffer());
      response.writeHead(upstream.status, {
        'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream',
        'content-length': body.length,
        'access-control-allow-origin': '*',
      });
      started = Date.now();
      const size = Math.ceil(body.length / PIECES);
      for (let at = 0; at < body.length && !response.destroyed; at += size) {
        if (at > 0) await pause(PIECE_EVERY_MS);
        const piece = body.subarray(at, at + size);
        await new Promise<void>((resolve) =>
          response.write(piece, (error) => {
            if (!error) sent += piece.length;
            resolve();
          }),
        );
      }
      response.end();
    })().catch((error: unknown) => response.destroy(error as Error));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** `count` bills that another device of the account left on the stand-in, in the category of `like`. */
async function leftByAnotherDevice(
  account: { token: string; user: Row },
  count: number,
  like: Row,
  { series, date, remark }: { series: string; date: (i: number) => number; remark: (i: number) => string },
): Promise<Row[]> {
  const version = Date.now();
  const rows = Array.from({ length: count }, (_, i) => ({
    uuid: `5e1f0000-0000-4000-${series}-${String(i).padStart(12, '0')}`,
    version,
    icon: like.icon,
    name: like.name,
    bookUuid: account.user.defaultBookId,
    isSystem: like.isSystem,
    categoryUuid: like.categoryUuid,
    amount: 100 + i,
    date: date(i),
    type: like.type,
    remark: remark(i),
    isDeleted: false,
    isSynced: true,
    userUuid: account.user.uuid,
    firstAddAt: version,
    modifiedAt: version,
  }));
  expect((await standInPost('/api/sync/tally-data/sync', { data: rows }, account.token)).resCode).toBe(0);
  return rows;
}

test('a first download that takes longer than the time-out but keeps coming lands, and the sync goes on to upload', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await startAsGuest(page);
  // Made on this device before it logs in: it goes up after the account's bills come down.
  await addBill(page, { category: '餐饮', amount: '8.5', remark: '出发前的早饭' });
  const [mine] = await readHostStore<Row>(page, bills);

  // Another device of the account left hundreds of bills on the server, in the month of this one.
  const account = await standInAccount('慢网的人');
  const theirs = await leftByAnotherDevice(account, 400, mine, {
    series: '8000',
    date: () => mine.date as number,
    remark: (i) => `另一台手机的第${i + 1}笔`,
  });

  // The first download goes through the slow link; the ones after it come straight.
  const proxy = await trickleProxy();
  try {
    await page.route(
      (url) => url.origin === STANDIN_URL && url.pathname === DOWNLOAD,
      (route) => {
        const { pathname, search } = new URL(route.request().url());
        return route.continue({ url: `${proxy.url}${pathname}${search}` });
      },
      { times: 1 },
    );
    await logInOnStandIn(page, '慢网的人', account);
    await expect(home(page)).toBeVisible();

    const served = await proxy.served;
    expect(served.sent, `the download was cut after ${served.ms} ms`).toBe(served.of);
    // The reply took longer in all than the client allows a request to stand still.
    expect(served.ms).toBeGreaterThan(IDLE_LIMIT_MS);
  } finally {
    await proxy.close();
  }

  const cents = theirs.reduce((sum, bill) => sum + (bill.amount as number), 850);
  await expect(total(page, 'expenditure')).toHaveText((cents / 100).toFixed(2));
  await expect(rows(page)).toHaveCount(theirs.length + 1);
  await expect
    .poll(async () => (await standInBills(account.token)).filter((bill) => bill.remark === '出发前的早饭').length)
    .toBe(1);
  expect(errors).toEqual([]);
});

test('while a new device’s first download is under way, home says the bills are coming, not that there are none', async ({
  page,
}) => {
  await startAsGuest(page);
  const account = await standInAccount('新手机的人');
  const food = {
    icon: 'assets/images/category/icon_category_001.png',
    name: '餐饮',
    isSystem: true,
    categoryUuid: 'c-food',
    type: '2',
  };
  const now = Date.now();
  const theirs = await leftByAnotherDevice(account, 30, food, {
    series: '9000',
    date: (i) => now - i * 3_600_000,
    remark: (i) => `第${i + 1}笔`,
  });

  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const downloading = new Promise<void>((resolve) => (asked = resolve));
  await page.route(
    (url) => url.origin === STANDIN_URL && url.pathname === DOWNLOAD,
    async (route) => {
      asked();
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  await logInOnStandIn(page, '新手机的人', account);
  await downloading;
  await expect(page.getByRole('status').filter({ hasText: '正在同步云端账单' })).toBeVisible();
  await expect(page.getByText('暂无数据')).toHaveCount(0);
  await expect(page.getByText('开始记账')).toHaveCount(0);

  release();
  await expect(rows(page)).toHaveCount(theirs.length);
  await expect(page.getByText('正在同步云端账单')).toHaveCount(0);
});
