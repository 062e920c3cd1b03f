// The stand-in's records in one SQLite file; the schema is made on first start.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The first part of the primary key in records, so the same uuid under two kinds makes two
 * separate rows. Only the compiler enforces these values; the table takes any text.
 */
export type Kind = 'alarm' | 'category' | 'bill' | 'plan';

/**
 * A user as callers see it, with camelCase names and a parsed profile. The three sign-in columns
 * are UNIQUE, but SQLite lets many rows hold NULL there, so a user may lack any of them.
 */
export interface UserRow {
  uuid: string;
  mobile: string | null;
  wechatId: string | null;
  appleId: string | null;
  registrationId: string | null;
  /** The user's JSON form, without a token. */
  profile: Record<string, unknown>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uuid TEXT PRIMARY KEY,
  mobile TEXT UNIQUE,
  wechat_id TEXT UNIQUE,
  apple_id TEXT UNIQUE,
  registration_id TEXT,
  profile TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  verified_code_token TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  state TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  tries INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sms_by_mobile ON sms_codes (mobile, sent_at);
CREATE INDEX IF NOT EXISTS sms_by_sent_at ON sms_codes (sent_at);
CREATE TABLE IF NOT EXISTS sms_failures (
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_failures_by_mobile ON sms_failures (mobile, at);
CREATE INDEX IF NOT EXISTS sms_failures_by_address ON sms_failures (address, mobile, at);
CREATE TABLE IF NOT EXISTS records (
  kind TEXT NOT NULL,
  user_uuid TEXT NOT NULL,
  book_uuid TEXT NOT NULL,
  uuid TEXT NOT NULL,
  version INTEGER NOT NULL,
  json BLOB NOT NULL,
  PRIMARY KEY (kind, user_uuid, book_uuid, uuid)
);
CREATE INDEX IF NOT EXISTS records_by_version ON records (kind, user_uuid, version);
-- A download reads its rows page by page in the order they arrived.
CREATE INDEX IF NOT EXISTS records_by_owner ON records (kind, user_uuid, book_uuid);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_uuid TEXT NOT NULL,
  opinion TEXT NOT NULL,
  pictures TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS objects (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  owner_uuid TEXT NOT NULL,
  PRIMARY KEY (bucket, key)
);
CREATE INDEX IF NOT EXISTS objects_by_owner ON objects (owner_uuid);
CREATE TABLE IF NOT EXISTS storage_credentials (
  access_key_id TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL,
  security_token TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

export interface SmsCodeRow {
  code: string;
  sentAt: number;
  /** 0 while it can be used, 1 once used, 2 once voided by wrong tries. */
  used: 0 | 1 | 2;
  tries: number;
}

export interface StoredObject {
  bucket: string;
  key: string;
}

export const DATABASE_FILE = 'standin.sqlite';

interface RawUser {
  uuid: string;
  mobile: string | null;
  wechat_id: string | null;
  apple_id: string | null;
  registration_id: string | null;
  profile: string;
}

/**
 * Turns the driver's undefined for "no row" into null, and parses the profile text that insertUser
 * and saveUser wrote with JSON.stringify.
 */
const toUser = (raw: RawUser | undefined): UserRow | null =>
  raw === undefined
    ? null
    : {
        uuid: raw.uuid,
        mobile: raw.mobile,
        wechatId: raw.wechat_id,
        appleId: raw.apple_id,
        registrationId: raw.registration_id,
        profile: JSON.parse(raw.profile) as Record<string, unknown>,
      };

export class StandInDb {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    // An acknowledged row survives a power cut too, not only a crash of the process.
    this.db.pragma('synchronous = FULL');
    // Data folders made before codes counted their wrong tries and their sender.
    const smsColumns = this.db.prepare("SELECT name FROM pragma_table_info('sms_codes')").pluck().all();
    if (smsColumns.length > 0 && !smsColumns.includes('tries'))
      this.db.exec('ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0');
    if (smsColumns.length > 0 && !smsColumns.includes('address'))
      this.db.exec("ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT ''");
    this.db.exec('DROP INDEX IF EXISTS sms_failures_by_address');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  // Users and tokens

  userByToken(token: string): UserRow | null {
    // The inner join gives no row for an unknown token, nor for one whose user is gone, so both
    // come back as null.
    const raw = this.db
      .prepare('SELECT u.* FROM tokens t JOIN users u ON u.uuid = t.user_uuid WHERE t.token = ?')
      .get(token) as RawUser | undefined;
    return toUser(raw);
  }

  /**
   * A column name cannot be bound as a parameter, so it is spliced into the SQL and must stay one
   * of these literals. The value itself is bound.
   */
  userBy(column: 'mobile' | 'wechat_id' | 'apple_id', value: string): UserRow | null {
    return toUser(this.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(value) as RawUser | undefined);
  }

  insertUser(user: UserRow): void {
    this.db
      .prepare(
        'INSERT INTO users (uuid, mobile, wechat_id, apple_id, registration_id, profile) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(user.uuid, user.mobile, user.wechatId, user.appleId, user.registrationId, JSON.stringify(user.profile));
  }

  /**
   * Overwrites every column but uuid, so pass a complete row, usually one that was read and then
   * changed. An unknown uuid updates nothing and raises no error.
   */
  saveUser(user: UserRow): void {
    this.db
      .prepare(
        'UPDATE users SET mobile = ?, wechat_id = ?, apple_id = ?, registration_id = ?, profile = ? WHERE uuid = ?',
      )
      .run(user.mobile, user.wechatId, user.appleId, user.registrationId, JSON.stringify(user.profile), user.uuid);
  }

  issueToken(token: string, userUuid: string): void {
    this.db.prepare('INSERT INTO tokens (token, user_uuid) VALUES (?, ?)').run(token, userUuid);
  }

  /** The account and everything it owns; the stored objects it owned, whose files the caller removes. */
  deleteUser(userUuid: string): StoredObject[] {
    const run = this.db.transaction(() => {
      for (const table of ['tokens', 'records', 'feedback', 'storage_credentials']) {
        this.db.prepare(`DELETE FROM ${table} WHERE user_uuid = ?`).run(userUuid);
      }
      const objects = this.db
        .prepare('DELETE FROM objects WHERE owner_uuid = ? RETURNING bucket, key')
        .all(userUuid) as StoredObject[];
      this.db.prepare('DELETE FROM users WHERE uuid = ?').run(userUuid);
      return objects;
    });
    return run();
  }

  // SMS codes

  lastSmsSentAt(mobile: string): number | null {
    // An aggregate without GROUP BY yields exactly one row, so the result is never undefined; a
    // number with no codes gives a null maximum.
    const row = this.db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ?').get(mobile) as {
      at: number | null;
    };
    return row.at;
  }

  /** Stores a sent code; codes sent before `forgetBefore` are dropped meanwhile. */
  insertSms(
    sms: { verifiedCodeToken: string; mobile: string; state: string; code: string; sentAt: number; address: string },
    forgetBefore: number,
  ): void {
    this.db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(forgetBefore);
    this.db
      .prepare(
        'INSERT INTO sms_codes (verified_code_token, mobile, state, code, sent_at, address) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(sms.verifiedCodeToken, sms.mobile, sms.state, sms.code, sms.sentAt, sms.address);
  }

  smsSentSince(address: string, since: number): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM sms_codes WHERE address = ? AND sent_at >= ?')
      .pluck()
      .get(address, since) as number;
  }

  /** The code sent under this token to this number for this purpose, or null. */
  smsCode(verifiedCodeToken: string, mobile: string, state: string): SmsCodeRow | null {
    const row = this.db
      .prepare(
        `SELECT code, sent_at AS sentAt, used, tries FROM sms_codes
         WHERE verified_code_token = ? AND mobile = ? AND state = ?`,
      )
      .get(verifiedCodeToken, mobile, state) as SmsCodeRow | undefined;
    return row ?? null;
  }

  updateSmsCode(verifiedCodeToken: string, used: SmsCodeRow['used'], tries: number): void {
    this.db
      .prepare('UPDATE sms_codes SET used = ?, tries = ? WHERE verified_code_token = ?')
      .run(used, tries, verifiedCodeToken);
  }

  /** Notes a failed code check; failures older than `forgetBefore` are dropped meanwhile. */
  recordSmsFailure(mobile: string, address: string, at: number, forgetBefore: number): void {
    this.db.prepare('DELETE FROM sms_failures WHERE at < ?').run(forgetBefore);
    this.db.prepare('INSERT INTO sms_failures (mobile, address, at) VALUES (?, ?, ?)').run(mobile, address, at);
  }

  smsFailuresSince(by: 'mobile' | 'address', value: string, since: number): number {
    return this.db
      .prepare(`SELECT COUNT(*) FROM sms_failures WHERE ${by} = ? AND at >= ?`)
      .pluck()
      .get(value, since) as number;
  }

  /** Whether the address has failed a check of the number since then. */
  smsFailedFrom(address: string, mobile: string, since: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM sms_failures WHERE address = ? AND mobile = ? AND at >= ? LIMIT 1')
        .get(address, mobile, since) !== undefined
    );
  }

  // Synced records

  version(kind: Kind, userUuid: string): number {
    // The highest version across all of the user's books for this kind: rows at 3, 7 and 5 give 7,
    // and no rows give 0.
    const row = this.db
      .prepare('SELECT COALESCE(MAX(version), 0) AS v FROM records WHERE kind = ? AND user_uuid = ?')
      .get(kind, userUuid) as { v: number };
    return row.v;
  }

  /** The rows' JSON forms as UTF-8 bytes, in the order they first arrived (of every book unless given). */
  rowTexts(kind: Kind, userUuid: string, bookUuid?: string): Buffer[] {
    if (bookUuid !== undefined) return this.rowPage(kind, userUuid, bookUuid, 0, -1).rows;
    return this.db
      .prepare('SELECT json FROM records WHERE kind = ? AND user_uuid = ? ORDER BY rowid')
      .pluck()
      .all(kind, userUuid) as Buffer[];
  }

  /**
   * The rows' JSON forms as `rowTexts` gives them, page by page: the
   * next `limit` after the row `after` (0 for the first), with where they end.
   * Kinds kept apart by book have "" as the book of every row.
   */
  rowPage(
    kind: Kind,
    userUuid: string,
    bookUuid: string,
    after: number,
    limit: number,
  ): { rows: Buffer[]; last: number } {
    const page = this.db
      .prepare(
        `SELECT rowid, json FROM records WHERE kind = ? AND user_uuid = ? AND book_uuid = ? AND rowid > ?
         ORDER BY rowid LIMIT ?`,
      )
      .raw()
      .all(kind, userUuid, bookUuid, after, limit) as [number, Buffer][];
    return { rows: page.map((row) => row[1]), last: page.length > 0 ? page[page.length - 1][0] : after };
  }

  /**
   * Stores each row above `above`, the kind's version when its upload began.
   * A row at or below it is ignored (the batch still succeeds): an upload that
   * lands late never moves a row or its kind back, and never slips in under a
   * version that devices already hold, where none of them would ever look for
   * it. The uploader sees it missing in its next download and sends it higher.
   * `above` is the kind's version now unless given. False, and nothing stored,
   * once the account is gone.
   */
  upsertRows(
    kind: Kind,
    userUuid: string,
    rows: { bookUuid: string; uuid: string; version: number; json: string }[],
    above?: number,
  ): boolean {
    const upsert = this.db.prepare(
      `INSERT INTO records (kind, user_uuid, book_uuid, uuid, version, json) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind, user_uuid, book_uuid, uuid) DO UPDATE SET version = excluded.version, json = excluded.json
       WHERE excluded.version > records.version`,
    );
    const exists = this.db.prepare('SELECT 1 FROM users WHERE uuid = ?');
    const run = this.db.transaction(() => {
      if (exists.get(userUuid) === undefined) return false;
      const top = above ?? this.version(kind, userUuid);
      for (const row of rows) {
        if (row.version <= top) continue;
        upsert.run(kind, userUuid, row.bookUuid, row.uuid, row.version, Buffer.from(row.json));
      }
      return true;
    });
    return run();
  }

  // Feedback and storage

  insertFeedback(userUuid: string, opinion: string, pictures: unknown, at: number): void {
    this.db
      .prepare('INSERT INTO feedback (user_uuid, opinion, pictures, created_at) VALUES (?, ?, ?, ?)')
      .run(userUuid, opinion, JSON.stringify(pictures), at);
  }

  feedbackOf(userUuid: string): { opinion: string; pictures: unknown }[] {
    const rows = this.db
      .prepare('SELECT opinion, pictures FROM feedback WHERE user_uuid = ? ORDER BY id')
      .all(userUuid) as { opinion: string; pictures: string }[];
    return rows.map((row) => ({ opinion: row.opinion, pictures: JSON.parse(row.pictures) as unknown }));
  }

  objectOwner(bucket: string, key: string): string | null {
    const owner = this.db
      .prepare('SELECT owner_uuid FROM objects WHERE bucket = ? AND key = ?')
      .pluck()
      .get(bucket, key) as string | undefined;
    return owner ?? null;
  }

  /** Records the owner of a new object; false when another user owns the key. */
  claimObject(bucket: string, key: string, ownerUuid: string): boolean {
    this.db
      .prepare('INSERT INTO objects (bucket, key, owner_uuid) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(bucket, key, ownerUuid);
    return this.objectOwner(bucket, key) === ownerUuid;
  }

  /** Drops the owner's claim on a key; another user's claim stays. */
  forgetObject(bucket: string, key: string, ownerUuid: string): void {
    this.db.prepare('DELETE FROM objects WHERE bucket = ? AND key = ? AND owner_uuid = ?').run(bucket, key, ownerUuid);
  }

  insertCredentials(accessKeyId: string, userUuid: string, securityToken: string, expiresAt: number): void {
    this.db
      .prepare(
        'INSERT INTO storage_credentials (access_key_id, user_uuid, security_token, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(accessKeyId, userUuid, securityToken, expiresAt);
  }

  credentials(accessKeyId: string): { userUuid: string; securityToken: string; expiresAt: number } | null {
    const row = this.db
      .prepare(
        `SELECT user_uuid AS userUuid, security_token AS securityToken, expires_at AS expiresAt
         FROM storage_credentials WHERE access_key_id = ?`,
      )
      .get(accessKeyId) as { userUuid: string; securityToken: string; expiresAt: number } | undefined;
    return row ?? null;
  }
}
