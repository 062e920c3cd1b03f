import { existsSync, readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { policySignature } from './app';
import { CODE, PICTURE_KEY, policy, refusedEarly, startChild, streamPost, useBed } from './testing';

/**
 * `useBed` registers `beforeEach` and `afterEach`, so it has to run here at the top level. The
 * `bed` object stays the same for the whole run while its server and folder change with each test.
 */
const bed = useBed();

/**
 * A function because `bed.server` throws outside a test. The key's segments become folders:
 * 'pictures/202635/abc.jpg' is looked for as abc.jpg, two folders below the bucket's.
 */
const objectPath = (key: string) => join(bed.dir, 'objects', bed.server.settings.bucket, ...key.split('/'));

/** Every file below the folder, with its size. */
function filesBelow(dir: string): { path: string; size: number }[] {
  // A folder not yet made counts as empty, so "stores nothing" holds whether or not the server
  // created `objects`.
  if (!existsSync(dir)) return [];
  // The recursive listing gives names relative to `dir` and includes folders, hence the join first
  // and the `isFile` filter after it.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => ({ path, size: statSync(path).size }));
}

/**
 * The same text has to appear in the content-type header, before each part and in the closing
 * delimiter, or the server finds no parts.
 */
const BOUNDARY = 'form-boundary-7d1f';

/** The start of a multipart form: its fields, then the header of its file part. */
function formHead(fields: Record<string, string>): Buffer {
  let text = '';
  for (const [name, value] of Object.entries(fields)) {
    // Each value ends with the line break that must stand before the next delimiter; the loop can
    // therefore simply append parts, and an empty `fields` leaves just the file part.
    text += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  text += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n`;
  // The empty line closes the part's header: whatever is written after this buffer is file
  // content, up to the closing delimiter.
  text += 'Content-Type: image/jpeg\r\n\r\n';
  return Buffer.from(text);
}

/** A form of `total` file bytes, sent as in `streamPost`. */
const streamUpload = (url: string, head: Buffer, total: number, hold?: { after: number; reached: () => void }) =>
  streamPost(
    url,
    { type: `multipart/form-data; boundary=${BOUNDARY}`, head, tail: `\r\n--${BOUNDARY}--\r\n`, total, fill: 0xab },
    hold,
  );

/**
 * Built per call, since the server's address changes with each test and each restart.
 */
const uploadUrl = () => `${bed.server.url}/oss/${bed.server.settings.bucket}/`;
const MB = 1024 * 1024;
/** A stand-in process of its own compiles its sources first: slow on a busy machine. */
const CHILD_TIMEOUT = 60_000;

describe('an upload is checked before its file is read and streams to disk', () => {
  // The second column holds functions, because the table is built before any test has a server to
  // give out credentials.
  it.each<[string, (token: string) => Promise<Record<string, string>>, string]>([
    ['without any field', async () => ({}), 'InvalidArgument'],
    [
      'with a forged signature',
      (token) => bed.signedForm(token, (c) => ({ signature: policySignature('guessed', c.policy) })),
      'SignatureDoesNotMatch',
    ],
    [
      'beyond its policy’s size bound',
      (token) =>
        bed.signedForm(token, (c) => {
          // The narrower policy is signed again with the user's real secret. The signature is
          // therefore right and only the 1 MB bound can be broken, by a file of 64 MB.
          const p = policy(c.expiration, bed.server.settings.bucket, MB);
          return { policy: p, signature: policySignature(c.accessKeySecret, p) };
        }),
      'EntityTooLarge',
    ],
  ])('refuses one %s while the file is still coming, and stores nothing', async (_name, form, code) => {
    const token = await bed.account();
    // Large enough that the body cannot vanish into socket buffers before the answer comes: 64 MB
    // is 1,024 chunks of 64 KB, and `refusedEarly` demands that fewer bytes than that were sent.
    const total = 64 * MB;
    const reply = await streamUpload(uploadUrl(), formHead(await form(token)), total);
    // The callback runs only if an answer arrived; with status 0 the early stop is the whole
    // proof.
    refusedEarly(reply, total, ({ status, text }) => {
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
      expect(text).toContain(`<Code>${code}</Code>`);
    });
    // Looks at all of `objects`, so an unfinished file left in `.partial` fails the test too.
    expect(filesBelow(join(bed.dir, 'objects'))).toEqual([]);
  });

  it('refuses a declared length above the largest object at once', async () => {
    const token = await bed.account();
    const head = formHead(await bed.signedForm(token));
    const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // The length is only declared. The extra 10 MB far exceeds what the form's fields and
      // delimiters take up, so the file itself must be over the limit.
      const req = request(uploadUrl(), {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': String(bed.server.settings.ossMaxObjectBytes + 10 * MB),
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (part: Buffer) => (text += part.toString()));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, text });
          // The promised body never comes, so the request would stay open for good. Resolving
          // first means that an error from the teardown can no longer reject the promise.
          req.destroy();
        });
      });
      req.on('error', reject);
      // Only the head is ever sent.
      req.write(head);
    });
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('<Code>EntityTooLarge</Code>');
  });

  it('stores a large picture sent in many chunks whole', async () => {
    const token = await bed.account();
    const reply = await streamUpload(uploadUrl(), formHead(await bed.signedForm(token)), 8 * MB);
    expect(reply.status).toBe(200);
    expect(statSync(objectPath(PICTURE_KEY)).size).toBe(8 * MB);
  });

  it(
    'leaves nothing to serve when the server dies in the middle of an upload',
    async () => {
      // The child works on the bed's own data folder, next to the bed's server, so that the later
      // restart finds what the child left behind.
      const child = await startChild({ STANDIN_DATA_DIR: bed.dir, STANDIN_SMS_CODE: CODE });
      try {
        const url = child.url;
        const mobile = '13600001234';
        // `bed.call` would reach the bed's server, so the login and the credentials are fetched
        // from the child by hand.
        const post = async (path: string, body: unknown, token = '') =>
          (
            (await (
              await fetch(`${url}${path}`, {
                method: 'POST',
                headers: { 'content-type': 'application/json', authorization: token },
                body: JSON.stringify(body),
              })
            ).json()) as { data: Record<string, string> }
          ).data;
        const sent = await post('/api/auth/send-verified-code', { mobile, state: 'login' });
        const { token } = await post('/api/auth/login-mobile', {
          mobile,
          verifiedCode: CODE,
          verifiedCodeToken: sent.verifiedCodeToken,
        });
        const c = await post('/api/oss/sts-config', {}, token);
        const p = policy(c.expiration, bed.server.settings.bucket);
        const form = formHead({
          key: PICTURE_KEY,
          policy: p,
          OSSAccessKeyId: c.accessKeyId,
          signature: policySignature(c.accessKeySecret, p),
          'x-oss-security-token': c.securityToken,
        });
        // Settles when `streamPost` has handed over 4 MB of the 16 and calls `reached`. The upload
        // itself stays open until the child dies, and the `catch` keeps its failure from surfacing
        // as an unhandled rejection.
        const holding = new Promise<void>((reached) => {
          void streamUpload(`${url}/oss/${bed.server.settings.bucket}/`, form, 16 * MB, {
            after: 4 * MB,
            reached,
          }).catch(() => {});
        });
        // Bytes given to the socket are not yet bytes on disk, so the folder is polled as well
        // before the kill.
        await holding;
        // Half the picture is on disk when the process dies.
        await vi.waitFor(() => expect(filesBelow(join(bed.dir, 'objects')).some((f) => f.size > 0)).toBe(true), {
          timeout: CHILD_TIMEOUT / 2,
        });
      } finally {
        // In `finally`, so a failed check leaves no process behind. SIGKILL gives the child no
        // chance to tidy up, and waiting for its exit ensures nothing still writes when the bed
        // restarts.
        await child.kill();
      }

      // The bed's server was already running during the crash; a restart makes it open the folder
      // with the leftovers in it.
      await bed.restart();
      const res = await fetch(`${bed.server.url}/oss/${bed.server.settings.bucket}/${PICTURE_KEY}`);
      expect(res.status).toBe(404);
      expect(filesBelow(join(bed.dir, 'objects'))).toEqual([]);
    },
    CHILD_TIMEOUT,
  );
});

describe('a picture belongs to its uploader', () => {
  const read = async (key: string) => {
    const res = await fetch(`${bed.server.url}/oss/${bed.server.settings.bucket}/${key}`);
    return [res.status, await res.text()];
  };

  it('refuses another user’s write to the key and lets the owner replace it', async () => {
    const alice = await bed.account();
    const bob = await bed.account();
    expect((await bed.upload(await bed.signedForm(alice), Buffer.from('alice'))).status).toBe(200);

    // Bob's form is validly signed with his own credentials and names the same default key, so
    // ownership is all that can refuse it.
    const taken = await bed.upload(await bed.signedForm(bob), Buffer.from('bob'));
    expect(taken.status).toBe(403);
    expect(taken.text).toContain('<Code>AccessDenied</Code>');
    expect(await read(PICTURE_KEY)).toEqual([200, 'alice']);

    expect((await bed.upload(await bed.signedForm(alice), Buffer.from('alice 2'))).status).toBe(200);
    expect(await read(PICTURE_KEY)).toEqual([200, 'alice 2']);
  });

  it('refuses and removes a picture whose account is closed while it is still coming', async () => {
    const alice = await bed.account();
    const head = formHead(await bed.signedForm(alice));
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    // The promise's executor runs at once, so `finish` holds the real function before anything
    // below calls it.
    let finish: () => void = () => {};
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(uploadUrl(), {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'transfer-encoding': 'chunked' },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (part: Buffer) => (text += part.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      // The head and 64 KB of picture go out without the closing delimiter: the form is incomplete
      // and the server has to keep waiting.
      req.write(Buffer.concat([head, Buffer.alloc(64 * 1024, 0xab)]));
      finish = () => req.end(tail);
    });
    // The file is on its way to disk when the account goes.
    await vi.waitFor(() => expect(filesBelow(join(bed.dir, 'objects', '.partial'))).toHaveLength(1));
    expect((await bed.call('POST', '/api/auth/close-the-account', undefined, alice)).body.data).toBe(true);
    // Sent only after the closure was confirmed, so the form completes when its owner is already
    // gone.
    finish();

    const answer = await reply;
    expect(answer.status).toBe(403);
    expect(answer.text).toContain('<Code>AccessDenied</Code>');
    expect(filesBelow(join(bed.dir, 'objects'))).toEqual([]);
    const res = await fetch(`${bed.server.url}/oss/${bed.server.settings.bucket}/${PICTURE_KEY}`);
    expect(res.status).toBe(404);
    // The key is anyone's again.
    const bob = await bed.account();
    expect((await bed.upload(await bed.signedForm(bob), Buffer.from('bob'))).status).toBe(200);
  });

  it('removes the pictures of a closed account and keeps everyone else’s', async () => {
    const alice = await bed.account();
    const bob = await bed.account();
    const bobKey = 'pictures/202635/bob.png';
    await bed.upload(await bed.signedForm(alice), Buffer.from('alice'));
    // The policy covers the bucket and the size but not the key, so changing the key leaves the
    // signature valid.
    await bed.upload(await bed.signedForm(bob, () => ({ key: bobKey })), Buffer.from('bob'));

    expect((await bed.call('POST', '/api/auth/close-the-account', undefined, alice)).body.data).toBe(true);
    expect((await read(PICTURE_KEY))[0]).toBe(404);
    // A 404 alone could hide a file that is merely no longer served; this checks the disk.
    expect(existsSync(objectPath(PICTURE_KEY))).toBe(false);
    expect(await read(bobKey)).toEqual([200, 'bob']);
    // The key is free again.
    expect((await bed.upload(await bed.signedForm(bob), Buffer.from('bob 2'))).status).toBe(200);
  });
});

describe('a bad key or form gets a plain refusal', () => {
  // Lengths count in UTF-8 bytes: 400 characters of three bytes, plus 9 for 'pictures/' and 4 for
  // '.jpg', make 1,213. The last row isolates the segment limit: 252 + 4 = 256 is one over, while
  // the whole key has only 265.
  it.each([
    ['"."', '.'],
    ['a "." segment', 'pictures/.'],
    ['a ".." segment', 'pictures/..'],
    ['an empty segment', 'pictures//a.jpg'],
    ['a NUL byte', 'pictures/a\u0000b.jpg'],
    ['a backslash', 'pictures\\a.jpg'],
    ['a leading slash', '/pictures/a.jpg'],
    ['more than 1,023 bytes', `pictures/${'长'.repeat(400)}.jpg`],
    ['a segment over 255 bytes', `pictures/${'a'.repeat(252)}.jpg`],
  ])('refuses a key with %s', async (_name, key) => {
    const token = await bed.account();
    const reply = await bed.upload(await bed.signedForm(token, () => ({ key })));
    expect(reply).toEqual({ status: 400, text: expect.stringContaining('<Code>InvalidObjectName</Code>') });
    expect(filesBelow(join(bed.dir, 'objects'))).toEqual([]);
  });

  it('refuses a key below a stored picture, or naming a folder, without naming the data folder', async () => {
    const token = await bed.account();
    await bed.upload(await bed.signedForm(token));
    // The first key would need a stored file to be a folder, the second would put a file where a
    // folder is. Both collide in the file system, whose error text could carry the full path.
    for (const key of [`${PICTURE_KEY}/below.jpg`, 'pictures/202635']) {
      const reply = await bed.upload(await bed.signedForm(token, () => ({ key })));
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
      expect(reply.text).not.toContain(bed.dir);
    }
    // One file of 7 bytes, the default content 'picture': the first upload survived and neither
    // refusal left anything.
    expect(filesBelow(join(bed.dir, 'objects')).map((f) => f.size)).toEqual([7]);
  });

  it('serves a key with "%" and Chinese under the address it hands out: the key is decoded once', async () => {
    const token = await bed.account();
    const key = 'pictures/202635/100% 午饭.jpg';
    expect((await bed.upload(await bed.signedForm(token, () => ({ key })))).status).toBe(200);
    const url = (await bed.call('POST', '/api/oss/get-public-url', { key }, token)).body.data.publicUrl as string;
    const res = await fetch(url);
    expect([res.status, await res.text()]).toEqual([200, 'picture']);
    // "%25" names a "%", not a further escape.
    const other = await fetch(url.replace('100%25', '100%2525'));
    // Decoded once, the changed address names '100%25 午饭.jpg', which was never stored. A second
    // decoding would turn it back into the stored key and give 200.
    expect(other.status).toBe(404);
  });

  it('refuses a public address for a key that is not one', async () => {
    const token = await bed.account();
    // A lone surrogate has no UTF-8 form, yet JSON carries it as an escape, so it does reach the
    // server. The other key climbs out of its folder.
    for (const key of ['pictures/\ud800.jpg', 'pictures/../standin.sqlite']) {
      const reply = await bed.call('POST', '/api/oss/get-public-url', { key }, token);
      // The JSON interface reports the refusal in `resCode`; the HTTP status stays 200.
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ resCode: 400, data: null });
    }
  });

  it('refuses a multipart body without a boundary as a bad request', async () => {
    const res = await fetch(uploadUrl(), {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data' },
      body: 'key=pictures/a.jpg',
    });
    expect(res.status).toBe(400);
    // Anchored at both ends, and `.` matches no line break: the answer must be one line with an
    // error code and no further detail.
    expect(await res.text()).toMatch(/^<\?xml.*<Error><Code>\w+<\/Code><\/Error>$/);
  });
});
