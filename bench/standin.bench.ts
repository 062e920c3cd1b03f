// The stand-in answering one user's download of 36,500 bills (a hundred
// years of daily entries), against reading the same rows straight from its
// SQLite table; another user's requests during the largest upload it takes;
// its memory with control on after many refused large bodies.
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn, UPLOAD_ROWS_MAX } from '../server/index';
import { standInClient } from '../src/testing/standin-client';
import { measure } from './measure';
import {
  BENCH_SMS_CODE,
  benchBill,
  mb,
  memoryVerdict,
  residentBytes,
  settledResidentBytes,
  standInLoadBench,
  standInProcess,
} from './standin-load';

/** The whole answer's bytes, through node's own client. */
function download(url: string, token: string): Promise<{ status: number; size: number }> {
  // Adds up chunk lengths as they arrive and neither keeps nor parses them, so the measured time
  // is the answer and its transfer, not JSON work on the client.
  return new Promise((resolve, reject) => {
    get(url, { headers: { authorization: token } }, (res) => {
      let size = 0;
      res.on('data', (chunk: Buffer) => (size += chunk.length));
      // A missing status becomes 0, which fails the caller's check for 200.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, size }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

const BILLS = 36_500;

export async function standInBench(): Promise<number> {
  await standInLoadBench();
  await bystanderBench();
  await logMemoryBench();
  return standInDownloadBench();
}

/** Longest a bystander may wait while the largest upload is stored. */
const BYSTANDER_TARGET_MS = 100;
/** A row's JSON form as long as the stand-in stores. */
const ROW_MAX_CHARS = 16 * 1024;

const postJson = async (url: string, body: Buffer, token: string): Promise<number> => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: body as BodyInit,
  });
  return ((await res.json()) as { resCode: number }).resCode;
};

/** An upload of `rows` bills whose remarks are `chars` characters of `fill`. */
const rowsBody = (rows: number, chars: number, fill: string) =>
  Buffer.from(
    JSON.stringify({
      data: Array.from({ length: rows }, (_, i) => ({ uuid: `b${i}`, version: 1_000 + i, remark: fill.repeat(chars) })),
    }),
  );

/** Another user's version checks, one after another, while one user stores the largest upload there is. */
async function bystanderBench(): Promise<number> {
  const { url, stop } = await standInProcess({});
  try {
    const { login } = standInClient(url, BENCH_SMS_CODE);
    const owner = await login('13700000010');
    const other = await login('13700000011');
    // As many rows as one upload takes, each as long as a row may be, of three-byte characters.
    const body = rowsBody(UPLOAD_ROWS_MAX, ROW_MAX_CHARS - 200, '长');
    const check = `${url}/api/sync/tally-data/check-version?version=0&bookUuid=b`;
    const waits: number[] = [];
    let done = false;
    const upload = postJson(`${url}/api/sync/tally-data/sync`, body, owner).finally(() => (done = true));
    while (!done) {
      const t0 = performance.now();
      await (await fetch(check, { headers: { authorization: other } })).json();
      waits.push(performance.now() - t0);
    }
    if ((await upload) !== 0) throw new Error('the largest upload was refused');
    waits.sort((a, b) => a - b);
    const longest = waits[waits.length - 1] ?? 0;
    console.log(
      `stand-in bystander during the largest upload (${UPLOAD_ROWS_MAX} rows, ${mb(body.length)}): ` +
        `${waits.length} requests, p50 ${(waits[Math.floor(waits.length / 2)] ?? 0).toFixed(1)} ms, ` +
        `max ${longest.toFixed(1)} ms (target ≤ ${BYSTANDER_TARGET_MS} ms) ${longest <= BYSTANDER_TARGET_MS ? 'ok' : 'OVER TARGET'}`,
    );
    return longest;
  } finally {
    await stop();
  }
}

const REFUSED_BODIES = 200;

/** Resident memory with control on before and after bodies of 30 MB that are logged, then refused. */
async function logMemoryBench(): Promise<boolean> {
  const { url, pid, stop } = await standInProcess({ STANDIN_CONTROL: '1' });
  try {
    const token = await standInClient(url, BENCH_SMS_CODE).login('13700000012');
    // Rows too long to store, 30 MB in all.
    const body = rowsBody(UPLOAD_ROWS_MAX, 60_000, 'x');
    const sync = `${url}/api/sync/tally-data/sync`;
    for (let i = 0; i < 5; i++) await postJson(sync, body, token);
    const before = await residentBytes(pid);
    for (let i = 0; i < REFUSED_BODIES; i++) {
      if ((await postJson(sync, body, token)) !== 400) throw new Error('a long row was not refused');
    }
    const after = await settledResidentBytes(pid, before);
    const { settled, text } = memoryVerdict(before, after);
    console.log(
      `stand-in memory with control on, ${REFUSED_BODIES} refused bodies of ${mb(body.length)}: ` +
        `resident ${mb(before)} before, ${mb(after)} after (${text})${settled ? ' ok' : ' FAILED'}`,
    );
    return settled;
  } finally {
    await stop();
  }
}

async function standInDownloadBench(): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'standin-bench-'));
  const server = await startStandIn({ dataDir: dir, smsCode: BENCH_SMS_CODE, printSmsCode: () => {} });
  try {
    const { post, login } = standInClient(server.url, BENCH_SMS_CODE);
    const token = await login('13700000000');
    const user = server.db.userByToken(token)!;
    const start = Date.UTC(1990, 0, 1);
    for (let from = 0; from < BILLS; from += UPLOAD_ROWS_MAX) {
      const data = Array.from({ length: Math.min(UPLOAD_ROWS_MAX, BILLS - from) }, (_, k) => ({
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
