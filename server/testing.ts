// A stand-in per test with a data folder of its own and a clock the test moves,
// and the requests its tests make.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect } from 'vitest';
import { startStandIn, type RunningStandIn, type StandInSettings } from './index';
import { policySignature } from './app';

export const CODE = '135790';
export const START = Date.parse('2026-03-05T08:00:00Z');
export const PICTURE_KEY = 'pictures/202635/abc.jpg';

export interface Reply {
  status: number;
  body: { resCode: number; resMsg: string; data: Record<string, unknown> & unknown };
}

/** A JSON request through node's own client, from a chosen local address (another client, e.g. 127.0.0.2). */
export function callFrom(
  localAddress: string,
  url: string,
  method: 'GET' | 'POST',
  body?: unknown,
  token?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { connection: 'close' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = token;
    const req = request(url, { method, headers, localAddress }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (part: string) => (text += part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Reply['body'] }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

export interface Bed {
  readonly server: RunningStandIn;
  readonly dir: string;
  /** The stand-in's clock. */
  now: number;
  /** A new stand-in on the same data folder. */
  restart(): Promise<void>;
  call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Reply>;
  /** A new phone account's token. */
  account(mobile?: string): Promise<string>;
  /** A storage form signed with fresh credentials of the user, changed by `change`. */
  signedForm(
    token: string,
    change?: (c: Record<string, string>) => Partial<Record<string, string>>,
  ): Promise<Record<string, string>>;
  upload(fields: Record<string, string>, file?: Buffer): Promise<{ status: number; text: string }>;
}

/** The policy the app signs, with the size bound `max`. */
export function policy(expiration: string, bucket: string, max = 1048576000): string {
  const text = `{"expiration": "${expiration}","conditions": [{"bucket": "${bucket}" },["content-length-range", 0, ${max}]]}`;
  return Buffer.from(text, 'utf8').toString('base64');
}

let numbers = 0;

export function useBed(overrides: Partial<StandInSettings> = {}): Bed {
  let server: RunningStandIn | undefined;
  let dir = '';
  const start = async () => {
    server = await startStandIn({
      dataDir: dir,
      smsCode: CODE,
      printSmsCode: () => {},
      now: () => bed.now,
      smsIntervalMs: 60_000,
      ...overrides,
    });
  };

  const bed: Bed = {
    get server() {
      if (!server) throw new Error('no stand-in outside a test');
      return server;
    },
    get dir() {
      return dir;
    },
    now: START,
    async restart() {
      await server?.close();
      await start();
    },
    async call(method, path, body, token) {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (token !== undefined) headers.authorization = token;
      const res = await fetch(`${bed.server.url}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Reply['body'] };
    },
    async account(mobile = `1380000${String(1000 + ++numbers)}`) {
      const sent = await bed.call('POST', '/api/auth/send-verified-code', { mobile, state: 'login' });
      const login = await bed.call('POST', '/api/auth/login-mobile', {
        mobile,
        verifiedCode: CODE,
        verifiedCodeToken: sent.body.data.verifiedCodeToken,
      });
      expect(login.body.resCode).toBe(0);
      return login.body.data.token as string;
    },
    async signedForm(token, change = () => ({})) {
      const c = (await bed.call('POST', '/api/oss/sts-config', undefined, token)).body.data as Record<string, string>;
      const p = policy(c.expiration, bed.server.settings.bucket);
      const fields: Record<string, string> = {
        key: PICTURE_KEY,
        policy: p,
        OSSAccessKeyId: c.accessKeyId,
        success_action_status: '200',
        signature: policySignature(c.accessKeySecret, p),
        'x-oss-security-token': c.securityToken,
        contentType: 'multipart/form-data',
      };
      return { ...fields, ...change({ ...c, ...fields }) } as Record<string, string>;
    },
    async upload(fields, file = Buffer.from('picture')) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('file', new Blob([file as Uint8Array<ArrayBuffer>]), 'a.jpg');
      const res = await fetch(`${bed.server.url}/oss/${bed.server.settings.bucket}/`, { method: 'POST', body: form });
      return { status: res.status, text: await res.text() };
    },
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'standin-test-'));
    bed.now = START;
    await start();
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
    await rm(dir, { recursive: true, force: true });
  });
  return bed;
}

export interface ChildStandIn {
  url: string;
  /** What it printed up to its "serving" line. */
  output: string;
  kill(): Promise<void>;
}

/** The stand-in as `npm start` runs it, in a process of its own, on a free port. */
export async function startChild(env: Record<string, string>): Promise<ChildStandIn> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, STANDIN_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (part: Buffer) => {
      output += part.toString();
      const served = /serving (http:\/\/\S+)/.exec(output);
      if (served) resolve(served[1]);
    });
    child.once('exit', () => reject(new Error(`the stand-in stopped: ${output}`)));
  });
  return {
    url,
    output,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

export interface Streamed {
  /** 0 when the server closed the connection before its answer reached us. */
  status: number;
  text: string;
  /** Bytes written before the answer came. */
  sent: number;
}

/**
 * A refusal of a body still coming: the server's answer, or (on a loaded
 * machine, when the server's close overtakes its answer on our side) a
 * connection closed before the whole body went out.
 */
export function refusedEarly(reply: Streamed, total: number, answer: (reply: Streamed) => void): void {
  expect(reply.sent).toBeLessThan(total);
  if (reply.status !== 0) answer(reply);
}

/**
 * Posts `head`, then `fill` bytes chunk by chunk as the connection takes them,
 * then `tail`, stopping as soon as the server answers. Chunked, so the server
 * cannot judge the size up front. `hold` stops sending after that many bytes
 * and keeps the connection open.
 */
export function streamPost(
  url: string,
  body: {
    type: string;
    head: Buffer | string;
    tail: string;
    total: number;
    fill: number;
    headers?: Record<string, string>;
  },
  hold?: { after: number; reached: () => void },
): Promise<Streamed> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const chunk = Buffer.alloc(64 * 1024, body.fill);
    const req = request(url, {
      method: 'POST',
      headers: { ...body.headers, 'content-type': body.type, 'transfer-encoding': 'chunked' },
    });
    req.on('response', (res) => {
      answered = true;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (part: string) => (text += part));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, text, sent });
        req.destroy();
      });
    });
    // A server that stops reading may close before the last chunk goes out,
    // and under load before its answer is read here.
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (answered) return;
      if (error.code === 'EPIPE' || error.code === 'ECONNRESET') resolve({ status: 0, text: '', sent });
      else reject(error);
    });
    const pump = () => {
      while (!answered && sent < body.total) {
        if (hold && sent >= hold.after) return hold.reached();
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!answered) req.end(body.tail);
    };
    req.write(body.head, pump);
  });
}
