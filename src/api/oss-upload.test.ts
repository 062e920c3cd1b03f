import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../services/auth-service';
import { SUPPORT_DIRECTORY, usePlatformPerTest } from '../testing/host-bed';
import { aUser } from '../testing/records';
import { phoneAccount, useStandIn } from '../testing/server-bed';
import { Clock } from '../utils/clock';
import { hmacSha1 } from '../utils/hmac-sha1';
import { Registry } from '../utils/service-registry';
import { Api } from './api';
import { OssUpload, OssUploadError, uploadAddress } from './oss-upload';

const bed = usePlatformPerTest();
const stand = useStandIn();

/**
 * Without the padding a byte such as 0x0a would give one digit and the digest would come out
 * short.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The first bytes are what picks the type; the trailing 1, 2, 3 are filler.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The defaults are fixed because the expected policy, Base64 text and signature below were
 * computed from exactly these values.
 */
const upload = (expiration = '2026-03-05T08:15:00.000Z', bucket = 'quillby-dev') =>
  new OssUpload('STS.id', 'temp-secret', bucket, 'oss-cn-hangzhou.aliyuncs.com', expiration, 'sts-token');

describe('the policy and its signature', () => {
  it('computes HMAC-SHA1 as RFC 2202 gives it', () => {
    // This key is shorter than SHA-1's 64-byte block, while the 80-byte key below exceeds it, so
    // both ways of preparing a key are exercised.
    expect(hex(hmacSha1(utf8('Jefe'), utf8('what do ya want for nothing?')))).toBe(
      'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79',
    );
    // A key longer than the block is hashed first.
    const longKey = new Uint8Array(80).fill(0xaa);
    expect(hex(hmacSha1(longKey, utf8('Test Using Larger Than Block-Size Key - Hash Key First')))).toBe(
      'aa4ae5e15272d00e95705637ce8a3b55ed402112',
    );
  });

  it('writes the policy byte for byte and signs its Base64 text', () => {
    const u = upload();
    const policy = u.policy();
    expect(policy).toBe(
      '{"expiration": "2026-03-05T08:15:00.000Z","conditions": [{"bucket": "quillby-dev" },["content-length-range", 0, 1048576000]]}',
    );
    expect(u.getPolicyBase64(policy)).toBe(
      'eyJleHBpcmF0aW9uIjogIjIwMjYtMDMtMDVUMDg6MTU6MDAuMDAwWiIsImNvbmRpdGlvbnMiOiBbeyJidWNrZXQiOiAicXVpbGxieS1kZXYiIH0sWyJjb250ZW50LWxlbmd0aC1yYW5nZSIsIDAsIDEwNDg1NzYwMDBdXX0=',
    );
    expect(u.getSignature(policy)).toBe('IcL39R9ksEy2sHc21su9XC1RGTg=');
    // One extra space leaves the JSON's meaning alone but changes the signed bytes, so the
    // signature must differ.
    expect(u.getSignature(policy.replace('": [', '":  ['))).not.toBe('IcL39R9ksEy2sHc21su9XC1RGTg=');
  });

  it('escapes the values, so a quote cannot add a condition', () => {
    const policy = upload('2026"},{"bucket": "other', 'a"b').policy();
    const parsed = JSON.parse(policy) as { expiration: string; conditions: unknown[] };
    expect(parsed.expiration).toBe('2026"},{"bucket": "other');
    // Exactly two conditions remain: the injected text stays inside the expiration string.
    expect(parsed.conditions).toEqual([{ bucket: 'a"b' }, ['content-length-range', 0, 1048576000]]);
  });
});

describe('the object key', () => {
  // Date counts months from 0, so (2024, 2, 5) is 5 March and gives "202435" without padding.
  // Local-time constructors keep the result the same in every time zone.
  it.each([
    [new Date(2024, 2, 5, 23, 59).getTime(), '202435'],
    [new Date(2024, 11, 25, 0, 0).getTime(), '20241225'],
  ])('dates %s as %s', (now, part) => {
    Clock.set(now);
    expect(upload().getDate()).toBe(part);
  });

  // The cases cover each fallback: ".hidden" has its dot at position 0, "photo." has nothing after
  // it, and "picture.j/pg" has the file name "pg", whose unknown bytes end at the default "jpg".
  // An extension found in the name keeps its case, as "PNG" shows.
  it.each<[string, Uint8Array, string]>([
    ['/pictures/a.jpg', JPEG, 'jpg'],
    ['C:\\photos\\shot.PNG', PNG, 'PNG'],
    // A dot in a folder's name is not the file's extension.
    ['/data/app.v2/cache/photo', PNG, 'png'],
    ['/data/app.v2/cache/photo', JPEG, 'jpg'],
    ['/cache/photo.', JPEG, 'jpg'],
    ['/cache/.hidden', PNG, 'png'],
    ['/cache/picture.j/pg', new Uint8Array([1, 2, 3]), 'jpg'],
  ])('takes the extension of %s from the file name or the picture', (path, bytes, extension) => {
    expect(upload().getFileType(path, bytes)).toBe(extension);
  });

  it('posts to the bucket host, or by path to an origin given as the endpoint', () => {
    expect(uploadAddress('b1', 'oss-cn-hangzhou.aliyuncs.com')).toBe('https://b1.oss-cn-hangzhou.aliyuncs.com/');
    expect(uploadAddress('b1', 'http://127.0.0.1:4174/oss/')).toBe('http://127.0.0.1:4174/oss/b1/');
  });
});

describe('Api.uploadToOSS against the stand-in', () => {
  beforeEach(async () => {
    // The account is created on the server first, so the token placed in the registered
    // AuthService is one the server issued.
    const { token, user } = await phoneAccount(stand.server());
    const auth = Registry.put(AuthService, new AuthService());
    auth.user.value = aUser({ uuid: user.uuid as string, token });
    Clock.set(new Date(2024, 2, 5, 12, 0).getTime());
    await bed.platform.files.createDirectory(`${SUPPORT_DIRECTORY}/pictures`);
  });

  it('stores the picture under its dated key with fresh credentials each time', async () => {
    const server = stand.server();
    const file = `${SUPPORT_DIRECTORY}/pictures/photo.jpg`;
    await bed.platform.files.write(file, JPEG);
    // The stand-in checks real expiries; the app's clock is pinned to 2024.
    const first = await Api.to.uploadToOSS(file, 'abc');
    const second = await Api.to.uploadToOSS(file, 'def');
    expect([first, second]).toEqual(['pictures/202435/abc.jpg', 'pictures/202435/def.jpg']);
    const stored = await readFile(
      join(stand.dataDir(), 'objects', server.settings.bucket, 'pictures', '202435', 'abc.jpg'),
    );
    expect(new Uint8Array(stored)).toEqual(JPEG);

    const log = server.log.map((e) => e.path);
    // Two credential requests for two uploads show that credentials are not reused between calls.
    expect(log).toEqual([
      '/api/oss/sts-config',
      `/oss/${server.settings.bucket}/`,
      '/api/oss/sts-config',
      `/oss/${server.settings.bucket}/`,
    ]);
    // Entry 0 is the credential request, so entry 1 is the first form post.
    const form = server.log[1];
    expect(form.bodyKeys).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'x-oss-security-token',
      'contentType',
      'file',
    ]);
    // The storage host sees none of our server's headers.
    expect(form.authorization).toBeNull();
    expect(Object.keys(form.headers).filter((h) => h.startsWith('vantre-'))).toEqual([]);
  });

  it('fails with the transport text when the storage refuses, and gives up on a stalled upload', async () => {
    const server = stand.server();
    const file = `${SUPPORT_DIRECTORY}/pictures/photo.jpg`;
    await bed.platform.files.write(file, JPEG);
    // A 403 makes axios reject, and upload turns that into an OssUploadError.
    server.faults.set(`/oss/${server.settings.bucket}/`, { kind: 'http', status: 403, body: '<Error/>' }, 1);
    await expect(Api.to.uploadToOSS(file, 'abc')).rejects.toThrow(OssUploadError);

    server.faults.set(`/oss/${server.settings.bucket}/`, { kind: 'delay', ms: 800 }, 1);
    const credentials = (await Api.to.getOssConfig()).data;
    const slow = OssUpload.forCredentials(credentials);
    // Set before upload, which reads it when creating its client. 100 ms is well under the 800 ms
    // delay, so the timeout fires first.
    slow.timeoutMs = 100;
    await expect(slow.upload(file, 'abc')).rejects.toThrow(/timeout/);
  });
});
