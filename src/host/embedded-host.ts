import Dexie, { type Collection, type IndexableType, type Table } from 'dexie';
import { channelName } from '../host_api/channel';
import type { MessageCodec } from '../host_api/codec';
import {
  alarmDbApiSpec,
  billDbApiSpec,
  categoryDbApiSpec,
  hostApiSpecs,
  pictureDbApiSpec,
  saveMoneyDbApiSpec,
  storageApiSpec,
  userDbApiSpec,
  type ApiSpec,
  type ArgKind,
  type OpSpec,
} from '../host_api/db-apis';
import {
  MessageAlarm,
  MessageBill,
  MessageCategory,
  MessagePicture,
  MessageSaveMoney,
  MessageUser,
  type MessageInstance,
} from '../host_api/messages';
import type { BinaryMessenger } from '../host_api/messenger';

// The browser's stand-in for the native record store and settings store.
//
// Choices the app leaves to the store:
// - findVersionByUserUuid: the largest `version` among the user's rows of that
//   kind, deleted rows included; 0 when the user has none.
// - findMaxSortOrderByBookUuidAndType: deleted categories count; -1 when the
//   book has no category of that type, so the first one gets 0.
// - Orders: bills newest `date` first, categories by ascending `sortOrder`,
//   reminders by hour then minute, plans by ascending `createTime`. Ties come
//   in primary-key order (reversed for the newest-first bill list).
// - save and update are both upserts. A category is keyed by book and uuid.
// - UserDbApi.save replaces the stored user in one transaction, so a failed
//   save leaves the previous user in place.
// - migrateToUser moves every bill, category, reminder, plan and picture of
//   the previous user to the new one; bills and categories in the previous
//   default book go to the new default book (replacing a category with the
//   same key there). Moved rows are marked unsynced so they get uploaded.
//   One transaction.
// - readBool of a key never written is null; findByUuidList([]) is [].
// - deleteAll of a kind removes that kind's rows of every user.
// - The encoded replies of the bill lists are kept (table `replies`), so a
//   start with years of bills reads one stored value instead of every row.
//   Each bill write bumps the bills' generation and drops the kept replies in
//   its own transaction; a reply is kept only when no write came while it was
//   being made, and used only while its generation is the current one.
//
// IndexedDB keys cannot be booleans, so rows carry 0/1 copies of the flags
// that indexes use (`isDeleted01`, ...). Replies are rebuilt as record
// instances, which drops those copies and lets the codec write every field by
// its declared kind (a plan's money of 100 goes out as a float).

export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

export interface EmbeddedHostOptions {
  /** IndexedDB database name; tests use a fresh one each. */
  databaseName?: string;
}

const DEFAULT_DATABASE_NAME = 'plumfold-host';

type Row = Record<string, unknown>;
type Key = IndexableType;

/** One stored record kind: its table, schema, record class and keys. */
interface Kind<M extends object> {
  readonly table: string;
  /** Dexie schema: primary key first, then the indexes. */
  readonly schema: string;
  readonly record: new (init: never) => M & MessageInstance;
  /** Flags that indexes use; stored again as 0/1 under `<flag>01`. */
  readonly flags: readonly string[];
  /** The fields of the primary key, in key order. */
  readonly key: readonly string[];
  /** For kinds owned by a user: an index that starts with userUuid. */
  readonly ownerIndex?: string;
}

const bills: Kind<MessageBill> = {
  table: 'bills',
  schema: 'uuid, [userUuid+type+isDeleted01+date], [userUuid+isSynced01], [userUuid+version]',
  record: MessageBill,
  flags: ['isDeleted', 'isSynced'],
  key: ['uuid'],
  ownerIndex: '[userUuid+version]',
};

const categories: Kind<MessageCategory> = {
  table: 'categories',
  schema: [
    '[bookUuid+uuid]',
    '[userUuid+type+isDeleted01+sortOrder]',
    '[userUuid+isSynced01]',
    '[userUuid+version]',
    '[bookUuid+type+sortOrder]',
  ].join(', '),
  record: MessageCategory,
  flags: ['isDeleted', 'isSynced'],
  key: ['bookUuid', 'uuid'],
  ownerIndex: '[userUuid+version]',
};

const alarms: Kind<MessageAlarm> = {
  table: 'alarms',
  schema: 'uuid, [userUuid+isDeleted01+hour+minute], [userUuid+isSynced01], [userUuid+version]',
  record: MessageAlarm,
  flags: ['isDeleted', 'isSynced'],
  key: ['uuid'],
  ownerIndex: '[userUuid+version]',
};

const plans: Kind<MessageSaveMoney> = {
  table: 'plans',
  schema: 'uuid, [userUuid+createTime], [userUuid+isSynced01], [userUuid+version]',
  record: MessageSaveMoney,
  flags: ['isSynced'],
  key: ['uuid'],
  ownerIndex: '[userUuid+version]',
};

const pictures: Kind<MessagePicture> = {
  table: 'pictures',
  schema: 'uuid, [userUuid+uuid]',
  record: MessagePicture,
  flags: [],
  key: ['uuid'],
  ownerIndex: '[userUuid+uuid]',
};

const users: Kind<MessageUser> = {
  table: 'user',
  schema: 'uuid',
  record: MessageUser,
  flags: [],
  key: ['uuid'],
};

const SETTINGS_TABLE = 'settings';
const REPLIES_TABLE = 'replies';
const GENERATIONS_TABLE = 'generations';

/** Operations whose encoded replies are kept, by channel, with the kind they read. */
const keptReplies = new Map<string, Kind<object>>([
  [channelName(billDbApiSpec.name, 'findByUserUuidAndTypeAndIsDeleted'), bills],
]);
const keptKinds: readonly Kind<object>[] = [...new Set(keptReplies.values())];

interface KeptReply {
  key: string;
  table: string;
  generation: number;
  bytes: Uint8Array;
}

const ownedKinds = [bills, categories, alarms, plans, pictures] as const;

const bit = (flag: boolean): number => (flag ? 1 : 0);

function withFlags(kind: Kind<object>, row: Row): Row {
  for (const flag of kind.flags) row[`${flag}01`] = bit(row[flag] === true);
  return row;
}

function keyOf(kind: Kind<object>, row: Row): Key {
  return kind.key.length === 1 ? (row[kind.key[0]] as Key) : (kind.key.map((k) => row[k]) as Key);
}

/** A bad request: the caller's fault, not the store's. */
class InvalidArgument extends Error {}

/** The record store: the shared queries, parameterised by kind. */
class Store {
  constructor(readonly db: Dexie) {}

  table(kind: Kind<object>): Table<Row, Key> {
    return this.db.table(kind.table);
  }

  private build<M extends object>(kind: Kind<M>, row: Row): M & MessageInstance {
    return new kind.record(row as never);
  }

  private prefix(kind: Kind<object>, index: string, prefix: Key[]): Collection<Row, Key> {
    return this.table(kind)
      .where(index)
      .between([...prefix, Dexie.minKey], [...prefix, Dexie.maxKey]);
  }

  async get<M extends object>(kind: Kind<M>, key: Key): Promise<(M & MessageInstance) | null> {
    const row = await this.table(kind).get(key);
    return row === undefined ? null : this.build(kind, row);
  }

  /** The rows whose index starts with `prefix` (shorter than the index), in index order. */
  async list<M extends object>(
    kind: Kind<M>,
    index: string,
    prefix: Key[],
    newestFirst = false,
  ): Promise<(M & MessageInstance)[]> {
    // A forward read is one getAll; a reversed one walks a cursor, several
    // times slower. Reversing the array keeps ties in the same order.
    const rows = await this.prefix(kind, index, prefix).toArray();
    if (newestFirst) rows.reverse();
    return rows.map((row) => this.build(kind, row));
  }

  /** `field` of the row at the top of the prefix range; `none` when the range is empty. */
  async max(kind: Kind<object>, index: string, prefix: Key[], field: string, none: number): Promise<number> {
    const row = await this.prefix(kind, index, prefix).last();
    return row === undefined ? none : (row[field] as number);
  }

  version(kind: Kind<object>, userUuid: string): Promise<number> {
    return this.max(kind, '[userUuid+version]', [userUuid], 'version', 0);
  }

  async bySynced<M extends object>(
    kind: Kind<M>,
    userUuid: string,
    isSynced: boolean,
  ): Promise<(M & MessageInstance)[]> {
    // The whole index key is given, so this is an exact match, not a prefix.
    const rows = await this.table(kind).where('[userUuid+isSynced01]').equals([userUuid, bit(isSynced)]).toArray();
    return rows.map((row) => this.build(kind, row));
  }

  private generation(kind: Kind<object>): Promise<number> {
    return this.db
      .table<{ table: string; generation: number }, string>(GENERATIONS_TABLE)
      .get(kind.table)
      .then((row) => row?.generation ?? 0);
  }

  /**
   * Runs a write; for kinds with kept replies, in one transaction with the
   * bump of their generation and the removal of their kept replies.
   */
  private async write(kinds: readonly Kind<object>[], body: () => Promise<unknown>): Promise<void> {
    const kept = kinds.filter((kind) => keptKinds.includes(kind));
    if (kept.length === 0) {
      await body();
      return;
    }
    const generations = this.db.table(GENERATIONS_TABLE);
    const replies = this.db.table(REPLIES_TABLE);
    await this.db.transaction('rw', [...kinds.map((kind) => this.table(kind)), generations, replies], async () => {
      await body();
      for (const kind of kept) {
        await generations.put({ table: kind.table, generation: (await this.generation(kind)) + 1 });
        await replies.where('table').equals(kind.table).delete();
      }
    });
  }

  /**
   * The kept reply for `key` while no write has come since it was made;
   * else a fresh one from `make`, kept when no write came meanwhile.
   */
  async keptReply(kind: Kind<object>, key: string, make: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const generations = this.db.table(GENERATIONS_TABLE);
    const replies = this.db.table<KeptReply, string>(REPLIES_TABLE);
    // Two reads, not one transaction: a kept reply counts only when its own
    // generation is the current one, whichever read comes first.
    const [generation, kept] = await Promise.all([this.generation(kind), replies.get(key)]);
    if (kept !== undefined && kept.generation === generation) return kept.bytes;
    const bytes = await make();
    // A copy: the encoder's view may sit in a larger buffer, and the reply is the caller's.
    const entry: KeptReply = { key, table: kind.table, generation, bytes: bytes.slice() };
    // Not awaited: the reply goes out now, and later reads queue behind this
    // write. Failing to keep a reply only costs the next start its speed.
    this.db
      .transaction('rw', [generations, replies], async () => {
        if ((await this.generation(kind)) === generation) await replies.put(entry);
      })
      .catch(() => undefined);
    return bytes;
  }

  async put<M extends object>(kind: Kind<M>, record: M & MessageInstance): Promise<void> {
    await this.write([kind], () => this.table(kind).put(withFlags(kind, record.encode())));
  }

  async delete(kind: Kind<object>, key: Key): Promise<void> {
    await this.write([kind], () => this.table(kind).delete(key));
  }

  async clear(kind: Kind<object>): Promise<void> {
    await this.write([kind], () => this.table(kind).clear());
  }

  async replaceUser(user: MessageUser): Promise<void> {
    const table = this.table(users);
    await this.db.transaction('rw', table, async () => {
      await table.clear();
      await table.put(user.encode());
    });
  }

  async currentUser(): Promise<MessageUser | null> {
    const row = await this.table(users).toCollection().first();
    return row === undefined ? null : this.build(users, row);
  }

  async migrate(previous: MessageUser, next: MessageUser): Promise<void> {
    await this.write(ownedKinds, async () => {
      for (const kind of ownedKinds) {
        const table = this.table(kind);
        const rows = await this.prefix(kind, kind.ownerIndex!, [previous.uuid]).toArray();
        if (rows.length === 0) continue;
        const moved = rows.map((row) => {
          const out: Row = { ...row, userUuid: next.uuid, isSynced: false };
          if ('bookUuid' in row && row.bookUuid === previous.defaultBookUuid) out.bookUuid = next.defaultBookUuid;
          return withFlags(kind, out);
        });
        // A key that holds the book uuid changes with the book: drop the old row.
        if (kind.key.includes('bookUuid')) {
          const stale = rows.filter((row, i) => row.bookUuid !== moved[i].bookUuid).map((row) => keyOf(kind, row));
          if (stale.length > 0) await table.bulkDelete(stale);
        }
        await table.bulkPut(moved);
      }
    });
  }

  async pictures(uuids: string[]): Promise<MessagePicture[]> {
    if (uuids.length === 0) return [];
    const rows = await this.table(pictures).bulkGet([...new Set(uuids)]);
    const out: MessagePicture[] = [];
    for (const row of rows) if (row !== undefined) out.push(this.build(pictures, row));
    return out;
  }

  async readBool(key: string): Promise<boolean | null> {
    const row = await this.db.table<Row, string>(SETTINGS_TABLE).get(key);
    return row === undefined ? null : (row.value as boolean);
  }

  async writeBool(key: string, value: boolean): Promise<void> {
    await this.db.table<Row, string>(SETTINGS_TABLE).put({ key, value });
  }
}

type OpsOf<S> = S extends { ops: infer O } ? O : never;
type Impl<O> = O extends OpSpec<infer A, infer R> ? (...args: A) => Promise<R> : never;
/** One entry per operation of an interface; the compiler checks that none is missing. */
type HandlerTable<S> = { [K in keyof OpsOf<S>]: Impl<OpsOf<S>[K]> };

function handlerTables(s: Store) {
  const bill: HandlerTable<typeof billDbApiSpec> = {
    findByUuid: (uuid) => s.get(bills, uuid),
    findVersionByUserUuid: (userUuid) => s.version(bills, userUuid),
    findByUserUuidAndIsSynced: (userUuid, isSynced) => s.bySynced(bills, userUuid, isSynced),
    findByUserUuidAndTypeAndIsDeleted: (userUuid, type, isDeleted) =>
      s.list(bills, '[userUuid+type+isDeleted01+date]', [userUuid, type, bit(isDeleted)], true),
    save: (bill) => s.put(bills, bill),
    update: (bill) => s.put(bills, bill),
    deleteByUuid: (uuid) => s.delete(bills, uuid),
    deleteAll: () => s.clear(bills),
  };

  const category: HandlerTable<typeof categoryDbApiSpec> = {
    findByBookUuidAndUuid: (bookUuid, uuid) => s.get(categories, [bookUuid, uuid]),
    findByUserUuidAndTypeAndIsDeleted: (userUuid, type, isDeleted) =>
      s.list(categories, '[userUuid+type+isDeleted01+sortOrder]', [userUuid, type, bit(isDeleted)]),
    findByUserUuidAndIsSynced: (userUuid, isSynced) => s.bySynced(categories, userUuid, isSynced),
    findVersionByUserUuid: (userUuid) => s.version(categories, userUuid),
    findMaxSortOrderByBookUuidAndType: (bookUuid, type) =>
      s.max(categories, '[bookUuid+type+sortOrder]', [bookUuid, type], 'sortOrder', -1),
    save: (category) => s.put(categories, category),
    update: (category) => s.put(categories, category),
    deleteByBookUuidAndUuid: (bookUuid, uuid) => s.delete(categories, [bookUuid, uuid]),
    deleteAll: () => s.clear(categories),
  };

  const alarm: HandlerTable<typeof alarmDbApiSpec> = {
    findByUuid: (uuid) => s.get(alarms, uuid),
    findByUserUuidAndIsDeleted: (userUuid, isDeleted) =>
      s.list(alarms, '[userUuid+isDeleted01+hour+minute]', [userUuid, bit(isDeleted)]),
    findByUserUuidAndIsSynced: (userUuid, isSynced) => s.bySynced(alarms, userUuid, isSynced),
    findVersionByUserUuid: (userUuid) => s.version(alarms, userUuid),
    save: (alarm) => s.put(alarms, alarm),
    update: (alarm) => s.put(alarms, alarm),
    deleteByUuid: (uuid) => s.delete(alarms, uuid),
    deleteAll: () => s.clear(alarms),
  };

  const plan: HandlerTable<typeof saveMoneyDbApiSpec> = {
    findByUuid: (uuid) => s.get(plans, uuid),
    findByUserUuid: (userUuid) => s.list(plans, '[userUuid+createTime]', [userUuid]),
    findByUserUuidAndIsSynced: (userUuid, isSynced) => s.bySynced(plans, userUuid, isSynced),
    findVersionByUserUuid: (userUuid) => s.version(plans, userUuid),
    save: (plan) => s.put(plans, plan),
    update: (plan) => s.put(plans, plan),
    deleteByUuid: (uuid) => s.delete(plans, uuid),
    deleteAll: () => s.clear(plans),
  };

  const picture: HandlerTable<typeof pictureDbApiSpec> = {
    findByUuidList: (uuids) => s.pictures(uuids),
    deleteAll: () => s.clear(pictures),
  };

  const user: HandlerTable<typeof userDbApiSpec> = {
    findCurrent: () => s.currentUser(),
    save: (user) => s.replaceUser(user),
    migrateToUser: (previous, next) => s.migrate(previous, next),
    deleteAll: () => s.clear(users),
  };

  const storage: HandlerTable<typeof storageApiSpec> = {
    readBool: (key) => s.readBool(key),
    writeBool: (key, value) => s.writeBool(key, value),
  };

  return { bill, category, alarm, plan, picture, user, storage } as const;
}

type AnyImpl = (...args: never[]) => Promise<unknown>;

function checkArgs(spec: ApiSpec, kinds: readonly ArgKind[], request: unknown): unknown[] {
  const args = request === null ? [] : request;
  if (!Array.isArray(args)) throw new InvalidArgument('the request is not an argument list');
  if (args.length !== kinds.length) {
    throw new InvalidArgument(`expected ${kinds.length} argument(s), got ${args.length}`);
  }
  kinds.forEach((kind, i) => {
    const arg: unknown = args[i];
    let ok: boolean;
    switch (kind) {
      case 'text':
        ok = typeof arg === 'string';
        break;
      case 'bool':
        ok = typeof arg === 'boolean';
        break;
      case 'textList':
        ok = Array.isArray(arg) && arg.every((e) => typeof e === 'string');
        break;
      case 'record':
        ok = spec.record !== null && arg instanceof spec.record;
        break;
    }
    if (!ok) {
      const expected = kind === 'record' ? spec.record?.typeName : kind;
      throw new InvalidArgument(`argument ${i + 1} is not a ${expected}`);
    }
  });
  return args;
}

function errorReply(error: unknown): Map<string, unknown> {
  const invalid = error instanceof InvalidArgument;
  const message = error instanceof Error ? error.message : String(error);
  const details = !invalid && error instanceof Error ? error.name : null;
  const entry = new Map<string, unknown>([
    ['code', invalid ? 'invalid-argument' : 'store-error'],
    ['message', message],
    ['details', details],
  ]);
  return new Map<string, unknown>([['error', entry]]);
}

type KeepReply = (message: Uint8Array | null, make: () => Promise<Uint8Array>) => Promise<Uint8Array>;

/** The request's bytes as a text, to key a kept reply by channel and arguments. */
function requestKey(channel: string, message: Uint8Array | null): string {
  let out = `${channel}:`;
  if (message) for (const b of message) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Decodes, checks, runs and encodes one operation; never throws. */
function dispatcher(spec: ApiSpec, op: OpSpec, impl: AnyImpl, keep?: KeepReply): MessageHandler {
  const codec: MessageCodec = spec.codec;
  return async (message) => {
    try {
      let request: unknown;
      try {
        request = codec.decode(message);
      } catch (e) {
        throw new InvalidArgument(`undecodable request: ${e instanceof Error ? e.message : String(e)}`);
      }
      const args = checkArgs(spec, op.args, request);
      const run = async () => {
        const result = await (impl as (...a: unknown[]) => Promise<unknown>)(...args);
        return codec.encode(new Map([['result', result ?? null]]))!;
      };
      return await (keep ? keep(message, run) : run());
    } catch (e) {
      return codec.encode(errorReply(e));
    }
  };
}

export class EmbeddedHost implements BinaryMessenger {
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly store: Store;

  private constructor(private readonly db: Dexie) {
    this.store = new Store(db);
    const tables = handlerTables(this.store);
    const byApi: Record<string, Record<string, AnyImpl>> = {
      [billDbApiSpec.name]: tables.bill,
      [categoryDbApiSpec.name]: tables.category,
      [alarmDbApiSpec.name]: tables.alarm,
      [saveMoneyDbApiSpec.name]: tables.plan,
      [pictureDbApiSpec.name]: tables.picture,
      [userDbApiSpec.name]: tables.user,
      [storageApiSpec.name]: tables.storage,
    };
    for (const spec of hostApiSpecs) {
      for (const [opName, op] of Object.entries(spec.ops)) {
        const impl = byApi[spec.name]?.[opName];
        if (!impl) throw new Error(`no handler for ${spec.name}.${opName}`);
        const channel = channelName(spec.name, opName);
        const kind = keptReplies.get(channel);
        const keep: KeepReply | undefined = kind
          ? (message, make) => this.store.keptReply(kind, requestKey(channel, message), make)
          : undefined;
        this.handlers.set(channel, dispatcher(spec, op, impl, keep));
      }
    }
  }

  static async open(options: EmbeddedHostOptions = {}): Promise<EmbeddedHost> {
    // Take IndexedDB from the global at open time, so that a test's
    // fake-indexeddb counts even when it was installed after Dexie loaded.
    const g = globalThis as { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange };
    const db = new Dexie(options.databaseName ?? DEFAULT_DATABASE_NAME, {
      ...(g.indexedDB ? { indexedDB: g.indexedDB } : {}),
      ...(g.IDBKeyRange ? { IDBKeyRange: g.IDBKeyRange } : {}),
    });
    const stores: Record<string, string> = { [SETTINGS_TABLE]: 'key' };
    for (const kind of [...ownedKinds, users]) stores[kind.table] = kind.schema;
    db.version(1).stores(stores);
    db.version(2).stores({ [REPLIES_TABLE]: 'key, table', [GENERATIONS_TABLE]: 'table' });
    await db.open();
    return new EmbeddedHost(db);
  }

  /** The underlying database, for host-side code and benchmarks. */
  get database(): Dexie {
    return this.db;
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    return handler ? handler(message) : null;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Stores a picture record; the host's own file handling writes these, no channel does. */
  async putPicture(picture: MessagePicture): Promise<void> {
    await this.store.put(pictures, picture);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async destroy(): Promise<void> {
    await this.db.delete();
  }
}
