import { request } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { LOG_BODY_CHARS, LOG_SIZE } from './faults';
import { refusedEarly, startChild, streamPost, useBed } from './testing';

describe('the request log', () => {
  describe('with control off', () => {
    const bed = useBed();

    it('keeps nothing', async () => {
      const token = await bed.account();
      const rows = Array.from({ length: 100 }, (_, i) => ({ uuid: `b${i}`, version: i, amount: 1 }));
      await bed.call('POST', '/api/sync/tally-data/sync', { data: rows }, token);
      expect(bed.server.log).toEqual([]);
    });
  });

  describe('with control on', () => {
    const bed = useBed({ control: true });

    it('keeps only the latest requests', async () => {
      // The requests run one after another, so the log order is the order of n. With n from 0 to
      // LOG_SIZE + 19, the first 20 entries (0 to 19) must have been dropped, which leaves n = 20
      // as the oldest. No token is sent: refused requests are logged too.
      for (let i = 0; i < LOG_SIZE + 20; i++) await fetch(`${bed.server.url}/api/bill/users/info?n=${i}`);
      expect(bed.server.log).toHaveLength(LOG_SIZE);
      expect(bed.server.log.at(-1)?.query).toEqual({ n: String(LOG_SIZE + 19) });
      expect(bed.server.log[0].query).toEqual({ n: '20' });
    });

    it('keeps a short body whole and the start of a long one', async () => {
      const token = await bed.account();
      const rows = Array.from({ length: 2000 }, (_, i) => ({ uuid: `b${i}`, version: i, remark: '午饭' }));
      await bed.call('POST', '/api/sync/tally-data/sync', { data: rows.slice(0, 2) }, token);
      await bed.call('POST', '/api/sync/tally-data/sync', { data: rows }, token);
      // Counts from the end, so entries logged before these two posts do not matter. Nothing else
      // may be requested between the posts and this line.
      const [short, long] = bed.server.log.slice(-2).map((e) => e.body);
      expect(short).toEqual({ data: rows.slice(0, 2) });
      // A body kept whole is an object, but a cut one is a string, because JSON cut in the middle
      // can no longer be parsed. The type tells a reader of the log which of the two an entry
      // holds.
      expect(typeof long).toBe('string');
      // The bound leaves room for one character beyond the LOG_BODY_CHARS that are kept.
      expect((long as string).length).toBeLessThanOrEqual(LOG_BODY_CHARS + 1);
      expect(long).toMatch(/^\{"data":\[\{"uuid":"b0"/);
    });

    it('keeps only the start of a refused large body, not the whole of it', async () => {
      setFlagsFromString('--expose-gc');
      // The flag set at run time does not add gc to the global object that already exists. A
      // context created afterwards does get it, so the function is fetched from there.
      const gc = runInNewContext('gc') as () => void;
      const token = await bed.account();
      // Rows too long to store: each body is logged, then refused.
      const rows = Array.from({ length: 200 }, (_, i) => ({
        uuid: `b${i}`,
        version: i + 1,
        remark: 'x'.repeat(20_000),
      }));
      // Built once and before the first heap reading, so neither the rows nor the body count as
      // growth. The 200 remarks of 20,000 characters make about 4 MB.
      const body = Buffer.from(JSON.stringify({ data: rows }));
      // Collects first, so that the figure covers what is still reachable and not garbage awaiting
      // collection. A length check could not replace this: in V8 a short slice can keep the whole
      // string it was cut from alive.
      const heap = () => {
        gc();
        return process.memoryUsage().heapUsed;
      };
      const before = heap();
      for (let i = 0; i < 20; i++) {
        const res = await fetch(`${bed.server.url}/api/sync/tally-data/sync`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token },
          body: body as BodyInit,
        });
        expect(((await res.json()) as { resCode: number }).resCode).toBe(400);
      }
      // Shows that all 20 entries are still in the log when the heap is read; otherwise a small
      // heap would prove nothing. The filter leaves out requests to other paths.
      expect(bed.server.log.filter((e) => e.path === '/api/sync/tally-data/sync')).toHaveLength(20);
      // 20 bodies of 4 MB each kept whole would be 80 MB and more.
      expect(heap() - before).toBeLessThan(16 * 1024 * 1024);
    });
  });
});

describe('bad input gets a 4xx error envelope with a plain message', () => {
  const bed = useBed({ control: true });

  /** A raw POST: the body as given, not as JSON. */
  async function post(path: string, body: string, token: string, type = 'application/json') {
    const res = await fetch(`${bed.server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': type, authorization: token },
      body,
    });
    return { status: res.status, body: (await res.json()) as unknown };
  }

  // Read back through the API, so that an update which was refused but still took effect is
  // noticed.
  const username = async (token: string) =>
    (await bed.call('GET', '/api/bill/users/info', undefined, token)).body.data.username;

  // The two nested bodies are valid JSON of only about 10,000 and 15,000 characters, so they try
  // depth and not syntax.
  it.each([
    ['malformed JSON', '{"username": "x",'],
    ['a JSON text that is no object', '["username", "x"]'],
    ['arrays nested 5,000 deep', `{"username": ${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ['objects nested 2,500 deep', `${'{"a":'.repeat(2500)}1${'}'.repeat(2500)}`],
  ])('a profile update with %s changes nothing', async (_name, body) => {
    const token = await bed.account();
    const before = await username(token);
    const reply = await post('/api/bill/users/update', body, token);
    // A refusal may come with HTTP status 400 or as status 200 with the 400 in the envelope. Both
    // count, since the cases may fail at different stages.
    expect(reply.status === 400 || (reply.status === 200 && (reply.body as { resCode: number }).resCode === 400)).toBe(
      true,
    );
    // Only the start of the message is matched, because a refusal may add the name of the field,
    // as the SMS route does for state.
    expect(reply.body).toMatchObject({ resCode: 400, resMsg: expect.stringMatching(/^请求参数错误/), data: null });
    expect(await username(token)).toBe(before);
  });

  it('refuses a deeply nested row of an upload and stores nothing', async () => {
    const token = await bed.account();
    const row = `{"uuid": "b1", "version": 1, "remark": ${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const reply = await post('/api/sync/tally-data/sync', `{"data": [${row}]}`, token);
    expect(reply).toEqual({ status: 400, body: { resCode: 400, resMsg: '请求参数错误', data: null } });
    expect((await bed.call('GET', '/api/sync/tally-data/all', undefined, token)).body.data).toEqual([]);
  });

  const MB = 'x'.repeat(1024 * 1024);
  // Size on the wire is not the only thing tried: 300 Chinese characters are 900 bytes of UTF-8,
  // 5,000 are 15,000, and 20 empty pictures are fewer still. Those cases aim at the limit of a
  // single field or list.
  it.each<[string, string, (token: string) => unknown]>([
    ['a 1 MB nickname', '/api/bill/users/update', () => ({ username: MB })],
    ['a 300-character nickname', '/api/bill/users/update', () => ({ username: '长'.repeat(300) })],
    ['a 1 MB opinion', '/api/feedback/save', () => ({ opinion: MB, pictureList: [] })],
    ['a 5,000-character opinion', '/api/feedback/save', () => ({ opinion: '好'.repeat(5000), pictureList: [] })],
    ['20 feedback pictures', '/api/feedback/save', () => ({ opinion: 'o', pictureList: Array(20).fill({}) })],
    ['a 1 MB WeChat code', '/api/auth/login-wechat', () => ({ appId: 'wx', code: MB })],
    [
      'a 1 MB SMS code',
      '/api/auth/login-mobile',
      () => ({ mobile: '13900001111', verifiedCode: MB, verifiedCodeToken: 't' }),
    ],
    [
      'a bill with a 1 MB remark',
      '/api/sync/tally-data/sync',
      () => ({ data: [{ uuid: 'b', version: 1, remark: MB }] }),
    ],
    ['a bill with a 1 MB uuid', '/api/sync/tally-data/sync', () => ({ data: [{ uuid: MB, version: 1 }] })],
  ])('refuses %s and keeps nothing of it', async (_name, path, body) => {
    const token = await bed.account();
    const reply = await post(path, JSON.stringify(body(token)), token);
    const { resCode, resMsg } = reply.body as { resCode: number; resMsg: string };
    // Either the body as a whole is too large (413) or one of its values is (400).
    expect(reply.status === 413 || resCode === 400).toBe(true);
    expect(resMsg).toMatch(/^(请求参数错误|请求内容过大)/);
    const info = (await bed.call('GET', '/api/bill/users/info', undefined, token)).body.data;
    expect(info.username).not.toBe(MB);
    expect((await bed.call('GET', '/api/sync/tally-data/all', undefined, token)).body.data).toEqual([]);
    // Feedback is looked up in the database itself, by the user's uuid from the info reply.
    expect(bed.server.db.feedbackOf(info.uuid as string)).toEqual([]);
  });

  it.each(['/api/bill/users/update', '/api/sync/tally-data/sync', '/api/auth/login-mobile'])(
    'refuses a 64 MB post to %s while it is still coming',
    async (path) => {
      const total = 64 * 1024 * 1024;
      const headers = { authorization: await bed.account() };
      const body = { type: 'application/json', head: '{"data": "', tail: '"}', total, fill: 0x61, headers };
      const reply = await streamPost(`${bed.server.url}${path}`, body);
      refusedEarly(reply, total, ({ status, text }) => {
        expect(status).toBe(413);
        expect(JSON.parse(text)).toEqual({ resCode: 413, resMsg: '请求内容过大', data: null });
      });
    },
  );

  it.each(['/api/bill/users/update', '/api/sync/tally-data/sync', '/api/feedback/save'])(
    'refuses a post to %s without a valid token before reading its body',
    async (path) => {
      const total = 16 * 1024 * 1024;
      // A missing token and one that was never issued must get the same answer.
      for (const headers of [{}, { authorization: 'made-up' }] as Record<string, string>[]) {
        const body = { type: 'application/json', head: '{"data": "', tail: '"}', total, fill: 0x61, headers };
        // Held after the first chunk: the answer comes without the rest.
        const reply = await streamPost(`${bed.server.url}${path}`, body, { after: 64 * 1024, reached: () => {} });
        expect(reply.sent).toBeLessThan(total);
        // A missing sign-in is reported in the envelope alone, under HTTP status 200, unlike the
        // 413 above, which appears in both places.
        expect(reply.status).toBe(200);
        expect(JSON.parse(reply.text)).toEqual({ resCode: 401, resMsg: '登录已失效，请重新登录', data: null });
      }
    },
  );

  it('answers an unknown path and an unreadable body type with an envelope', async () => {
    const token = await bed.account();
    const unknown = await fetch(`${bed.server.url}/api/nothing-here`);
    expect([unknown.status, await unknown.json()]).toEqual([
      404,
      { resCode: 404, resMsg: expect.any(String), data: null },
    ]);
    // The token is valid, so the body type is what gets refused and not the sign-in, which is
    // checked before the body is read.
    const text = await post('/api/bill/users/update', 'username=x', token, 'application/x-www-form-urlencoded');
    expect(text).toEqual({ status: 415, body: { resCode: 415, resMsg: expect.any(String), data: null } });
  });

  it('keeps an internal failure’s text to itself', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The message holds a file path and a system error code, the two things that the checks below
    // look for in the reply.
    bed.server.settings.intercept = () => {
      throw new Error(`ENOENT: no such file, open '${bed.dir}/standin.sqlite'`);
    };
    const res = await fetch(`${bed.server.url}/api/bill/users/info`);
    // Taken as text because a response body can be read only once, and both the parsed envelope
    // and the raw characters are checked.
    const text = await res.text();
    expect(res.status).toBe(500);
    expect(JSON.parse(text)).toEqual({ resCode: 500, resMsg: expect.any(String), data: null });
    expect(text).not.toContain(bed.dir);
    expect(text).not.toContain('ENOENT');
    // It is the server's own console that hears of it.
    expect(String(printed.mock.calls[0])).toContain('ENOENT');
    printed.mockRestore();
  });
});

describe('the control routes', () => {
  const bed = useBed({ control: true });

  /** A request to the stand-in's port with headers a browser page would add. */
  function raw(method: string, path: string, headers: Record<string, string>) {
    // Uses node:http because the fetch standard does not let a caller set Host, Origin or the
    // Access-Control-Request headers.
    return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
      const req = request(`${bed.server.url}${path}`, { method, headers }, (res) => {
        let text = '';
        res.on('data', (part: Buffer) => (text += part.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('answer this machine, with no cross-origin header', async () => {
    const reply = await raw('GET', '/__standin/log', {});
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The first two arrive over loopback like any local request, and fail fromThisMachine on one
  // header each: an Origin that is present, and a Host outside LOOPBACK_HOSTS. The control routes
  // register no OPTIONS handler, so the preflight may be refused elsewhere, and any status from
  // 400 up will do.
  it.each([
    ['a web page of another origin', 'GET', { origin: 'http://evil.example' }],
    ['a host name that only resolves here', 'GET', { host: 'evil.example' }],
    ['a preflight', 'OPTIONS', { origin: 'http://evil.example', 'access-control-request-method': 'DELETE' }],
  ])('refuse %s', async (_name, method, headers) => {
    const reply = await raw(method, '/__standin/log', headers);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.text).not.toContain('/api/');
  });

  it('leave the app’s own routes open to its origin', async () => {
    const reply = await raw('OPTIONS', '/api/bill/users/info', {
      origin: 'http://127.0.0.1:4173',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization',
    });
    // The wildcard is enough for the app because its token travels in a header and not in a
    // cookie; browsers reject it for requests sent with credentials.
    expect([reply.status, reply.headers['access-control-allow-origin']]).toEqual([204, '*']);
  });
});

describe('the start', () => {
  const bed = useBed();

  it('says in one line that the development signing key is in use, without the key', async () => {
    const dev = await startChild({ STANDIN_DATA_DIR: bed.dir, STANDIN_OSS_SIGNING_KEY: '' });
    await dev.kill();
    expect(dev.output.split('\n').filter((line) => /development key/.test(line))).toHaveLength(1);
    expect(dev.output).not.toContain(bed.server.settings.ossSigningKey);

    // Uses the same data directory as the first process, which is stopped before this one starts.
    const own = await startChild({ STANDIN_DATA_DIR: bed.dir, STANDIN_OSS_SIGNING_KEY: 'a-key-of-our-own' });
    await own.kill();
    expect(own.output).not.toMatch(/development key|a-key-of-our-own/);
    // Two processes of their own, each compiling its sources first.
  }, 60_000);

  it('syncs every write to disk', () => {
    // In SQLite 2 means FULL. With 1 (NORMAL) in WAL mode, a power cut could lose the latest
    // commits. The simple option returns the bare value instead of a list of rows.
    expect(bed.server.db.db.pragma('synchronous', { simple: true })).toBe(2);
  });
});
