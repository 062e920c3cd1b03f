// The stand-in server per test file, on a free port with a data folder of its
// own; the client is aimed at it, and its faults and request log are cleared
// before each test.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startStandIn, type RunningStandIn } from '../../server/index';
import { Api } from '../api/api';
import { Http } from '../api/http';
import { ServerConfig } from '../settings/config';
import { standInClient } from './standin-client';

export type { Fault, LoggedRequest, RunningStandIn } from '../../server/index';

/** The SMS code the bed's stand-in sends. */
export const SMS_CODE = '246810';

export interface ServerBed {
  server: () => RunningStandIn;
  /** Data folder of the stand-in (its database file and uploads). */
  dataDir: () => string;
}

export function useStandIn(): ServerBed {
  let server: RunningStandIn | undefined;
  let dir = '';
  const saved = { ...ServerConfig };
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'standin-'));
    // With control on, so the request log is kept.
    server = await startStandIn({
      dataDir: dir,
      smsCode: SMS_CODE,
      smsIntervalMs: 60_000,
      // Every account of the file signs in from this one address.
      smsSendsPerAddress: Number.MAX_SAFE_INTEGER,
      printSmsCode: () => {},
      control: true,
    });
  });
  afterAll(async () => {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    const s = server!;
    s.log.length = 0;
    s.faults.clear();
    s.settings.intercept = undefined;
    ServerConfig.baseUrl = s.url;
    ServerConfig.ossBucket = s.settings.bucket;
    ServerConfig.ossEndpoint = `${s.url}/oss`;
    Http.reset(new Http({ log: false }));
    Api.reset();
  });
  afterEach(() => {
    Object.assign(ServerConfig, saved);
    Http.reset();
    Api.reset();
  });
  return {
    server: () => {
      if (!server) throw new Error('no stand-in outside a test');
      return server;
    },
    dataDir: () => dir,
  };
}

let mobiles = 0;

/** A fresh number each call, so the SMS rate limit never meets two tests. */
export function freshMobile(): string {
  mobiles += 1;
  return String(13_000_000_000 + Math.floor(Math.random() * 900_000_000) + mobiles);
}

/** Signs a new phone account in straight on the stand-in; its token and user JSON. */
export async function phoneAccount(
  server: RunningStandIn,
  mobile = freshMobile(),
): Promise<{ token: string; user: Record<string, unknown> }> {
  const token = await standInClient(server.url, SMS_CODE).login(mobile);
  const res = await fetch(`${server.url}/api/bill/users/info`, { headers: { authorization: token } });
  const info = (await res.json()) as { data: Record<string, unknown> };
  server.log.length = 0;
  return { token, user: info.data };
}
