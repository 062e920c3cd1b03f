// The user's profile under /api/bill/users and the feedback form.
import type { UserRow } from '../db';
import {
  BODY_LIMITS,
  badField,
  bodyOf,
  envelope,
  isObject,
  need,
  SIGNED_IN,
  TEXT_MAX,
  type Json,
  type SignedIn,
  type StandIn,
} from '../http';
import { KEY_MAX_BYTES } from '../object-store';

/**
 * The profile is spread first, so the account's own values win over profile entries of the same
 * name. The two sign-in ids shrink to booleans: null gives false, and a stored id gives true
 * without being copied out here.
 */
export function publicUser(user: UserRow, token: string): Json {
  return {
    ...user.profile,
    uuid: user.uuid,
    token,
    mobile: user.mobile,
    bindApple: user.appleId !== null,
    bindWeChat: user.wechatId !== null,
  };
}

// The profile fields a user may change, with the longest text each takes; the rest is the server's.
const EDITABLE: Record<string, 'number' | 'boolean' | { text: number }> = {
  version: 'number',
  gender: { text: TEXT_MAX },
  username: { text: TEXT_MAX },
  birthYear: 'number',
  avatarKey: { text: KEY_MAX_BYTES },
  modifiedAt: 'number',
  theme: { text: TEXT_MAX },
  detailSwitch: 'boolean',
  soundSwitch: 'boolean',
  defaultBookName: { text: TEXT_MAX },
};

/** The feedback page takes 1,000 characters and 8 pictures; a picture record is a few short fields. */
const OPINION_MAX = 2000;
const PICTURES_MAX = 8;
const PICTURE_MAX_CHARS = 4096;

export function registerUserRoutes({ app, db, settings }: StandIn, signedIn: SignedIn): void {
  app.get('/api/bill/users/info', { config: SIGNED_IN }, async (request) => {
    const { user, token } = signedIn(request);
    return envelope(publicUser(user, token));
  });

  app.post('/api/bill/users/update', { bodyLimit: BODY_LIMITS.small, config: SIGNED_IN }, async (request) => {
    const { user, token } = signedIn(request);
    const body = bodyOf(request);
    const changes: Json = {};
    // Walks the table, not the body, so a key outside it is dropped without an error: `{username:
    // 'x', mobile: '1'}` changes the username alone. Accepted values wait in `changes` until the
    // loop ends.
    for (const [key, type] of Object.entries(EDITABLE)) {
      if (!(key in body)) continue;
      const value = body[key];
      // Null passes for each field. A text of exactly its limit fits, and a number must also be
      // finite, since JSON such as 1e999 parses to Infinity.
      const fits =
        value === null ||
        (typeof type === 'string'
          ? typeof value === type && (type !== 'number' || Number.isFinite(value))
          : typeof value === 'string' && value.length <= type.text);
      if (!fits) throw badField(key);
      changes[key] = value;
    }
    // Reached only when no field was refused, so one bad value leaves the user untouched.
    Object.assign(user.profile, changes);
    db.saveUser(user);
    return envelope(publicUser(user, token));
  });

  app.post('/api/feedback/save', { bodyLimit: BODY_LIMITS.feedback, config: SIGNED_IN }, async (request) => {
    const { user } = signedIn(request);
    const body = bodyOf(request);
    const opinion = need(body.opinion, 'opinion', OPINION_MAX);
    // A missing or null list counts as no pictures.
    const pictures = body.pictureList ?? [];
    // The array test comes first because `some` needs an array. Eight pictures pass, nine are
    // refused.
    if (
      !Array.isArray(pictures) ||
      pictures.length > PICTURES_MAX ||
      pictures.some((p) => !isObject(p) || JSON.stringify(p).length > PICTURE_MAX_CHARS)
    ) {
      throw badField('pictureList');
    }
    db.insertFeedback(user.uuid, opinion, pictures, settings.now());
    return envelope(true);
  });
}
