/*
 * Feeds hand-built axios requests and replies straight into the logger's hooks and inspects the
 * printed lines, with no client or network involved. One group checks that secrets are masked in
 * the output while the objects themselves pass through unchanged; the other fixes the layout down
 * to single spaces. Both rely on the `print` option, which collects the lines in an array instead
 * of writing them out.
 */
import { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { MASK, RequestLogger } from './request-logger';

/**
 * Every call gives a fresh logger with its own lines, so a test can compare two cases without
 * their output mixing.
 */
function logger(): { log: RequestLogger; lines: string[] } {
  const lines: string[] = [];
  return { log: new RequestLogger({ print: (line) => lines.push(line) }), lines };
}

/**
 * The headers come after the spread on purpose: a plain record in `init` would otherwise replace
 * the `AxiosHeaders` object, and with it the `get` method used on it below.
 */
function request(
  init: Partial<Omit<InternalAxiosRequestConfig, 'headers'>> & { headers?: Record<string, string> },
): InternalAxiosRequestConfig {
  return {
    baseURL: 'https://api.example.test',
    url: '/api/x',
    method: 'post',
    ...init,
    headers: new AxiosHeaders(init.headers ?? {}),
  } as InternalAxiosRequestConfig;
}

/**
 * The reply carries its request's config, and the method and address in the printed reply box
 * match that config.
 */
function reply(data: unknown, config = request({ method: 'get' })): AxiosResponse {
  return { data, status: 200, statusText: 'OK', headers: {}, config, request: {} } as AxiosResponse;
}

/**
 * Keys are the field names to be masked, and each entry becomes a test case of its own. A value
 * must not occur in ordinary log output, because the test searches all the lines for it.
 */
const SECRETS = {
  token: 'secret-token',
  verifiedCode: '135790',
  verifiedCodeToken: 'vct-secret',
  identityToken: 'apple-secret',
  code: 'wx-secret',
  accessKeyId: 'STS.secret-id',
  accessKeySecret: 'secret-key',
  securityToken: 'secret-sts',
  mobile: '13800138000',
  signature: 'sig-secret',
  policy: 'policy-secret',
};

describe('the request log masks every secret', () => {
  it.each(Object.entries(SECRETS))('%s, in a request body, a nested reply and a list', (name, value) => {
    const { log, lines } = logger();
    log.onRequest(request({ data: { [name]: value, nested: { deeper: { [name]: value } } } }));
    log.onResponse(
      reply({ resCode: 0, resMsg: 'ok', data: { list: [{ [name]: value, other: 1 }], user: { [name]: value } } }),
    );
    // A reply can also arrive as undecoded JSON text, and secrets inside it have to be masked just
    // the same.
    log.onResponse(reply(JSON.stringify({ data: { [name]: value } })));
    const all = lines.join('\n');
    expect(all).not.toContain(value);
    // Finding the mask shows that a field was printed in masked form, not that the whole body was
    // left out.
    expect(all).toContain(MASK);
  });

  it('masks the Authorization header and secrets in query tables and addresses', () => {
    const { log, lines } = logger();
    // The address uses other spellings than the body fields, `OSSAccessKeyId` and `Signature`,
    // while `Expires` and `x` are ordinary parameters.
    log.onRequest(
      request({
        method: 'get',
        url: 'https://cdn.example.test/a.jpg?OSSAccessKeyId=STS.secret-id&Expires=1&Signature=sig-secret&x=1',
        params: { mobile: '13800138000', version: 0 },
        headers: { Authorization: 'secret-token' },
      }),
    );
    const all = lines.join('\n');
    for (const secret of ['secret-token', 'STS.secret-id', 'sig-secret', '13800138000'])
      expect(all).not.toContain(secret);
    expect(lines).toContain(`╟ Authorization: ${MASK}`);
    // Masking must leave harmless values readable, and a zero is printed rather than treated as
    // absent.
    expect(lines).toContain('╟ version: 0');
    expect(all).toContain('x=1');
  });

  it('passes the request and the reply on unmasked', () => {
    const { log } = logger();
    const r = request({ data: { token: 'secret-token' }, headers: { Authorization: 'secret-token' } });
    // The logger sits in the middle of the client's chain, so masking in place would send the mask
    // to the server instead of the token.
    expect(log.onRequest(r)).toBe(r);
    expect(r.data).toEqual({ token: 'secret-token' });
    expect(r.headers.get('Authorization')).toBe('secret-token');
    const answer = reply({ data: { token: 't' } });
    expect(log.onResponse(answer).data).toEqual({ data: { token: 't' } });
  });
});

describe('the request log layout', () => {
  it('boxes a reply envelope, a small object on one line', () => {
    const { log, lines } = logger();
    log.onResponse(reply({ resCode: 0, resMsg: 'ok', data: { version: 5 } }));
    // The envelope is spread over several lines, while the small object inside it stays on one.
    expect(lines).toEqual([
      '',
      '╔╣ Response ║ GET ║ Status: 200 OK',
      '║  https://api.example.test/api/x',
      `╚${'═'.repeat(90)}`,
      '╔ Body',
      '║',
      '║    {',
      '║         resCode: 0,',
      '║         resMsg: "ok",',
      '║         data: {version: 5}',
      '║    }',
      '║',
      `╚${'═'.repeat(90)}`,
    ]);
  });

  it('prints a list reply one element a line', () => {
    const { log, lines } = logger();
    log.onResponse(reply([1, 2, 3]));
    // The first six lines are the blank line, the three of the response box, the body title and a
    // spacer, so the list starts at index 6. The last element has no comma.
    expect(lines.slice(6, 11)).toEqual(['║    [', '║             1,', '║             2,', '║             3', '║    ]']);
  });

  // Nine elements still fit on one line; the tenth opens a block.
  it('flattens a list under a key only below ten elements', () => {
    const nine = logger();
    nine.log.onResponse(reply({ list: [1, 2, 3, 4, 5, 6, 7, 8, 9] }));
    expect(nine.lines).toContain('║         list: [1, 2, 3, 4, 5, 6, 7, 8, 9]');
    const ten = logger();
    ten.log.onResponse(reply({ list: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }));
    expect(ten.lines).toContain('║         list: [');
  });

  it('keeps a text value with line breaks on one line', () => {
    const { log, lines } = logger();
    // The whole run of three line break characters becomes a single space.
    log.onResponse(reply({ remark: 'a\r\n\nb' }));
    expect(lines).toContain('║         remark: "a b"');
  });

  it('moves a header value past 90 columns onto block lines', () => {
    const key = 'X-Long';
    // The prefix takes 10 columns, so the value gets 80 and the line is exactly 90 wide, which
    // still fits. One more character makes 91 and moves the value below its key.
    const fits = 'v'.repeat(90 - `╟ ${key}: `.length);
    const { log, lines } = logger();
    log.onRequest(request({ method: 'get', headers: { [key]: fits } }));
    expect(lines).toContain(`╟ ${key}: ${fits}`);
    const over = logger();
    over.log.onRequest(request({ method: 'get', headers: { [key]: `${fits}v` } }));
    expect(over.lines).toContain(`╟ ${key}: `);
    expect(over.lines).toContain(`║ ${fits}v`);
  });

  it('prints a POST map body as a table and as a block; a GET no body and no empty query table', () => {
    const post = logger();
    post.log.onRequest(request({ data: { opinion: 'hi' } }));
    // The trailing space belongs to the title of a request's body table; the reply's body title
    // has none.
    expect(post.lines).toContain('╔ Body ');
    expect(post.lines).toContain('╟ opinion: hi');
    expect(post.lines).toContain('║ {opinion: hi}');
    const get = logger();
    // The GET is given a body on purpose, to show that it is left out of the log.
    get.log.onRequest(request({ method: 'get', params: {}, data: { opinion: 'hi' } }));
    expect(get.lines.join('\n')).not.toContain('Body');
    expect(get.lines.join('\n')).not.toContain('Query Parameters');
  });
});
