// The stand-in answering one user's download of 36,500 bills (a hundred
// years of daily entries), against reading the same rows straight from its
// SQLite table.
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn } from '../server/index';
import { standInClient } from '../src/testing/standin-client';
import { measure } from './measure';
import { BENCH_SMS_CODE, benchBill, standInLoadBench } from './standin-load';

/** The whole answer's bytes, through node's own client. */
function download(url: string, token: string): Promise<{ status: number; size: number }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { authorization: token } }, (res) => {
      let size = 0;
      res.on('data', (chunk: Buffer) => (size += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, size }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

const BILLS = 36_500;

export async function standInBench(): Promise<number> {
  await standInLoadBench();
  return standInDownloadBench();
}

async function standInDownloadBench(): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'standin-bench-'));
  const server = await startStandIn({ dataDir: dir, smsCode: BENCH_SMS_CODE, printSmsCode: () => {} });
  try {
    const { post, login } = standInClient(server.url, BENCH_SMS_CODE);
    const token = await login('13700000000');
    const user = server.db.userByToken(token)!;
    const start = Date.UTC(1990, 0, 1);
    for (let from = 0; from < BILLS; from += 5000) {
      const data = Array.from({ length: Math.min(5000, BILLS - from) }, (_, k) => ({
        ...benchBill(`bill-${String(from + k).padStart(6, '0')}`, start, from + k),
        userUuid: user.uuid,
      }));
      await post('/api/sync/tally-data/sync', { data }, token);
    }
    const select = server.db.db
      .prepare('SELECT json FROM records WHERE kind = ? AND user_uuid = ? ORDER BY rowid')
      .pluck();
    return await measure({
      name: 'stand-in bill download (36,500 bills)',
      target: 3,
      baseline: {
        label: 'SQLite read',
        run: () => {
          const rows = select.all('bill', user.uuid);
          if (rows.length !== BILLS) throw new Error(`read ${rows.length} rows`);
        },
      },
      candidate: {
        label: 'GET /api/sync/tally-data/all',
        run: async () => {
          const { status, size } = await download(`${server.url}/api/sync/tally-data/all`, token);
          if (status !== 200 || size < BILLS * 100) throw new Error('short download');
        },
      },
    });
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
