import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TOO_MANY_CONNECTIONS_MESSAGE } from './connections';
import { callFrom, CODE, useBed } from './testing';

const PER_ADDRESS = 50;
const bed = useBed({
  headersTimeoutMs: 1_000,
  requestTimeoutMs: 2_000,
  idleTimeoutMs: 1_000,
  keepAliveTimeoutMs: 500,
  connectionsPerAddress: PER_ADDRESS,
});

interface Held {
  socket: Socket;
  /** What the server sent back before it closed the connection. */
  closed: Promise<string>;
}

/** A connection that sends `head` (and whatever `then` writes) and keeps it open until the server closes it. */
function hold(head: string, then?: (socket: Socket) => void): Held {
  const { port } = bed.server;
  const socket = connect({ host: '127.0.0.1', port });
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (part: string) => (answer += part));
  socket.on('error', () => {});
  socket.once('connect', () => {
    socket.write(head);
    then?.(socket);
  });
  return { socket, closed: new Promise((resolve) => socket.once('close', () => resolve(answer))) };
}

const slowUpload = (path: string, token?: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `${token === undefined ? '' : `Authorization: ${token}\r\n`}Content-Length: 1048576\r\n\r\n{"data": [`;

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

/**
 * `count` connections from a process of its own (so their own work is not the
 * server's), each sending `head` and holding on. Resolves once all are open;
 * `closed` gives what each got back once the server has closed them all.
 */
async function crowd(count: number, head: string): Promise<{ closed: Promise<string[]> }> {
  const script = `
    const { connect } = require('node:net');
    const [port, count, head] = [Number(process.argv[1]), Number(process.argv[2]), process.argv[3]];
    const answers = []; let open = 0; let closed = 0;
    for (let i = 0; i < count; i++) {
      const socket = connect({ host: '127.0.0.1', port });
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (part) => (answer += part));
      socket.on('error', () => {});
      socket.once('connect', () => { socket.write(head); if (++open === count) console.log('open'); });
      socket.once('close', () => {
        answers.push(answer);
        if (++closed === count) process.stdout.write(JSON.stringify(answers) + '\\n', () => process.exit(0));
      });
    }`;
  const child = spawn(process.execPath, ['-e', script, String(bed.server.port), String(count), head], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const lines: ((line: string) => void)[] = [];
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (part: string) => {
    out += part;
    for (let end = out.indexOf('\n'); end >= 0; end = out.indexOf('\n')) {
      const line = out.slice(0, end);
      out = out.slice(end + 1);
      lines.shift()?.(line);
    }
  });
  const next = () => new Promise<string>((resolve) => lines.push(resolve));
  const opened = next();
  const closed = next().then((line) => JSON.parse(line) as string[]);
  expect(await opened).toBe('open');
  return { closed };
}

/** Times each call: another client's requests are answered within a second. */
async function timed<T>(run: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  const result = await run();
  expect(performance.now() - t0).toBeLessThan(1_000);
  return result;
}

/** A login and a sync from another address, each answered in time. */
async function anotherClientSyncs(): Promise<void> {
  const other = '127.0.0.2';
  const mobile = `1350000${String(1000 + Math.floor(Math.random() * 9000))}`;
  const url = bed.server.url;
  const sent = await timed(() =>
    callFrom(other, `${url}/api/auth/send-verified-code`, 'POST', { mobile, state: 'login' }),
  );
  const login = await timed(() =>
    callFrom(other, `${url}/api/auth/login-mobile`, 'POST', {
      mobile,
      verifiedCode: CODE,
      verifiedCodeToken: sent.body.data.verifiedCodeToken,
    }),
  );
  const token = login.body.data.token as string;
  const row = { uuid: 'b1', version: 5, amount: 1 };
  const upload = await timed(() => callFrom(other, `${url}/api/sync/tally-data/sync`, 'POST', { data: [row] }, token));
  expect(upload.body.resCode).toBe(0);
  const rows = await timed(() => callFrom(other, `${url}/api/sync/tally-data/all`, 'GET', undefined, token));
  expect(rows.body.data).toEqual([{ ...row, userUuid: expect.any(String) }]);
}

describe('a client holding connections', () => {
  it('gets 2,000 slow bodies without a token refused at once while another address is served', async () => {
    const { closed } = await crowd(2_000, slowUpload('/api/sync/tally-data/sync'));
    await anotherClientSyncs();
    // Every slow one is answered and closed without the rest of its body: for
    // want of a token, or (while the others are still open) as one too many.
    const answers = await closed;
    for (const answer of answers) {
      if (statusOf(answer) !== 429) expect(answer).toMatch(/^HTTP\/1\.1 200[^]*"resCode":401/);
    }
    expect(answers.filter((a) => statusOf(a) === 200).length).toBeGreaterThanOrEqual(PER_ADDRESS);
  }, 60_000);

  it('holds so many connections of one address and refuses the rest at once, serving other addresses', async () => {
    // Headers that never end: the server has to keep these until their time-out.
    const { closed } = await crowd(2_000, 'GET /api/bill/users/info HTTP/1.1\r\n');
    await anotherClientSyncs();
    const answers = await closed;
    const refused = answers.filter((a) => statusOf(a) === 429);
    expect(refused).toHaveLength(2_000 - PER_ADDRESS);
    expect(JSON.parse(refused[0].slice(refused[0].indexOf('\r\n\r\n') + 4))).toEqual({
      resCode: 429,
      resMsg: TOO_MANY_CONNECTIONS_MESSAGE,
      data: null,
    });
  }, 60_000);

  it.each<[string, (token: string) => Held]>([
    ['headers that never end', () => hold('POST /api/sync/tally-data/sync HTTP/1.1\r\nHost: 127.0.0.1\r\n')],
    ['a body that stops', (token) => hold(slowUpload('/api/sync/tally-data/sync', token))],
    [
      'a body that trickles a byte at a time',
      (token) =>
        hold(slowUpload('/api/sync/tally-data/sync', token), (socket) => {
          // Often enough that the connection is never silent for long.
          const drip = setInterval(() => socket.write(' '), 100);
          socket.once('close', () => clearInterval(drip));
        }),
    ],
    ['an idle kept-alive connection', () => hold('GET /api/nothing-here HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')],
  ])('closes %s', async (_name, open) => {
    const token = await bed.account();
    const { closed, socket } = open(token);
    const answer = await closed;
    expect(socket.destroyed).toBe(true);
    // A time-out mid-request says so when it can.
    if (answer !== '' && !answer.includes('404')) expect(statusOf(answer)).toBe(408);
  });

  it('lets a slow but steady upload finish although it takes longer than a silence may last', async () => {
    const token = await bed.account();
    const rows = Array.from({ length: 400 }, (_, i) => ({ uuid: `b${i}`, version: 10 + i, remark: 'x'.repeat(2_000) }));
    const body = Buffer.from(JSON.stringify({ data: rows }));
    const head =
      `POST /api/sync/tally-data/sync HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Authorization: ${token}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    // About a megabyte in 16 pieces a tenth of the silence apart: 1.6 silences in all.
    const piece = Math.ceil(body.length / 16);
    const { closed } = hold(head, (socket) => {
      let at = 0;
      const next = () => {
        socket.write(body.subarray(at, (at += piece)));
        if (at < body.length) setTimeout(next, bed.server.settings.idleTimeoutMs / 10);
      };
      next();
    });
    const answer = await closed;
    expect(statusOf(answer)).toBe(200);
    expect(answer).toContain('"resCode":0');
    const stored = (await bed.call('GET', '/api/sync/tally-data/all', undefined, token)).body.data as unknown as [];
    expect(stored).toHaveLength(400);
  });
});
