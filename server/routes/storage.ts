// The storage routes: temporary credentials and public addresses under
// /api/oss, and the bucket itself under /oss/<bucket>/ (the browser form upload
// and public reads), answering as the storage service does, with XML errors.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import {
  BODY_LIMITS,
  badField,
  bodyOf,
  envelope,
  isObject,
  need,
  SIGNED_IN,
  type SignedIn,
  type StandIn,
} from '../http';
import { KeyConflict, KEY_MAX_BYTES, NotOwned, OutOfRange, safeKey, type ObjectStore } from '../object-store';

/** The temporary secret of a credential: derived from the signing key, so it is never stored. */
export function credentialSecret(signingKey: string, accessKeyId: string): string {
  return createHmac('sha256', signingKey).update(accessKeyId).digest('base64');
}

export function policySignature(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The form's fields are short texts; the policy, the longest, is a few hundred bytes. */
const FORM_LIMITS = { fields: 20, fieldSize: 8 * 1024, fieldNameSize: 100, files: 1, parts: 30, headerPairs: 20 };
/** Room for the fields and the part headers around the file. */
const FORM_OVERHEAD = 64 * 1024;

class StorageRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const MULTIPART_LIMIT_ERRORS = new Set([
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
]);

/** The refusal a failed upload gets; errors of the machine itself stay unnamed. */
function refusalFor(error: unknown): StorageRefusal {
  if (error instanceof StorageRefusal) return error;
  if (error instanceof OutOfRange) return new StorageRefusal(400, error.tooLarge ? 'EntityTooLarge' : 'EntityTooSmall');
  if (error instanceof KeyConflict) return new StorageRefusal(409, 'InvalidObjectName');
  if (error instanceof NotOwned) return new StorageRefusal(403, 'AccessDenied');
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new StorageRefusal(400, 'EntityTooLarge');
  if (typeof code === 'string' && MULTIPART_LIMIT_ERRORS.has(code)) return new StorageRefusal(400, 'InvalidArgument');
  // File system errors carry an errno; everything else is a form that does not parse.
  if ((error as { errno?: unknown }).errno !== undefined) return new StorageRefusal(500, 'InternalError');
  return new StorageRefusal(400, 'MalformedPOSTRequest');
}

function sendError(reply: FastifyReply, error: StorageRefusal, close = false): FastifyReply {
  // The rest of a refused upload is not read: the connection ends with the answer.
  if (close) reply.header('connection', 'close');
  return reply
    .code(error.status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${error.code}</Code></Error>`);
}

export function registerStorageRoutes({ app, db, settings }: StandIn, signedIn: SignedIn, objects: ObjectStore): void {
  app.post('/api/oss/sts-config', { bodyLimit: BODY_LIMITS.small, config: SIGNED_IN }, async (request) => {
    const { user } = signedIn(request);
    const accessKeyId = `STS.${randomBytes(12).toString('hex')}`;
    const securityToken = randomBytes(32).toString('base64');
    const expiresAt = settings.now() + settings.ossCredentialTtlMs;
    db.insertCredentials(accessKeyId, user.uuid, securityToken, expiresAt);
    return envelope({
      securityToken,
      accessKeySecret: credentialSecret(settings.ossSigningKey, accessKeyId),
      accessKeyId,
      expiration: new Date(expiresAt).toISOString(),
      requestId: randomUUID(),
      roleArn: 'acs:ram::standin:role/picture-upload',
    });
  });

  app.post('/api/oss/get-public-url', { bodyLimit: BODY_LIMITS.small, config: SIGNED_IN }, async (request) => {
    signedIn(request);
    const key = need(bodyOf(request).key, 'key', KEY_MAX_BYTES);
    if (!safeKey(key)) throw badField('key');
    const origin = `${request.protocol}://${request.headers.host ?? 'localhost'}`;
    const path = key.split('/').map(encodeURIComponent).join('/');
    return envelope({ publicUrl: `${origin}/oss/${encodeURIComponent(settings.bucket)}/${path}` });
  });

  /** Checks the form's fields against its credentials and policy: the key, its owner and the size range. */
  const checkFields = (fields: Record<string, string>, bucket: string) => {
    const { key, policy, OSSAccessKeyId: accessKeyId, signature } = fields;
    const securityToken = fields['x-oss-security-token'];
    if (!key || !policy || !accessKeyId || !signature || !securityToken) {
      throw new StorageRefusal(400, 'InvalidArgument');
    }
    const credentials = db.credentials(accessKeyId);
    if (credentials === null) throw new StorageRefusal(403, 'InvalidAccessKeyId');
    if (credentials.expiresAt <= settings.now()) throw new StorageRefusal(403, 'SecurityTokenExpired');
    if (!same(credentials.securityToken, securityToken)) throw new StorageRefusal(403, 'InvalidSecurityToken');
    const secret = credentialSecret(settings.ossSigningKey, accessKeyId);
    if (!same(policySignature(secret, policy), signature)) throw new StorageRefusal(403, 'SignatureDoesNotMatch');
    let document: unknown;
    try {
      document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
    } catch {
      throw new StorageRefusal(400, 'InvalidPolicyDocument');
    }
    if (!isObject(document) || typeof document.expiration !== 'string' || !Array.isArray(document.conditions)) {
      throw new StorageRefusal(400, 'InvalidPolicyDocument');
    }
    const expires = Date.parse(document.expiration);
    if (!Number.isFinite(expires) || expires <= settings.now()) throw new StorageRefusal(403, 'PolicyExpired');
    let bucketNamed = false;
    let range: [number, number] = [0, settings.ossMaxObjectBytes];
    for (const condition of document.conditions) {
      if (isObject(condition) && 'bucket' in condition) {
        if (condition.bucket !== bucket) throw new StorageRefusal(403, 'AccessDenied');
        bucketNamed = true;
      } else if (Array.isArray(condition) && condition[0] === 'content-length-range') {
        const [min, max] = [Number(condition[1]), Number(condition[2])];
        if (!(min >= 0 && max >= min)) throw new StorageRefusal(400, 'InvalidPolicyDocument');
        range = [min, Math.min(max, settings.ossMaxObjectBytes)];
      }
    }
    if (!bucketNamed) throw new StorageRefusal(403, 'AccessDenied');
    if (!safeKey(key)) throw new StorageRefusal(400, 'InvalidObjectName');
    // A picture belongs to the user who stored it first.
    const owner = db.objectOwner(bucket, key);
    if (owner !== null && owner !== credentials.userUuid) throw new StorageRefusal(403, 'AccessDenied');
    return { key, userUuid: credentials.userUuid, range, claimed: owner !== null };
  };

  // The browser form upload, path-style: POST /oss/<bucket>/. Its fields come
  // before its file, so they are all checked before a byte of the file is read;
  // the file then streams to disk, bounded by the policy's size range.
  app.post('/oss/:bucket/', async (request, reply) => {
    const { bucket } = request.params as { bucket: string };
    try {
      if (bucket !== settings.bucket) throw new StorageRefusal(404, 'NoSuchBucket');
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > settings.ossMaxObjectBytes + FORM_OVERHEAD) throw new StorageRefusal(400, 'EntityTooLarge');
      if (!request.isMultipart()) throw new StorageRefusal(400, 'InvalidArgument');
      const fields: Record<string, string> = {};
      const names: string[] = [];
      const parts = request.parts({ limits: { ...FORM_LIMITS, fileSize: settings.ossMaxObjectBytes + 1 } });
      for await (const part of parts) {
        names.push(part.fieldname);
        if (request.logEntry) request.logEntry.bodyKeys = [...names];
        if (part.type === 'field') {
          if (part.valueTruncated || part.fieldnameTruncated) throw new StorageRefusal(400, 'InvalidArgument');
          fields[part.fieldname] = String(part.value);
          continue;
        }
        const upload = checkFields(fields, bucket);
        if (!db.claimObject(bucket, upload.key, upload.userUuid)) throw new StorageRefusal(403, 'AccessDenied');
        const stillOwns = () => db.objectOwner(bucket, upload.key) === upload.userUuid;
        try {
          await objects.write(bucket, upload.key, part.file, upload.range, stillOwns);
        } catch (error) {
          if (!upload.claimed) db.forgetObject(bucket, upload.key, upload.userUuid);
          throw error;
        }
        const status = Number(fields.success_action_status ?? '204');
        // The storage service reads no part after the file.
        return reply.code(status === 200 || status === 201 ? status : 204).send('');
      }
      throw new StorageRefusal(400, 'FileMissing');
    } catch (error) {
      const refusal = refusalFor(error);
      if (refusal.status >= 500) console.error('[stand-in] upload failed:', error);
      return sendError(reply, refusal, !request.raw.readableEnded);
    }
  });

  app.get('/oss/:bucket/*', async (request, reply) => {
    // The router has decoded the key once; it is never decoded again.
    const { bucket, '*': key } = request.params as { bucket: string; '*': string };
    const data = bucket === settings.bucket && safeKey(key) ? await objects.read(bucket, key) : null;
    if (data === null) return sendError(reply, new StorageRefusal(404, 'NoSuchKey'));
    const extension = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
    return reply.type(CONTENT_TYPES[extension] ?? 'application/octet-stream').send(data);
  });
}
