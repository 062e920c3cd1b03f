import { monitorEventLoopDelay } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { TOO_MANY_ROWS_MESSAGE } from './json-body';
import { ROW_MAX_CHARS, UPLOAD_ROWS_MAX } from './routes/sync';
import { useBed } from './testing';

const bed = useBed();
const SYNC = '/api/sync/tally-data/sync';

/** A bill whose JSON form, as the stand-in stores it, is `chars` characters long or a little less. */
function bill(i: number, chars = 0) {
  const row = { uuid: `b${String(i).padStart(6, '0')}`, version: 1_000 + i, amount: 100, isDeleted: false, remark: '' };
  // Room for the owner's uuid the stand-in adds.
  const room = chars - JSON.stringify(row).length - 64;
  return room > 0 ? { ...row, remark: '长'.repeat(room) } : row;
}

const post = async (path: string, body: string | Buffer, token: string) => {
  const res = await fetch(`${bed.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: body as BodyInit,
  });
  return { status: res.status, body: (await res.json()) as { resCode: number; resMsg: string; data: unknown } };
};

const stored = async (token: string) =>
  ((await bed.call('GET', '/api/sync/tally-data/all', undefined, token)).body.data as unknown as unknown[]).length;

describe('rows per upload', () => {
  it.each([
    ['short rows', 0],
    ['the longest rows', ROW_MAX_CHARS],
  ])('takes %s up to the cap and refuses one more in the envelope, storing none', async (_name, chars) => {
    const token = await bed.account();
    const rows = Array.from({ length: UPLOAD_ROWS_MAX + 1 }, (_, i) => bill(i, chars));
    const over = await post(SYNC, JSON.stringify({ data: rows }), token);
    expect(over).toEqual({ status: 200, body: { resCode: 413, resMsg: TOO_MANY_ROWS_MESSAGE, data: null } });
    expect(await stored(token)).toBe(0);

    expect((await post(SYNC, JSON.stringify({ data: rows.slice(0, -1) }), token)).body.resCode).toBe(0);
    expect(await stored(token)).toBe(UPLOAD_ROWS_MAX);
  });
});

describe('a large request', () => {
  it('keeps the event loop free for others: another user is answered within 100 ms', async () => {
    const owner = await bed.account();
    const other = await bed.account();
    // The largest upload there is: as many rows as allowed, each as long as allowed.
    const rows = Array.from({ length: UPLOAD_ROWS_MAX }, (_, i) => bill(i, ROW_MAX_CHARS));
    // Encoded up front: the client's own work is not the server's.
    const body = Buffer.from(JSON.stringify({ data: rows }));
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    let done = false;
    const upload = post(SYNC, body, owner).finally(() => (done = true));
    const waits: number[] = [];
    while (!done) {
      const t0 = performance.now();
      const check = await bed.call('GET', '/api/sync/tally-data/check-version?version=0&bookUuid=b', undefined, other);
      waits.push(performance.now() - t0);
      expect(check.body.resCode).toBe(0);
    }
    expect((await upload).body.resCode).toBe(0);
    delay.disable();
    expect(bed.server.db.rowTexts('bill', bed.server.db.userByToken(owner)!.uuid)).toHaveLength(UPLOAD_ROWS_MAX);
    // The server and this test share one event loop: what held it up shows here.
    expect(delay.max / 1e6).toBeLessThan(100);
    expect(Math.max(...waits)).toBeLessThan(100);
  }, 30_000);
});
