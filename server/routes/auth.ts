// Sign-in and account routes under /api/auth: SMS codes, the three logins, the
// bindings, the push id and closing the account.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db';
import {
  BAD_REQUEST_MESSAGE,
  BODY_LIMITS,
  bodyOf,
  envelope,
  need,
  Refusal,
  SIGNED_IN,
  type Json,
  type SignedIn,
  type StandIn,
} from '../http';
import type { ObjectStore } from '../object-store';
import { drawSmsCode, type StandInSettings } from '../settings';
import { publicUser } from './user';

export const SMS_TOO_OFTEN_MESSAGE = '验证码发送过于频繁，请稍后再试';
export const SMS_WRONG_MESSAGE = '验证码错误或已失效';
export const SMS_VOIDED_MESSAGE = '验证码错误次数过多，请重新获取验证码';
export const SMS_CHECKS_LIMITED_MESSAGE = '验证码尝试次数过多，请稍后再试';
const DEFAULT_BOOK_NAME = '默认账本';
/** An Apple identity token is a signed JWT of about a kilobyte. */
const IDENTITY_TOKEN_MAX = 8192;

type Identity = 'mobile' | 'wechatId' | 'appleId';
const COLUMN = { mobile: 'mobile', wechatId: 'wechat_id', appleId: 'apple_id' } as const;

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

export function registerAuthRoutes({ app, db, settings }: StandIn, signedIn: SignedIn, objects: ObjectStore): void {
  const options = { bodyLimit: BODY_LIMITS.small };
  const guarded = { ...options, config: SIGNED_IN };

  const login = (user: UserRow) => {
    const token = randomBytes(24).toString('hex');
    db.issueToken(token, user.uuid);
    return envelope({ token });
  };

  const loginOrCreate = (field: Identity, value: string, username: string) => {
    let user = db.userBy(COLUMN[field], value);
    if (user === null) {
      user = newUser(settings, { [field]: value }, username);
      db.insertUser(user);
    }
    return login(user);
  };

  /**
   * Uses up the code the body names, or refuses. Only tries of a code that was
   * sent and can still be used count: the code is void after `smsMaxTries`,
   * and its number is refused after `smsFailuresPerMobile` failed checks since
   * its latest code (a new code is a fresh start). A client address with many
   * failed checks lately may no longer check the numbers it failed on; it may
   * still check one it never guessed at.
   */
  const checkCode = (request: FastifyRequest, body: Json, state: string): string => {
    const mobile = need(body.mobile, 'mobile');
    const code = need(body.verifiedCode, 'verifiedCode');
    const codeToken = need(body.verifiedCodeToken, 'verifiedCodeToken');
    const now = settings.now();
    const since = now - settings.smsCheckWindowMs;
    const fresh = Math.max(since, db.lastSmsSentAt(mobile) ?? since);
    if (
      db.smsFailuresSince('mobile', mobile, fresh) >= settings.smsFailuresPerMobile ||
      (db.smsFailuresSince('address', request.ip, since) >= settings.smsFailuresPerAddress &&
        db.smsFailedFrom(request.ip, mobile, since))
    ) {
      throw new Refusal(1008, SMS_CHECKS_LIMITED_MESSAGE);
    }
    const sent = db.smsCode(codeToken, mobile, state);
    // A made-up token, a used or a lapsed code opens nothing: not a guess.
    if (sent === null || sent.used === 1 || sent.sentAt < now - settings.smsTtlMs) {
      throw new Refusal(1002, SMS_WRONG_MESSAGE);
    }
    if (sent.used === 2) throw new Refusal(1007, SMS_VOIDED_MESSAGE);
    if (sent.code === code) {
      db.updateSmsCode(codeToken, 1, sent.tries);
      return mobile;
    }
    db.recordSmsFailure(mobile, request.ip, now, since);
    const tries = sent.tries + 1;
    const voided = tries >= settings.smsMaxTries;
    db.updateSmsCode(codeToken, voided ? 2 : 0, tries);
    throw voided ? new Refusal(1007, SMS_VOIDED_MESSAGE) : new Refusal(1002, SMS_WRONG_MESSAGE);
  };

  /** How long a sent code is kept: while it can be used or still counts for a limit. */
  const keepCodesMs = Math.max(
    settings.smsTtlMs,
    settings.smsIntervalMs,
    settings.smsSendWindowMs,
    settings.smsCheckWindowMs,
  );

  app.post('/api/auth/send-verified-code', options, async (request) => {
    const body = bodyOf(request);
    const mobile = need(body.mobile, 'mobile');
    const state = need(body.state, 'state');
    if (!/^1\d{10}$/.test(mobile)) throw new Refusal(1003, '手机号格式错误');
    if (state !== 'login' && state !== 'bind-mobile') throw new Refusal(400, `${BAD_REQUEST_MESSAGE}: state`);
    const now = settings.now();
    const last = db.lastSmsSentAt(mobile);
    if (
      (last !== null && now - last < settings.smsIntervalMs) ||
      db.smsSentSince(request.ip, now - settings.smsSendWindowMs) >= settings.smsSendsPerAddress
    ) {
      throw new Refusal(1001, SMS_TOO_OFTEN_MESSAGE);
    }
    const code = settings.smsCode ?? drawSmsCode();
    const verifiedCodeToken = randomUUID();
    db.insertSms({ verifiedCodeToken, mobile, state, code, sentAt: now, address: request.ip }, now - keepCodesMs);
    settings.printSmsCode(mobile, code);
    return envelope({ verifiedCodeToken });
  });

  app.post('/api/auth/login-mobile', options, async (request) => {
    const mobile = checkCode(request, bodyOf(request), 'login');
    return loginOrCreate('mobile', mobile, `用户${mobile.slice(-4)}`);
  });

  app.post('/api/auth/login-wechat', options, async (request) => {
    const body = bodyOf(request);
    need(body.appId, 'appId');
    // The WeChat code stands for the WeChat account: the same code, the same account.
    return loginOrCreate('wechatId', need(body.code, 'code'), '微信用户');
  });

  app.post('/api/auth/login-apple', options, async (request) => {
    const appleId = need(bodyOf(request).identityToken, 'identityToken', IDENTITY_TOKEN_MAX);
    return loginOrCreate('appleId', appleId, 'Apple用户');
  });

  /** Binds the value to the signed-in user unless another account holds it. */
  const bind = ({ user, token }: { user: UserRow; token: string }, field: Identity, value: string, taken: Refusal) => {
    const other = db.userBy(COLUMN[field], value);
    if (other !== null && other.uuid !== user.uuid) throw taken;
    user[field] = value;
    db.saveUser(user);
    return envelope(publicUser(user, token));
  };

  app.post('/api/auth/bind-mobile', guarded, async (request) => {
    const who = signedIn(request);
    const mobile = checkCode(request, bodyOf(request), 'bind-mobile');
    return bind(who, 'mobile', mobile, new Refusal(1004, '该手机号已绑定其他账号'));
  });

  app.post('/api/auth/bind-wechat', guarded, async (request) => {
    const who = signedIn(request);
    const body = bodyOf(request);
    need(body.appId, 'appId');
    return bind(who, 'wechatId', need(body.code, 'code'), new Refusal(1005, '该微信已绑定其他账号'));
  });

  app.post('/api/auth/bind-apple', guarded, async (request) => {
    const who = signedIn(request);
    const appleId = need(bodyOf(request).identityToken, 'identityToken', IDENTITY_TOKEN_MAX);
    return bind(who, 'appleId', appleId, new Refusal(1006, '该Apple ID已绑定其他账号'));
  });

  app.post('/api/auth/close-the-account', guarded, async (request) => {
    const { user } = signedIn(request);
    // Its pictures go with it.
    await objects.remove(db.deleteUser(user.uuid));
    return envelope(true);
  });

  app.post('/api/auth/jpush/bind-registrationId', guarded, async (request) => {
    const { user } = signedIn(request);
    user.registrationId = need(bodyOf(request).registrationId, 'registrationId');
    db.saveUser(user);
    return envelope(null);
  });
}
