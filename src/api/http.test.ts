import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerConfig } from '../settings/config';
import { AuthService } from '../services/auth-service';
import { PlatformService } from '../services/platform-service';
import { StatService } from '../services/stat-service';
import { SUPPORT_DIRECTORY, usePlatformPerTest } from '../testing/host-bed';
import { aUser } from '../testing/records';
import { useStandIn, type Fault } from '../testing/server-bed';
import { AppSystem } from '../utils/platform-util';
import { Registry } from '../utils/service-registry';
import { StorageUtil } from '../libs/storage/storage-util';
import { HttpError } from './errors/http-error';
import { Http } from './http';
import { AuthenticationInterceptor } from './interceptors/authentication-interceptor';
import { RequestLogger } from './interceptors/request-logger';
import { TokenInterceptor } from './interceptors/token-interceptor';

const bed = usePlatformPerTest();
const stand = useStandIn();
const PATH = '/api/bill/users/info';

let auth: AuthService;

beforeEach(async () => {
  AppSystem.set('android');
  await StorageUtil.init();
  await StorageUtil.saveIsFirst();
  // As start-up leaves it: the device's facts are registered before anything reads them.
  Registry.put(PlatformService, new PlatformService());
  // Keeps the registered instance itself, so that a test changing `auth.user` or spying on
  // `auth.logout` acts on the object found through the registry.
  auth = Registry.put(AuthService, new AuthService());
  auth.user.value = aUser({ uuid: 'u-1', token: 'tok-1' });
  Registry.put(StatService, new StatService());
  // Drops whatever the set-up above recorded. The tests expect exact counts or an empty list from
  // `networkEvents`, so a leftover event would break them.
  bed.platform.analytics.calls.length = 0;
});

/**
 * Filters and unwraps in one step: an 'event' call yields its properties, other calls yield
 * nothing. Event names are not checked, so an unrelated event sent during a test would count too.
 */
const networkEvents = () => bed.platform.analytics.calls.flatMap((c) => (c.method === 'event' ? [c.properties] : []));

/**
 * Turns a rejection into a value to inspect. A request that unexpectedly succeeds becomes null and
 * fails the instance check, so a missing error cannot pass unnoticed; that check also justifies
 * the cast on return.
 */
async function failure(run: Promise<unknown>): Promise<HttpError> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('Http.request outcomes', () => {
  it('returns the whole envelope of a success, data null included', async () => {
    // `request` decides on status 200 and `resCode` 0 alone and never looks at `data`, so a null
    // there still counts as success.
    stand.server().faults.set(PATH, {
      kind: 'http',
      status: 200,
      body: '{"resCode":0,"resMsg":"ok","data":null}',
      contentType: 'application/json',
    });
    expect(await Http.to.get(PATH)).toEqual({ resCode: 0, resMsg: 'ok', data: null });
    expect(networkEvents()).toEqual([]);
  });

  // Columns: name, fault, expected code, expected text, reported type. A reply axios accepts is
  // judged by its envelope and reported as HttpError. The 201 row therefore fails with code 0 and
  // text 'ok', both taken from the body, because only status 200 counts as success. Statuses axios
  // rejects, such as 500, become TransportError with the status as code and the text found by
  // `messageOf`, which also parses JSON that arrived as plain text.
  it.each<[string, Fault, number, string | null, string]>([
    ['a refusing envelope', { kind: 'envelope', resCode: 1234, resMsg: '余额不足' }, 1234, '余额不足', 'HttpError'],
    [
      'a 200 reply without resCode',
      { kind: 'http', status: 200, body: '{"x":1}', contentType: 'application/json' },
      -999,
      null,
      'HttpError',
    ],
    ['a 200 reply that is not JSON', { kind: 'http', status: 200, body: 'ok' }, -999, null, 'HttpError'],
    [
      'a 201 success envelope',
      { kind: 'http', status: 201, body: '{"resCode":0,"resMsg":"ok"}', contentType: 'application/json' },
      0,
      'ok',
      'HttpError',
    ],
    [
      'a 500 text body holding JSON with a message',
      { kind: 'http', status: 500, body: '{"message":"服务器开小差"}' },
      500,
      '服务器开小差',
      'TransportError',
    ],
    [
      'a 500 JSON body with a message',
      { kind: 'http', status: 500, body: '{"message":"稍后再试"}', contentType: 'application/json' },
      500,
      '稍后再试',
      'TransportError',
    ],
    [
      'a 502 JSON body without a message',
      { kind: 'http', status: 502, body: '{"error":"Bad Gateway"}', contentType: 'application/json' },
      502,
      null,
      'TransportError',
    ],
    [
      'a 503 HTML page',
      { kind: 'http', status: 503, body: '<html><body>503</body></html>', contentType: 'text/html' },
      503,
      null,
      'TransportError',
    ],
    ['a dropped connection', { kind: 'drop' }, -999, null, 'TransportError'],
  ])('%s fails with its code and message, reported first', async (_name, fault, code, message, type) => {
    stand.server().faults.set(PATH, fault);
    const error = await failure(Http.to.get(PATH));
    expect([error.code, error.userMessage]).toEqual([code, message]);
    const events = networkEvents();
    // Exactly one event: a transport failure is reported where it is caught, and the outer catch
    // of `request` only unwraps it, without reporting again.
    expect(events).toHaveLength(1);
    expect(events[0].type).toBe(type);
    // An HttpError report carries the same text as the thrown error, while a transport report
    // carries the axios code and message, which the thrown error does not show.
    if (type === 'HttpError') expect(events[0].detail).toBe(error.toString());
    else expect(String(events[0].detail)).toMatch(/^AxiosError \[/);
  });

  it('gives up on a reply that does not come in time', async () => {
    // The 100 ms limit runs out well before the 600 ms delay ends. No reply exists by then, so the
    // code falls back to -999 and there is no text.
    Http.reset(new Http({ log: false, timeoutMs: 100 }));
    stand.server().faults.set(PATH, { kind: 'delay', ms: 600 });
    const error = await failure(Http.to.get(PATH));
    expect([error.code, error.userMessage]).toEqual([-999, null]);
    expect(networkEvents()[0].type).toBe('TransportError');
  });

  it('sends nothing and reports nothing without a network', async () => {
    // The check comes before the `try` in `request`, so this failure skips both the client and the
    // reporting.
    bed.platform.connectivity.answer = 'none';
    const error = await failure(Http.to.get(PATH));
    expect([error.code, error.userMessage]).toEqual([-2, '请求失败']);
    expect(stand.server().log).toEqual([]);
    expect(networkEvents()).toEqual([]);
  });

  it("passes a failing connectivity check's own error on", async () => {
    // The rejection happens outside the `try` as well, so it is neither wrapped in an HttpError
    // nor reported.
    bed.platform.connectivity.failure = new Error('no radio');
    await expect(Http.to.get(PATH)).rejects.toThrow('no radio');
    expect(networkEvents()).toEqual([]);
  });

  it('writes the error text form as HttpError{code: c, message: m}', () => {
    expect(new HttpError(401, '登录已失效').toString()).toBe('HttpError{code: 401, message: 登录已失效}');
    expect(new HttpError(-999).toString()).toBe('HttpError{code: -999, message: null}');
  });
});

describe('the expired-login envelope', () => {
  // The sends are functions because the table is built while tests are being collected; the
  // request must start only after the spy and the fault are in place. The HTTP 401 row gets its
  // code from the status, through the transport path, not from `resCode` in its body.
  it.each<[string, () => Promise<unknown>, Fault, boolean]>([
    ['with the current token logs out', () => Http.to.get(PATH), { kind: 'unauthorized' }, true],
    [
      'with another token the caller set does not',
      () => Http.to.get(PATH, { headers: { Authorization: 'new-login' } }),
      { kind: 'unauthorized' },
      false,
    ],
    [
      'as an HTTP 401 does not',
      () => Http.to.get(PATH),
      { kind: 'http', status: 401, body: '{"resCode":401}', contentType: 'application/json' },
      false,
    ],
  ])('%s', async (_name, send, fault, logsOut) => {
    // Replaces the real logout, so the test counts calls without running its effects.
    const logout = vi.spyOn(auth, 'logout').mockResolvedValue();
    stand.server().faults.set(PATH, fault);
    const error = await failure(send());
    expect(error.code).toBe(401);
    expect(logout).toHaveBeenCalledTimes(logsOut ? 1 : 0);
  });

  it('does not log a guest out', async () => {
    auth.user.value = aUser({ token: null });
    const logout = vi.spyOn(auth, 'logout').mockResolvedValue();
    stand.server().faults.set(PATH, { kind: 'unauthorized' });
    await failure(Http.to.get(PATH));
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('request headers', () => {
  // Reads the newest request in the server's log, so it must be called after a send has reached
  // the server; with an empty log it throws.
  const sent = () => stand.server().log.at(-1)!.headers;

  // The stand-in does not know these tokens; only what was sent matters here.
  beforeEach(() => {
    vi.spyOn(auth, 'logout').mockResolvedValue();
  });
  const send = (headers?: Record<string, string>) =>
    Http.to.get(PATH, headers ? { headers } : undefined).catch(() => null);

  it('stamps our server requests with the token and the app and device facts', async () => {
    const platform = new PlatformService();
    platform.packageInfo = {
      appName: 'a',
      packageName: 'com.quillby',
      version: '1.2.3',
      buildNumber: '45',
      buildSignature: 'sig',
    };
    Object.assign(platform, {
      deviceName: 'Pixel%208',
      deviceId: 'dev-1',
      deviceManufacturer: 'Google',
      isPhysicalDevice: true,
      deviceSystemVersion: '14',
    });
    Registry.put(PlatformService, platform);
    await send();
    // Names are lower case because Node lowercases incoming header names. The app version header
    // carries the build number '45', not '1.2.3', and the boolean travels as '1'.
    expect(sent()).toMatchObject({
      authorization: 'tok-1',
      'vantre-app-id': 'com.quillby',
      'vantre-app-version': '45',
      'vantre-app-signature': 'sig',
      'vantre-device-type': 'Android',
      'vantre-device-name': 'Pixel%208',
      'vantre-device-id': 'dev-1',
      'vantre-device-manufacturer': 'Google',
      'vantre-device-isphysicaldevice': '1',
      'vantre-device-systemversion': '14',
    });
  });

  // The guest row expects the header to be present but empty; a header left out would read as
  // undefined and fail.
  it.each<[string, () => void, Record<string, string> | undefined, string]>([
    ['a guest sends the empty text', () => (auth.user.value = aUser({ token: null })), undefined, ''],
    ['a caller-set token stays', () => {}, { Authorization: 'given' }, 'given'],
  ])('%s', async (_name, arrange, headers, expected) => {
    arrange();
    await send(headers);
    expect(sent().authorization).toBe(expected);
    // Before the device facts are read, the device counts as not physical.
    expect(sent()['vantre-device-isphysicaldevice']).toBe('0');
  });

  it('sends neither the token nor the device facts to a download address', async () => {
    const server = stand.server();
    const target = `${SUPPORT_DIRECTORY}/avatar/sub/a.jpg`;
    // The missing picture makes the download answer false, but the request still reaches the
    // server, and its headers are all this test needs.
    expect(await Http.to.download(`${server.url}/oss/${server.settings.bucket}/missing.jpg`, target)).toBe(false);
    const headers = sent();
    expect(headers.authorization).toBeUndefined();
    expect(Object.keys(headers).filter((h) => h.startsWith('vantre-'))).toEqual([]);
  });

  it('sends nothing of ours to another host behind the same path', async () => {
    ServerConfig.baseUrl = `${stand.server().url}/elsewhere`;
    await failure(Http.to.request(`${stand.server().url}${PATH}`, 'get'));
    expect(sent().authorization).toBeUndefined();
  });

  it('runs token stamping, then the log, then the login check', async () => {
    const lines: string[] = [];
    // `print` collects the log lines in an array for the checks below.
    const http = new Http({ log: true, print: (line) => lines.push(line) });
    expect(http.interceptors.map((i) => i.constructor)).toEqual([
      TokenInterceptor,
      RequestLogger,
      AuthenticationInterceptor,
    ]);
    Http.reset(http);
    await send();
    // The log already sees the stamped headers, with the token masked.
    expect(lines).toContain('╟ Authorization: ******');
    expect(lines).toContain('╟ Vantre-Device-IsPhysicalDevice: 0');
    // Searches all lines joined, so the token may not show up anywhere, not just in the
    // Authorization line.
    expect(lines.join('\n')).not.toContain('tok-1');
  });
});

describe('the request log', () => {
  it('is part of the chain in development builds only', () => {
    const saved = ServerConfig.requestLog;
    try {
      ServerConfig.requestLog = false;
      // The flag is read in the constructor, so each setting needs a new Http. The `finally` puts
      // the shared static value back for later tests.
      expect(new Http().interceptors.map((i) => i.constructor)).toEqual([TokenInterceptor, AuthenticationInterceptor]);
      ServerConfig.requestLog = true;
      expect(new Http().interceptors.map((i) => i.constructor)).toContain(RequestLogger);
    } finally {
      ServerConfig.requestLog = saved;
    }
  });
});

describe('Http.download', () => {
  it('writes a 200 body into new folders and answers false for a 404', async () => {
    const server = stand.server();
    const { mkdir, writeFile } = await import('node:fs/promises');
    const { join } = await import('node:path');
    const dir = join(stand.dataDir(), 'objects', server.settings.bucket, 'pictures');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'a.jpg'), 'JPEG');
    // The folders x and y do not exist yet: `makeDirectories` climbs to the nearest existing
    // parent, then creates downwards from there.
    const target = `${SUPPORT_DIRECTORY}/avatar/x/y/a.jpg`;
    expect(await Http.to.download(`${server.url}/oss/${server.settings.bucket}/pictures/a.jpg`, target)).toBe(true);
    expect(new TextDecoder().decode(await bed.platform.files.read(target))).toBe('JPEG');
    expect(await Http.to.download(`${server.url}/oss/${server.settings.bucket}/pictures/none.jpg`, `${target}2`)).toBe(
      false,
    );
    // Nothing is expected to listen on this port, so the connection itself fails; `download` turns
    // that into false, just like the 404, and reports neither.
    expect(await Http.to.download('http://127.0.0.1:1/unreachable', `${target}3`)).toBe(false);
    expect(networkEvents()).toEqual([]);
  });
});

describe('the time-outs', () => {
  /** A server that sends its reply one chunk per `next()`, and a gate that opens on each chunk the client takes in. */
  async function tricklingServer() {
    const { createServer } = await import('node:http');
    let respond: ((chunk: string | null) => void) | null = null;
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      respond = (chunk) => (chunk === null ? response.end() : response.write(chunk));
    });
    // Port 0 lets the system pick a free port, which is read back for the base URL.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address() as { port: number };
    ServerConfig.baseUrl = `http://127.0.0.1:${address.port}`;
    let taken: () => void = () => {};
    const client = await Http.to.client();
    // Wraps the progress callback that `idleLimit` put on the request. The idle timer is re-armed
    // first and `taken` runs after it, so once `next` returns, the limit counts from that chunk.
    // The hook holds for later requests because `client()` keeps handing out the same axios
    // instance.
    client.interceptors.request.use((config) => {
      const arm = config.onDownloadProgress;
      config.onDownloadProgress = (event) => {
        arm?.(event);
        taken();
      };
      return config;
    });
    return {
      started: () => expect.poll(() => respond !== null).toBe(true),
      /**
       * Sends a chunk and waits until the client has read it; axios spaces
       * its progress events on the (fake) timer, so the clock moves a little
       * meanwhile. Answers the time that took.
       */
      async next(chunk: string): Promise<number> {
        let seen = false;
        taken = () => (seen = true);
        respond!(chunk);
        let waited = 0;
        while (!seen) {
          // `setImmediate` is not faked, so real socket traffic can proceed here; the fake clock
          // moves only if the chunk has still not arrived.
          await new Promise<void>((resolve) => setImmediate(resolve));
          if (seen) break;
          vi.advanceTimersByTime(100);
          waited += 100;
        }
        return waited;
      },
      end: () => respond!(null),
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  it('are idle limits: a reply that keeps coming may take longer than the limit as a whole', async () => {
    // Must precede the request, so that the idle timer is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const trickle = await tricklingServer();
    try {
      const reply = Http.to.get(PATH);
      await trickle.started();
      const body = JSON.stringify({ resCode: 0, resMsg: 'ok', data: 'x'.repeat(40) });
      // The body has 77 characters, so slices of 10 make eight chunks, the last one 7 long. Each
      // chunk re-arms the limit, so only the gap of about 20 s between two chunks is held against
      // it.
      for (let i = 0; i < body.length; i += 10) {
        const waited = await trickle.next(body.slice(i, i + 10));
        // 20 s between chunks, 100 s in all, against a 30 s limit.
        vi.advanceTimersByTime(20_000 - waited);
      }
      trickle.end();
      expect((await reply).resCode).toBe(0);
    } finally {
      vi.useRealTimers();
      await trickle.close();
    }
  });

  it('end a reply that stops for longer than the limit, as a time-out without a reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const trickle = await tricklingServer();
    try {
      const reply = failure(Http.to.get(PATH));
      await trickle.started();
      await trickle.next('{"resCode":0,');
      // A full limit passes after the last chunk, so the idle timer fires and aborts the request.
      vi.advanceTimersByTime(30_000);
      const error = await reply;
      // The 200 status line had already gone out, yet the code is -999: the aborted request
      // carries no response to take a status from.
      expect([error.code, error.userMessage]).toEqual([-999, null]);
      // The ECONNABORTED text comes from `transportFailure`, which writes it when the idle timer
      // fired, instead of the code axios gives the abort.
      expect(String(networkEvents()[0].detail)).toMatch(/^AxiosError \[ECONNABORTED\]/);
    } finally {
      vi.useRealTimers();
      await trickle.close();
    }
  });
});
