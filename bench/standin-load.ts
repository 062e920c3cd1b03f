// The stand-in under load as `npm start` runs it, in a process of its own:
// 50 clients at once, each uploading 1,000 bills and downloading them again.
// Prints the request rate, the latencies, the errors and the server's resident
// memory before, at the peak and after, which must come back near the start.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { standInClient } from '../src/testing/standin-client';

// The code the benches' own stand-ins send.
export const BENCH_SMS_CODE = '000000';

const CLIENTS = 50;
const BILLS = 1000;
const BATCH = 50;
/** After the load, resident memory may stay at most this much above the start. */
const SETTLE_MARGIN = 0.25;
/** The collector gives memory back while the process idles: samples 250 ms apart without a fall before giving up. */
const CALM_SAMPLES = 40;
const START = Date.UTC(2020, 0, 1);

export async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** A synced bill as the app uploads it, the i-th day after `start`. */
export function benchBill(uuid: string, start: number, i: number) {
  const at = start + i * 86_400_000;
  return {
    uuid,
    version: at,
    icon: '001',
    name: '餐饮',
    bookUuid: 'book',
    isSystem: true,
    categoryUuid: 'c1',
    amount: 1000 + (i % 997),
    date: at,
    type: '2',
    remark: i % 3 === 0 ? '午饭' : '',
    isDeleted: false,
    isSynced: true,
    firstAddAt: at,
    modifiedAt: at,
  };
}

function logins(url: string, first: number): Promise<string[]> {
  const { login } = standInClient(url, BENCH_SMS_CODE);
  return Promise.all(Array.from({ length: CLIENTS }, (_, c) => login(`135${String(first + c).padStart(8, '0')}`)));
}

/** Every client at once: its bills up in batches, then all of them down; each request's time and the failures. */
async function load(url: string, tokens: string[]): Promise<{ latencies: number[]; errors: number }> {
  const latencies: number[] = [];
  let errors = 0;
  const timed = async (run: () => Promise<boolean>) => {
    const t0 = performance.now();
    const ok = await run().catch(() => false);
    latencies.push(performance.now() - t0);
    if (!ok) errors++;
  };
  await Promise.all(
    tokens.map(async (token, c) => {
      for (let from = 0; from < BILLS; from += BATCH) {
        const data = Array.from({ length: BATCH }, (_, k) => benchBill(`c${c}-bill-${from + k}`, START, from + k));
        await timed(async () => {
          const res = await fetch(`${url}/api/sync/tally-data/sync`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: token },
            body: JSON.stringify({ data }),
          });
          return res.status === 200 && ((await res.json()) as { resCode: number }).resCode === 0;
        });
      }
      await timed(async () => {
        const res = await fetch(`${url}/api/sync/tally-data/all`, { headers: { authorization: token } });
        const body = (await res.json()) as { resCode: number; data: unknown[] };
        return res.status === 200 && body.resCode === 0 && body.data.length === BILLS;
      });
    }),
  );
  return { latencies, errors };
}

/** The stand-in as `npm start` runs it, in a process of its own, with these settings. */
export async function standInProcess(
  env: Record<string, string>,
): Promise<{ url: string; pid: number; stop: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'standin-load-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      STANDIN_PORT: process.env.BENCH_PORT ?? '0',
      STANDIN_DATA_DIR: dir,
      STANDIN_SMS_CODE: BENCH_SMS_CODE,
      STANDIN_CONTROL: '',
      // A hundred clients sign in from this one address.
      STANDIN_SMS_SENDS_PER_ADDRESS: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    child.kill('SIGKILL');
    await exited;
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (part: Buffer) => {
        out += part.toString();
        const served = /serving (http:\/\/\S+)/.exec(out);
        if (served) resolve(served[1]);
      });
      child.once('exit', () => reject(new Error(`the stand-in stopped: ${out}`)));
    });
    return { url, pid: child.pid!, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Resident memory once the collector has given back what it will: sampled
 * until it is within the margin of `before`, or stops falling.
 */
export async function settledResidentBytes(pid: number, before: number): Promise<number> {
  let after = await residentBytes(pid);
  for (let calm = 0; calm < CALM_SAMPLES && after > before * (1 + SETTLE_MARGIN);) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await residentBytes(pid);
    calm = now < after ? 0 : calm + 1;
    after = Math.min(after, now);
  }
  return after;
}

/** The change from `before` to `after` and whether it is within the margin. */
export function memoryVerdict(before: number, after: number): { settled: boolean; text: string } {
  const settled = after <= before * (1 + SETTLE_MARGIN);
  const change = `${after >= before ? '+' : ''}${(((after - before) / before) * 100).toFixed(0)}%`;
  return { settled, text: `${change}, ${settled ? 'within' : 'NOT within'} ${SETTLE_MARGIN * 100}%` };
}

export async function standInLoadBench(): Promise<{ errors: number; settled: boolean }> {
  const { url, pid, stop } = await standInProcess({});
  try {
    const fresh = await residentBytes(pid);
    // A first round warms the process up (compiled code, the collector's sizes,
    // the database's cache); the second is the one measured.
    await load(url, await logins(url, 0));
    const tokens = await logins(url, CLIENTS);
    const before = await residentBytes(pid);
    let peak = before;
    const sampler = setInterval(() => {
      void residentBytes(pid).then((rss) => (peak = Math.max(peak, rss)));
    }, 50);
    const t0 = performance.now();
    const { latencies, errors } = await load(url, tokens);
    const seconds = (performance.now() - t0) / 1000;
    clearInterval(sampler);

    // Memory comes back as the collector gets to it: wait until it stops falling, or is back.
    const after = await settledResidentBytes(pid, before);
    const { settled, text } = memoryVerdict(before, after);
    latencies.sort((a, b) => a - b);
    console.log(
      `stand-in load (${CLIENTS} clients × ${BILLS.toLocaleString('en')} bills, upload then download): ` +
        `${latencies.length} requests in ${seconds.toFixed(1)} s = ${(latencies.length / seconds).toFixed(0)} req/s, ` +
        `p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms, ` +
        `${errors} errors; resident memory ${mb(fresh)} fresh, ${mb(before)} warm before, ${mb(peak)} at the peak, ${mb(after)} after ` +
        `(${text})${errors === 0 && settled ? ' ok' : ' FAILED'}`,
    );
    return { errors, settled };
  } finally {
    await stop();
  }
}
