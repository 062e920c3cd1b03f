import { describe, expect, it } from 'vitest';
import { credentialSecret, policySignature, SMS_TOO_OFTEN_MESSAGE, UNAUTHORIZED_MESSAGE } from './app';
import { CODE, policy, useBed, type Reply } from './testing';

/**
 * The request log is kept only with `control` on, and the last group reads it.
 */
const bed = useBed({ control: true });
const call = bed.call;
const account = (mobile?: string) => bed.account(mobile);

/**
 * `extra` is spread last, so it can replace a default or even the version: `bill('bad', 0, {
 * version: 1.5 })` carries 1.5. Its loose type lets a test send a version that is not a number.
 */
const bill = (uuid: string, version: number, extra: Record<string, unknown> = {}) => ({
  uuid,
  version,
  amount: 100,
  isDeleted: false,
  ...extra,
});

describe('the stand-in refuses requests without a valid token', () => {
  // Method, path and, where the route reads one, a body. The bodies need not succeed: with a valid
  // token a case only has to get past the token check, so a placeholder may still be refused for
  // another reason.
  const authorised: ['GET' | 'POST', string, unknown?][] = [
    ['GET', '/api/bill/users/info'],
    ['POST', '/api/bill/users/update', { username: 'x' }],
    ['POST', '/api/auth/bind-mobile', { mobile: '13800000000', verifiedCode: '1', verifiedCodeToken: 't' }],
    ['POST', '/api/auth/bind-wechat', { appId: 'a', code: 'c' }],
    ['POST', '/api/auth/bind-apple', { identityToken: 'i' }],
    ['POST', '/api/auth/close-the-account'],
    ['POST', '/api/auth/jpush/bind-registrationId', { registrationId: 'r' }],
    ['POST', '/api/feedback/save', { opinion: 'o', pictureList: [] }],
    ['POST', '/api/oss/sts-config'],
    ['POST', '/api/oss/get-public-url', { key: 'k' }],
    ['GET', '/api/sync/tally-alarm/check-version?version=0'],
    ['GET', '/api/sync/tally-alarm-data/all'],
    ['POST', '/api/sync/tally-alarm-data/sync', { data: [] }],
    ['GET', '/api/sync/tally-category-data/check-version?version=0&bookUuid=b'],
    ['GET', '/api/sync/tally-category-data/all?version=0&bookUuid=b'],
    ['POST', '/api/sync/tally-category-data/sync', { data: [] }],
    ['GET', '/api/sync/tally-data/check-version?version=0&bookUuid=b'],
    ['GET', '/api/sync/tally-data/all'],
    ['POST', '/api/sync/tally-data/sync', { data: [] }],
    ['GET', '/api/sync/save-money-data/check-version?version=0'],
    ['GET', '/api/sync/save-money-data/all'],
    ['POST', '/api/sync/save-money-data/sync', { saveMoneyList: [] }],
  ];

  it.each(authorised)('%s %s', async (method, path, body) => {
    // A fresh account per case, so the case that closes its account does not touch the token
    // another case uses.
    const token = await account();
    // No token, an empty one, and a real one with a character added, which must not match by its
    // beginning.
    for (const wrong of [undefined, '', `${token}x`]) {
      const reply = await call(method, path, body, wrong);
      // The refusal is an ordinary HTTP success; the 401 stands only in the body's `resCode`.
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ resCode: 401, resMsg: UNAUTHORIZED_MESSAGE, data: null });
    }
    expect((await call(method, path, body, token)).body.resCode).not.toBe(401);
  });
});

describe('synced rows', () => {
  it('keeps each user to their own rows, even under the same uuid', async () => {
    const alice = await account();
    const bob = await account();
    await call('POST', '/api/sync/tally-data/sync', { data: [bill('b1', 10, { remark: 'alice' })] }, alice);
    // The same uuid at a higher version: if rows were keyed by uuid alone, this would replace
    // Alice's row. The false `userUuid` is there to be overwritten by the upload route.
    await call('POST', '/api/sync/tally-data/sync', { data: [bill('b1', 20, { remark: 'bob', userUuid: 'x' })] }, bob);

    // Bills have no list key, so `data` is the array itself; the cast is needed because the reply
    // type describes it differently.
    const aliceRows = (await call('GET', '/api/sync/tally-data/all', undefined, alice)).body.data as unknown as {
      remark: string;
    }[];
    const bobRows = (await call('GET', '/api/sync/tally-data/all', undefined, bob)).body.data as unknown as {
      remark: string;
      userUuid: string;
    }[];
    expect(aliceRows.map((r) => r.remark)).toEqual(['alice']);
    expect(bobRows.map((r) => r.remark)).toEqual(['bob']);
    // A row claiming another owner still belongs to its sender.
    const bobUuid = (await call('GET', '/api/bill/users/info', undefined, bob)).body.data.uuid;
    // The route writes its own `userUuid` after spreading the row, so the later value wins over
    // 'x'.
    expect(bobRows[0].userUuid).toBe(bobUuid);
  });

  it('upserts by uuid (categories by book and uuid) and versions as the device store does', async () => {
    const token = await account();
    // Reads the kind's version for this user. The check route ignores the query's `version` and
    // `bookUuid`, which are sent as a client would.
    const version = async (path: string) => (await call('GET', path, undefined, token)).body.data.version;
    expect(await version('/api/sync/tally-data/check-version?version=0&bookUuid=b')).toBe(0);

    await call(
      'POST',
      '/api/sync/tally-data/sync',
      { data: [bill('b1', 30), bill('b2', 50, { isDeleted: true })] },
      token,
    );
    // Version 60 is above the 50 that the deleted b2 left as the kind's version, so this b1
    // replaces the one at 30. Anything up to 50 would be ignored.
    await call('POST', '/api/sync/tally-data/sync', { data: [bill('b1', 60, { amount: 7 })] }, token);
    const rows = (await call('GET', '/api/sync/tally-data/all', undefined, token)).body.data as unknown as {
      uuid: string;
      amount: number;
    }[];
    // The replaced b1 keeps its place ahead of b2, and the deleted b2 is still downloaded, which
    // is how other devices can learn of the deletion.
    expect(rows.map((r) => [r.uuid, r.amount])).toEqual([
      ['b1', 7],
      ['b2', 100],
    ]);
    // The largest version among the user's rows, deleted ones included.
    expect(await version('/api/sync/tally-data/check-version?version=0&bookUuid=b')).toBe(60);

    // The name repeats the book, so the downloaded row shows which of the two c1 rows it is.
    const category = (uuid: string, bookUuid: string, v: number) => ({ uuid, bookUuid, version: v, name: bookUuid });
    await call(
      'POST',
      '/api/sync/tally-category-data/sync',
      { data: [category('c1', 'book-a', 3), category('c1', 'book-b', 4)] },
      token,
    );
    // For categories the download requires `bookUuid` and returns that book's rows alone.
    const inA = (await call('GET', '/api/sync/tally-category-data/all?version=0&bookUuid=book-a', undefined, token))
      .body.data as unknown as { name: string }[];
    expect(inA.map((c) => c.name)).toEqual(['book-a']);
    // Book-a's own row is at 3. The answer is 4 because the version spans the user's categories in
    // every book.
    expect(await version('/api/sync/tally-category-data/check-version?version=0&bookUuid=book-a')).toBe(4);
  });

  it('ignores a late upload at or below the kind’s version: no row goes back, none hides below what devices hold', async () => {
    const token = await account();
    const sync = (rows: unknown[]) => call('POST', '/api/sync/tally-data/sync', { data: rows }, token);
    // Both rows are measured against the version before the batch, which is 0, so b1 at 200 lands
    // beside b2 at 300. From here on the bar is 300.
    expect((await sync([bill('b1', 200, { amount: 2 }), bill('b2', 300)])).body.resCode).toBe(0);
    // An earlier run's batch landing after the newer one (an older b1, a tie on b2, a new
    // row at an old version that a device holding 300 would never download): still a success.
    const late = await sync([bill('b1', 100, { amount: 1 }), bill('b2', 300, { amount: 9 }), bill('b3', 50)]);
    expect(late.body.resCode).toBe(0);
    // Another device's row at the very version the others already hold: hidden as well.
    expect((await sync([bill('b4', 300)])).body.resCode).toBe(0);
    // Above the kind's version it lands; its uploader sends a missing row so.
    expect((await sync([bill('b3', 301)])).body.resCode).toBe(0);
    const rows = (await call('GET', '/api/sync/tally-data/all', undefined, token)).body.data as unknown as {
      uuid: string;
      amount: number;
      version: number;
    }[];
    // The late b1 at 100 and the tie on b2 changed nothing: the amounts are still 2 and the
    // default 100, not 1 and 9. b3 is present only through its second upload at 301, and b4, sent
    // at exactly 300, is absent.
    expect(rows.map((r) => [r.uuid, r.version, r.amount])).toEqual([
      ['b1', 200, 2],
      ['b2', 300, 100],
      ['b3', 301, 100],
    ]);
    const check = await call('GET', '/api/sync/tally-data/check-version?version=0&bookUuid=b', undefined, token);
    expect(check.body.data.version).toBe(301);
  });

  // The first member only names the case. 1e308 is whole but beyond the safe integers, and 2 ** 53
  // + 1 rounds to 2 ** 53, one past the largest safe one. -1 is a safe integer and needs the
  // separate test for negatives; the text '12' is refused because the check does not convert it.
  it.each([
    ['1e308', 1e308],
    ['-1', -1],
    ['2^53 + 1', 2 ** 53 + 1],
    ['1.5', 1.5],
    ['a text', '12'],
  ])('refuses a batch with a version of %s and stores none of it', async (_name, version) => {
    const token = await account();
    const reply = await call(
      'POST',
      '/api/sync/tally-data/sync',
      { data: [bill('ok', 5), bill('bad', 0, { version })] },
      token,
    );
    expect(reply.body.resCode).not.toBe(0);
    // The valid row stands first in the batch, so an empty download shows that checking finished
    // before any writing began.
    const rows = (await call('GET', '/api/sync/tally-data/all', undefined, token)).body.data as unknown as unknown[];
    expect(rows).toEqual([]);
  });

  it('compresses a large download for a client that accepts gzip', async () => {
    const token = await account();
    // Versions start at 1 because a new account's kind version is 0, and a row at 0 would not be
    // above it. Two hundred rows make the reply large enough to be compressed.
    const rows = Array.from({ length: 200 }, (_, i) => bill(`b${i}`, i + 1, { remark: '午饭 和同事' }));
    await call('POST', '/api/sync/tally-data/sync', { data: rows }, token);
    // A plain `fetch`, because the test sets the accepted encoding itself and reads the response
    // headers.
    const get = (encoding: string) =>
      fetch(`${bed.server.url}/api/sync/tally-data/all`, {
        headers: { authorization: token, 'accept-encoding': encoding },
      });
    const zipped = await get('gzip');
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    // fetch inflates it: the rows arrive whole.
    expect(((await zipped.json()) as Reply['body']).data).toHaveLength(200);
    expect((await get('identity')).headers.get('content-encoding')).toBeNull();
  });

  it('keeps its records across a restart: they are in the database file', async () => {
    const token = await account('13811112222');
    // Plans travel under `saveMoneyList` in both directions, unlike the other kinds, which use
    // `data` directly.
    await call(
      'POST',
      '/api/sync/save-money-data/sync',
      { saveMoneyList: [{ uuid: 'p1', version: 9, name: 'plan' }] },
      token,
    );
    // The old token is used again afterwards, so the sign-in must outlive the restart as well as
    // the rows.
    await bed.restart();

    const plans = (await call('GET', '/api/sync/save-money-data/all', undefined, token)).body.data.saveMoneyList;
    // `userUuid` was not sent; the upload added it, and its value is not known here.
    expect(plans).toEqual([{ uuid: 'p1', version: 9, name: 'plan', userUuid: expect.any(String) }]);
    expect((await call('GET', '/api/bill/users/info', undefined, token)).body.data.mobile).toBe('13811112222');
  });
});

describe('SMS codes', () => {
  it('sends one code per number a minute, and a code works once', async () => {
    const mobile = '13900001111';
    const first = await call('POST', '/api/auth/send-verified-code', { mobile, state: 'login' });
    expect(first.body.resCode).toBe(0);
    const again = await call('POST', '/api/auth/send-verified-code', { mobile, state: 'login' });
    expect(again.body).toMatchObject({ resCode: 1001, resMsg: SMS_TOO_OFTEN_MESSAGE });
    // Another number is not held back.
    expect(
      (await call('POST', '/api/auth/send-verified-code', { mobile: '13900002222', state: 'login' })).body.resCode,
    ).toBe(0);

    const login = { mobile, verifiedCode: CODE, verifiedCodeToken: first.body.data.verifiedCodeToken };
    // A wrong try does not use the code up: the right one still works next. After that success the
    // same login gets 1002, the answer a wrong code gets.
    expect((await call('POST', '/api/auth/login-mobile', { ...login, verifiedCode: '000000' })).body.resCode).toBe(
      1002,
    );
    expect((await call('POST', '/api/auth/login-mobile', login)).body.resCode).toBe(0);
    expect((await call('POST', '/api/auth/login-mobile', login)).body.resCode).toBe(1002);

    // Exactly the interval is enough; the wait does not have to be exceeded.
    bed.now += 60_000;
    expect((await call('POST', '/api/auth/send-verified-code', { mobile, state: 'login' })).body.resCode).toBe(0);
  });
});

describe('the storage form upload', () => {
  const { signedForm, upload } = bed;

  it('stores a correctly signed upload and serves it back', async () => {
    const token = await account();
    expect(await upload(await signedForm(token))).toEqual({ status: 200, text: '' });
    // The key must be the one the signed form uploaded under, or the fetch below would find
    // nothing.
    const url = (await call('POST', '/api/oss/get-public-url', { key: 'pictures/202635/abc.jpg' }, token)).body.data
      .publicUrl as string;
    // Fetched without an authorization header: the URL alone has to be enough.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('picture');
  });

  // Each case gives a name, the form fields to replace and the expected error code. The changes
  // are functions because they need the credentials and the running server, which exist only once
  // the test runs.
  it.each<[string, (c: Record<string, string>) => Partial<Record<string, string>>, string]>([
    ['a forged signature', (c) => ({ signature: policySignature('guessed', c.policy) }), 'SignatureDoesNotMatch'],
    [
      'a policy changed after signing',
      () => ({ policy: policy('2099-01-01T00:00:00.000Z', bed.server.settings.bucket) }),
      'SignatureDoesNotMatch',
    ],
    [
      'another bucket in the policy',
      (c) => {
        // Signed again with the real secret, so the signature matches and the bucket is what gets
        // refused. The expiry and size cases below do the same for their own checks.
        const p = policy(c.expiration, 'other-bucket');
        return { policy: p, signature: policySignature(c.accessKeySecret, p) };
      },
      'AccessDenied',
    ],
    [
      'a past expiry',
      (c) => {
        // This moment has to lie behind the bed's clock, so moving the clock's start may call for
        // another value.
        const p = policy('2026-03-05T07:59:59.000Z', bed.server.settings.bucket);
        return { policy: p, signature: policySignature(c.accessKeySecret, p) };
      },
      'PolicyExpired',
    ],
    [
      'a file above the size bound',
      (c) => {
        // The bound is 3 bytes and the uploaded text 'picture' has 7.
        const p = policy(c.expiration, bed.server.settings.bucket, 3);
        return { policy: p, signature: policySignature(c.accessKeySecret, p) };
      },
      'EntityTooLarge',
    ],
    ['another security token', () => ({ 'x-oss-security-token': 'forged' }), 'InvalidSecurityToken'],
    ['an unknown access key', () => ({ OSSAccessKeyId: 'STS.unknown' }), 'InvalidAccessKeyId'],
    ['a key that leaves its folder', () => ({ key: 'pictures/../../escape.jpg' }), 'InvalidObjectName'],
  ])('refuses %s', async (_name, change, code) => {
    const token = await account();
    const reply = await upload(await signedForm(token, change));
    // Only the class of status is checked; the XML code tells the refusals apart.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.text).toContain(`<Code>${code}</Code>`);
  });

  it('refuses credentials once they have expired', async () => {
    const token = await account();
    const form = await signedForm(token);
    // The form was signed while its credentials were valid. Moving on by exactly their lifetime
    // already counts as expired, and the answer names the token, not the policy.
    bed.now += bed.server.settings.ossCredentialTtlMs;
    expect((await upload(form)).text).toContain('<Code>SecurityTokenExpired</Code>');
  });

  it('derives each secret from the signing key, so none is stored', () => {
    // Both inputs must matter: one id under two keys, then two ids under one key.
    expect(credentialSecret('key-1', 'STS.a')).not.toBe(credentialSecret('key-2', 'STS.a'));
    expect(credentialSecret('key-1', 'STS.a')).not.toBe(credentialSecret('key-1', 'STS.b'));
  });
});

describe('faults and the request log', () => {
  it('answers a switched path with its fault and logs what was asked', async () => {
    const token = await account();
    // Creating the account may have logged requests of its own. Setting the length empties the
    // array in place, so the server goes on writing to the same one.
    bed.server.log.length = 0;
    // The last argument limits the fault to one request, so the second call to the same path
    // succeeds.
    bed.server.faults.set('/api/sync/tally-data/all', { kind: 'http', status: 500, body: 'boom' }, 1);
    const res = await fetch(`${bed.server.url}/api/sync/tally-data/all`, { headers: { authorization: token } });
    expect([res.status, await res.text()]).toEqual([500, 'boom']);
    expect((await call('GET', '/api/sync/tally-data/all', undefined, token)).body.resCode).toBe(0);

    // A dropped request gets no response at all, so `fetch` rejects instead of returning a status.
    bed.server.faults.set('/api/bill/users/info', { kind: 'drop' });
    await expect(
      fetch(`${bed.server.url}/api/bill/users/info`, { headers: { authorization: token } }),
    ).rejects.toThrow();

    // Requests answered by a fault are logged too, in order of arrival: the 500, the normal
    // download, then the dropped one.
    expect(bed.server.log.map((e) => `${e.method} ${e.path}`)).toEqual([
      'GET /api/sync/tally-data/all',
      'GET /api/sync/tally-data/all',
      'GET /api/bill/users/info',
    ]);
  });
});
