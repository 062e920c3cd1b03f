// The stand-in for the maker's REST server and its object storage.
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { StandInDb, type Kind, type UserRow } from './db';
import { FaultTable, type Fault, type LoggedRequest } from './faults';
import { drawSmsCode, type StandInSettings } from './settings';

export const OK_MESSAGE = 'success';
export const UNAUTHORIZED_MESSAGE = '登录已失效，请重新登录';
export const SMS_TOO_OFTEN_MESSAGE = '验证码发送过于频繁，请稍后再试';
export const SMS_WRONG_MESSAGE = '验证码错误或已失效';
export const BAD_REQUEST_MESSAGE = '请求参数错误';
const DEFAULT_BOOK_NAME = '默认账本';

/** A refused request: the envelope's code and message. */
class Refusal extends Error {
  constructor(
    readonly resCode: number,
    readonly resMsg: string,
  ) {
    super(resMsg);
  }
}

const envelope = (data: unknown, resCode = 0, resMsg: string | null = OK_MESSAGE) => ({ resCode, resMsg, data });

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

function bodyOf(request: FastifyRequest): Json {
  return isObject(request.body) ? request.body : {};
}

function need(value: unknown, what: string): string {
  if (!text(value)) throw new Refusal(400, `${BAD_REQUEST_MESSAGE}: ${what}`);
  return value;
}

interface SyncKind {
  kind: Kind;
  check: string;
  all: string;
  sync: string;
  /** The body member of an upload and the "data" member of a download ("data" itself when null). */
  listKey: string | null;
  byBook: boolean;
}

const SYNC_KINDS: SyncKind[] = [
  {
    kind: 'alarm',
    check: '/api/sync/tally-alarm/check-version',
    all: '/api/sync/tally-alarm-data/all',
    sync: '/api/sync/tally-alarm-data/sync',
    listKey: null,
    byBook: false,
  },
  {
    kind: 'category',
    check: '/api/sync/tally-category-data/check-version',
    all: '/api/sync/tally-category-data/all',
    sync: '/api/sync/tally-category-data/sync',
    listKey: null,
    byBook: true,
  },
  {
    kind: 'bill',
    check: '/api/sync/tally-data/check-version',
    all: '/api/sync/tally-data/all',
    sync: '/api/sync/tally-data/sync',
    listKey: null,
    byBook: false,
  },
  {
    kind: 'plan',
    check: '/api/sync/save-money-data/check-version',
    all: '/api/sync/save-money-data/all',
    sync: '/api/sync/save-money-data/sync',
    listKey: 'saveMoneyList',
    byBook: false,
  },
];

/** The field a malformed row loses, by kind: one its reader requires. */
const REQUIRED_FIELD: Record<Kind, string> = { alarm: 'hour', category: 'name', bill: 'amount', plan: 'money' };

export interface StandIn {
  app: FastifyInstance;
  db: StandInDb;
  faults: FaultTable;
  /** Every request but the control routes', in arrival order. */
  log: LoggedRequest[];
  settings: StandInSettings;
}

const CONTROL = '/__standin';
const COMMA = Buffer.from(',');

export async function buildStandIn(settings: StandInSettings): Promise<StandIn> {
  const db = new StandInDb(settings.dataDir);
  const faults = new FaultTable();
  const log: LoggedRequest[] = [];
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  const standIn: StandIn = { app, db, faults, log, settings };

  app.addHook('onClose', async () => db.close());
  // A request done but its answer lost: the client sees a closed connection.
  app.addHook('onSend', async (request, _reply, payload) => {
    if ((request as FastifyRequest & { dropAfter?: boolean }).dropAfter) request.raw.socket.destroy();
    return payload;
  });

  // An empty JSON body is an absent one (a POST without data).
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    if (raw.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(null, raw);
    }
  });
  await app.register(multipart, { limits: { fileSize: 1048576000, files: 1, fields: 20 } });
  // A first download of years of bills is megabytes of JSON; a real server sends it compressed.
  await app.register(compress, { global: true, encodings: ['gzip', 'deflate'] });

  // The app in a browser comes from another origin.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    // A wildcard would not cover "Authorization"; the asked-for names are echoed instead.
    const asked = request.headers['access-control-request-headers'];
    reply.header('Access-Control-Allow-Headers', typeof asked === 'string' && asked !== '' ? asked : '*');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });

  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(CONTROL)) return;
    const body = request.body;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: LoggedRequest = {
      method: request.method,
      path,
      query: { ...(request.query as Record<string, string>) },
      bodyKeys: isObject(body) ? Object.keys(body) : [],
      body,
      authorization: headers.authorization ?? null,
      headers,
    };
    log.push(entry);
    const chosen = standIn.settings.intercept ? await standIn.settings.intercept(entry) : null;
    const fault = chosen ?? faults.take(path);
    if (fault === null) return;
    return applyFault(fault, request, reply);
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(envelope(null, error.resCode, error.resMsg));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(error instanceof Error ? error.message : 'error');
  });

  /** The user of the request's token; a wrong or missing one gets the expired-login envelope. */
  const signedIn = (request: FastifyRequest): { user: UserRow; token: string } => {
    const token = request.headers.authorization;
    const user = typeof token === 'string' && token !== '' ? db.userByToken(token) : null;
    if (user === null || typeof token !== 'string') throw new Refusal(401, UNAUTHORIZED_MESSAGE);
    return { user, token };
  };

  registerAccountRoutes(standIn, signedIn);
  registerSyncRoutes(standIn, signedIn);
  registerStorageRoutes(standIn, signedIn);
  if (settings.control) registerControlRoutes(standIn);
  return standIn;
}

async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  switch (fault.kind) {
    case 'envelope':
      return reply.send(envelope(null, fault.resCode, fault.resMsg ?? null));
    case 'unauthorized':
      return reply.send(envelope(null, 401, UNAUTHORIZED_MESSAGE));
    case 'http':
      return reply
        .code(fault.status)
        .type(fault.contentType ?? 'text/plain; charset=utf-8')
        .send(fault.body);
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      return undefined;
    case 'dropAfter':
      (request as FastifyRequest & { dropAfter?: boolean }).dropAfter = true;
      return undefined;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    case 'malformed':
      (request as FastifyRequest & { malformed?: string }).malformed = fault.field ?? '';
      return undefined;
  }
}

function publicUser(user: UserRow, token: string): Json {
  return {
    ...user.profile,
    uuid: user.uuid,
    token,
    mobile: user.mobile,
    bindApple: user.appleId !== null,
    bindWeChat: user.wechatId !== null,
  };
}

function newUser(settings: StandInSettings, init: Partial<UserRow>, username: string): UserRow {
  const now = settings.now();
  const uuid = randomUUID();
  return {
    uuid,
    mobile: init.mobile ?? null,
    wechatId: init.wechatId ?? null,
    appleId: init.appleId ?? null,
    registrationId: null,
    profile: {
      uuid,
      version: now,
      gender: null,
      username,
      birthYear: null,
      avatarKey: null,
      modifiedAt: now,
      theme: 'default',
      detailSwitch: true,
      soundSwitch: true,
      defaultBookName: DEFAULT_BOOK_NAME,
      defaultBookId: randomUUID(),
    },
  };
}

// The profile fields a user may change; the rest is the server's.
const EDITABLE: Record<string, 'string' | 'number' | 'boolean'> = {
  version: 'number',
  gender: 'string',
  username: 'string',
  birthYear: 'number',
  avatarKey: 'string',
  modifiedAt: 'number',
  theme: 'string',
  detailSwitch: 'boolean',
  soundSwitch: 'boolean',
  defaultBookName: 'string',
};

type SignedIn = (request: FastifyRequest) => { user: UserRow; token: string };

function registerAccountRoutes({ app, db, settings }: StandIn, signedIn: SignedIn): void {
  const login = (user: UserRow) => {
    const token = randomBytes(24).toString('hex');
    db.issueToken(token, user.uuid);
    return envelope({ token });
  };

  const checkCode = (body: Json, state: string): string => {
    const mobile = need(body.mobile, 'mobile');
    const code = need(body.verifiedCode, 'verifiedCode');
    const codeToken = need(body.verifiedCodeToken, 'verifiedCodeToken');
    if (!db.consumeSms(codeToken, mobile, state, code, settings.now() - settings.smsTtlMs)) {
      throw new Refusal(1002, SMS_WRONG_MESSAGE);
    }
    return mobile;
  };

  app.post('/api/auth/send-verified-code', async (request) => {
    const body = bodyOf(request);
    const mobile = need(body.mobile, 'mobile');
    const state = need(body.state, 'state');
    if (!/^1\d{10}$/.test(mobile)) throw new Refusal(1003, '手机号格式错误');
    if (state !== 'login' && state !== 'bind-mobile') throw new Refusal(400, `${BAD_REQUEST_MESSAGE}: state`);
    const now = settings.now();
    const last = db.lastSmsSentAt(mobile);
    if (last !== null && now - last < settings.smsIntervalMs) throw new Refusal(1001, SMS_TOO_OFTEN_MESSAGE);
    const code = settings.smsCode ?? drawSmsCode();
    const verifiedCodeToken = randomUUID();
    db.insertSms(verifiedCodeToken, mobile, state, code, now);
    settings.printSmsCode(mobile, code);
    return envelope({ verifiedCodeToken });
  });

  app.post('/api/auth/login-mobile', async (request) => {
    const mobile = checkCode(bodyOf(request), 'login');
    let user = db.userBy('mobile', mobile);
    if (user === null) {
      user = newUser(settings, { mobile }, `用户${mobile.slice(-4)}`);
      db.insertUser(user);
    }
    return login(user);
  });

  app.post('/api/auth/login-wechat', async (request) => {
    const body = bodyOf(request);
    need(body.appId, 'appId');
    // The WeChat code stands for the WeChat account: the same code, the same account.
    const wechatId = need(body.code, 'code');
    let user = db.userBy('wechat_id', wechatId);
    if (user === null) {
      user = newUser(settings, { wechatId }, '微信用户');
      db.insertUser(user);
    }
    return login(user);
  });

  app.post('/api/auth/login-apple', async (request) => {
    const appleId = need(bodyOf(request).identityToken, 'identityToken');
    let user = db.userBy('apple_id', appleId);
    if (user === null) {
      user = newUser(settings, { appleId }, 'Apple用户');
      db.insertUser(user);
    }
    return login(user);
  });

  app.post('/api/auth/bind-mobile', async (request) => {
    const { user, token } = signedIn(request);
    const mobile = checkCode(bodyOf(request), 'bind-mobile');
    const other = db.userBy('mobile', mobile);
    if (other !== null && other.uuid !== user.uuid) throw new Refusal(1004, '该手机号已绑定其他账号');
    user.mobile = mobile;
    db.saveUser(user);
    return envelope(publicUser(user, token));
  });

  app.post('/api/auth/bind-wechat', async (request) => {
    const { user, token } = signedIn(request);
    const body = bodyOf(request);
    need(body.appId, 'appId');
    const wechatId = need(body.code, 'code');
    const other = db.userBy('wechat_id', wechatId);
    if (other !== null && other.uuid !== user.uuid) throw new Refusal(1005, '该微信已绑定其他账号');
    user.wechatId = wechatId;
    db.saveUser(user);
    return envelope(publicUser(user, token));
  });

  app.post('/api/auth/bind-apple', async (request) => {
    const { user, token } = signedIn(request);
    const appleId = need(bodyOf(request).identityToken, 'identityToken');
    const other = db.userBy('apple_id', appleId);
    if (other !== null && other.uuid !== user.uuid) throw new Refusal(1006, '该Apple ID已绑定其他账号');
    user.appleId = appleId;
    db.saveUser(user);
    return envelope(publicUser(user, token));
  });

  app.post('/api/auth/close-the-account', async (request) => {
    const { user } = signedIn(request);
    db.deleteUser(user.uuid);
    return envelope(true);
  });

  app.post('/api/auth/jpush/bind-registrationId', async (request) => {
    const { user } = signedIn(request);
    user.registrationId = need(bodyOf(request).registrationId, 'registrationId');
    db.saveUser(user);
    return envelope(null);
  });

  app.get('/api/bill/users/info', async (request) => {
    const { user, token } = signedIn(request);
    return envelope(publicUser(user, token));
  });

  app.post('/api/bill/users/update', async (request) => {
    const { user, token } = signedIn(request);
    const body = bodyOf(request);
    for (const [key, type] of Object.entries(EDITABLE)) {
      if (!(key in body)) continue;
      const value = body[key];
      if (value !== null && typeof value !== type) throw new Refusal(400, `${BAD_REQUEST_MESSAGE}: ${key}`);
      user.profile[key] = value;
    }
    db.saveUser(user);
    return envelope(publicUser(user, token));
  });

  app.post('/api/feedback/save', async (request) => {
    const { user } = signedIn(request);
    const body = bodyOf(request);
    const opinion = need(body.opinion, 'opinion');
    const pictures = Array.isArray(body.pictureList) ? body.pictureList : [];
    db.insertFeedback(user.uuid, opinion, pictures, settings.now());
    return envelope(true);
  });
}

function registerSyncRoutes({ app, db }: StandIn, signedIn: SignedIn): void {
  for (const sync of SYNC_KINDS) {
    app.get(sync.check, async (request) => {
      const { user } = signedIn(request);
      return envelope({ version: db.version(sync.kind, user.uuid) });
    });

    app.get(sync.all, async (request, reply) => {
      const { user } = signedIn(request);
      const bookUuid = sync.byBook ? need((request.query as Json).bookUuid, 'bookUuid') : undefined;
      const rows = db.rowTexts(sync.kind, user.uuid, bookUuid);
      const malformed = (request as FastifyRequest & { malformed?: string }).malformed;
      if (malformed !== undefined && rows.length > 0) {
        const first = JSON.parse(rows[0].toString('utf8')) as Json;
        delete first[malformed === '' ? REQUIRED_FIELD[sync.kind] : malformed];
        rows[0] = Buffer.from(JSON.stringify(first));
      }
      // The stored bytes go out as they are, so a large download is neither parsed nor re-encoded.
      const head = `{"resCode":0,"resMsg":${JSON.stringify(OK_MESSAGE)},"data":${sync.listKey === null ? '' : `{"${sync.listKey}":`}[`;
      const tail = sync.listKey === null ? ']}' : ']}}';
      const parts: Buffer[] = [Buffer.from(head)];
      rows.forEach((row, i) => {
        if (i > 0) parts.push(COMMA);
        parts.push(row);
      });
      parts.push(Buffer.from(tail));
      return reply.type('application/json; charset=utf-8').send(Buffer.concat(parts));
    });

    app.post(sync.sync, async (request) => {
      const { user } = signedIn(request);
      const list = bodyOf(request)[sync.listKey ?? 'data'];
      if (!Array.isArray(list)) throw new Refusal(400, `${BAD_REQUEST_MESSAGE}: ${sync.listKey ?? 'data'}`);
      const rows = list.map((row: unknown) => {
        // Versions are millisecond stamps: anything else would stall every device that downloads it.
        if (!isObject(row) || !text(row.uuid) || !Number.isSafeInteger(row.version) || (row.version as number) < 0) {
          throw new Refusal(400, `${BAD_REQUEST_MESSAGE}: row`);
        }
        const bookUuid = sync.byBook ? need(row.bookUuid, 'bookUuid') : '';
        // A row always belongs to the one who sent it.
        const json = JSON.stringify({ ...row, userUuid: user.uuid });
        return { bookUuid, uuid: row.uuid, version: row.version as number, json };
      });
      db.upsertRows(sync.kind, user.uuid, rows);
      return envelope(null);
    });
  }
}

/** The temporary secret of a credential: derived from the signing key, so it is never stored. */
export function credentialSecret(signingKey: string, accessKeyId: string): string {
  return createHmac('sha256', signingKey).update(accessKeyId).digest('base64');
}

export function policySignature(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}

const safeKey = (key: string): boolean =>
  key !== '' &&
  !key.startsWith('/') &&
  !key.includes('\\') &&
  !key.split('/').some((part) => part === '..' || part === '');

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

class StorageRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

function registerStorageRoutes({ app, db, log, settings }: StandIn, signedIn: SignedIn): void {
  const objectsDir = join(settings.dataDir, 'objects');

  app.post('/api/oss/sts-config', async (request) => {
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

  app.post('/api/oss/get-public-url', async (request) => {
    signedIn(request);
    const key = need(bodyOf(request).key, 'key');
    const origin = `${request.protocol}://${request.headers.host ?? 'localhost'}`;
    const path = key.split('/').map(encodeURIComponent).join('/');
    return envelope({ publicUrl: `${origin}/oss/${encodeURIComponent(settings.bucket)}/${path}` });
  });

  // The browser form upload, path-style: POST /oss/<bucket>/.
  app.post('/oss/:bucket/', async (request, reply) => {
    try {
      const { bucket } = request.params as { bucket: string };
      if (bucket !== settings.bucket) throw new StorageRefusal(404, 'NoSuchBucket');
      const fields: Record<string, string> = {};
      const names: string[] = [];
      let file: Buffer | null = null;
      for await (const part of request.parts()) {
        names.push(part.fieldname);
        if (part.type === 'file') file = await part.toBuffer();
        else fields[part.fieldname] = String(part.value);
      }
      const entry = log[log.length - 1];
      if (entry !== undefined && entry.path === request.url.split('?')[0]) entry.bodyKeys = names;
      if (file === null) throw new StorageRefusal(400, 'FileMissing');
      const stored = checkUpload(fields, file.length, bucket);
      const target = join(objectsDir, bucket, ...stored.split('/'));
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, file);
      const status = Number(fields.success_action_status ?? '204');
      return reply.code(status === 200 || status === 201 ? status : 204).send('');
    } catch (error) {
      if (!(error instanceof StorageRefusal)) throw error;
      return reply
        .code(error.status)
        .type('application/xml')
        .send(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${error.code}</Code></Error>`);
    }
  });

  const checkUpload = (fields: Record<string, string>, size: number, bucket: string): string => {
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
    let range: [number, number] | null = null;
    for (const condition of document.conditions) {
      if (isObject(condition) && 'bucket' in condition) {
        if (condition.bucket !== bucket) throw new StorageRefusal(403, 'AccessDenied');
        bucketNamed = true;
      } else if (Array.isArray(condition) && condition[0] === 'content-length-range') {
        range = [Number(condition[1]), Number(condition[2])];
      }
    }
    if (!bucketNamed) throw new StorageRefusal(403, 'AccessDenied');
    if (range !== null && (size < range[0] || size > range[1])) throw new StorageRefusal(400, 'EntityTooLarge');
    if (!safeKey(key)) throw new StorageRefusal(400, 'InvalidObjectName');
    return key;
  };

  app.get('/oss/:bucket/*', async (request, reply) => {
    const { bucket, '*': key } = request.params as { bucket: string; '*': string };
    const decoded = decodeURIComponent(key);
    if (bucket !== settings.bucket || !safeKey(decoded)) return reply.code(404).send('');
    try {
      const data = await readFile(join(objectsDir, bucket, ...decoded.split('/')));
      const extension = decoded.slice(decoded.lastIndexOf('.') + 1).toLowerCase();
      return reply.type(CONTENT_TYPES[extension] ?? 'application/octet-stream').send(data);
    } catch {
      return reply.code(404).type('application/xml').send('<Error><Code>NoSuchKey</Code></Error>');
    }
  });
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function registerControlRoutes({ app, faults, log }: StandIn): void {
  app.get(`${CONTROL}/log`, async () => log);
  app.delete(`${CONTROL}/log`, async () => {
    log.length = 0;
    return {};
  });
  app.post(`${CONTROL}/faults`, async (request) => {
    const body = bodyOf(request) as { path?: string; fault?: Fault; times?: number };
    if (typeof body.path !== 'string' || !isObject(body.fault)) throw new Refusal(400, BAD_REQUEST_MESSAGE);
    faults.set(body.path, body.fault, body.times);
    return {};
  });
  app.delete(`${CONTROL}/faults`, async () => {
    faults.clear();
    return {};
  });
}
