import Dexie, { type Collection, type Table } from 'dexie';
import { RecordRows } from '../host_api/codec';
import type { MessageInstance, MessagePicture, MessageUser } from '../host_api/messages';
import {
  bit,
  GENERATIONS_TABLE,
  keyOf,
  ownedKinds,
  PARKED_TABLE,
  pictures,
  REPLIES_TABLE,
  SENT_TABLE,
  SETTINGS_TABLE,
  syncedKinds,
  users,
  withFlags,
  type Key,
  type Kind,
  type Row,
} from './record-kinds';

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
//   Each bill write bumps the bills' generation in its own transaction, which
//   makes the kept replies stale (emptying and moving bills also removes
//   them); a reply is kept only when no write came while it was being made,
//   and used only while its generation is the current one.
// - logOut with keepUnsynced sets the user's unsynced rows aside (table
//   `parked`), out of every list and every deleteAll; storing that user again
//   (UserDbApi.save) puts them back in the same transaction, over any row
//   with the same key.
// - markSent keeps copies of the rows an upload sent (table `sent`); a row
//   written synced by applySync, or removed by it, is no longer kept there.
//
// Lists go out as the stored rows, which the codec writes field by field by
// their declared kinds (a plan's money of 100 goes out as a float), leaving
// out the 0/1 flag copies; single records are rebuilt as record instances.

interface ParkedRow {
  userUuid: string;
  table: string;
  /** The row's key in its table, as JSON. */
  id: string;
  row: Row;
}

interface SentRow {
  userUuid: string;
  table: string;
  uuid: string;
  row: Row;
}

/** The compound primary key of the parked and sent tables, as Dexie names it. */
const primaryKeyOf = (tableName: string): string =>
  tableName === PARKED_TABLE ? '[userUuid+table+id]' : '[userUuid+table+uuid]';

interface KeptReply {
  key: string;
  table: string;
  generation: number;
  bytes: Uint8Array;
}

/** The record store: the shared queries, parameterised by kind. */
export class RecordStore {
  constructor(
    readonly db: Dexie,
    /** The kinds whose encoded replies are kept, so their writes drop them. */
    private readonly keptKinds: readonly Kind[],
  ) {}

  table(kind: Kind): Table<Row, Key> {
    return this.db.table(kind.table);
  }

  private build<R extends object>(kind: Kind<R>, row: Row): R & MessageInstance {
    return new kind.record(row as never);
  }

  private prefix(kind: Kind, index: string, prefix: Key[]): Collection<Row, Key> {
    return this.table(kind)
      .where(index)
      .between([...prefix, Dexie.minKey], [...prefix, Dexie.maxKey]);
  }

  async get<R extends object>(kind: Kind<R>, key: Key): Promise<(R & MessageInstance) | null> {
    const row = await this.table(kind).get(key);
    return row === undefined ? null : this.build(kind, row);
  }

  /** The rows whose index starts with `prefix` (shorter than the index), in index order. */
  async list<R extends object, I extends string>(
    kind: Kind<R, I>,
    index: I,
    prefix: Key[],
    newestFirst = false,
  ): Promise<RecordRows<R & MessageInstance>> {
    // A forward read is one getAll; a reversed one walks a cursor, several
    // times slower. Reversing the array keeps ties in the same order.
    const rows = await this.prefix(kind, kind.index[index], prefix).toArray();
    if (newestFirst) rows.reverse();
    return new RecordRows(rows);
  }

  /** `field` of the row at the top of the prefix range; `none` when the range is empty. */
  async max<R extends object, I extends string>(
    kind: Kind<R, I>,
    index: I,
    prefix: Key[],
    field: keyof R & string,
    none: number,
  ): Promise<number> {
    const row = await this.prefix(kind, kind.index[index], prefix).last();
    return row === undefined ? none : (row[field] as number);
  }

  version(kind: Kind<{ version: number }, 'byVersion'>, userUuid: string): Promise<number> {
    return this.max(kind, 'byVersion', [userUuid], 'version', 0);
  }

  async bySynced<R extends object>(
    kind: Kind<R, 'bySynced'>,
    userUuid: string,
    isSynced: boolean,
  ): Promise<RecordRows<R & MessageInstance>> {
    // The whole index key is given, so this is an exact match, not a prefix.
    const rows = await this.table(kind)
      .where(kind.index.bySynced)
      .equals([userUuid, bit(isSynced)])
      .toArray();
    return new RecordRows(rows);
  }

  private generation(kind: Kind): Promise<number> {
    return this.db
      .table<{ table: string; generation: number }, string>(GENERATIONS_TABLE)
      .get(kind.table)
      .then((row) => row?.generation ?? 0);
  }

  /**
   * Runs a write; for kinds with kept replies, in one transaction with the
   * bump of their generation, which makes their kept replies stale. Writes of
   * a few rows leave the stale replies for the next kept one to overwrite
   * (removing megabytes of them would cost a small write more than itself);
   * `drop` removes them too.
   */
  private async write(kinds: readonly Kind[], body: () => Promise<unknown>, drop = true): Promise<void> {
    const kept = kinds.filter((kind) => this.keptKinds.includes(kind));
    if (kept.length === 0) {
      await body();
      return;
    }
    const tables = [...kinds.map((kind) => this.table(kind)), this.db.table(GENERATIONS_TABLE)];
    if (drop) tables.push(this.db.table(REPLIES_TABLE));
    await this.db.transaction('rw', tables, async () => {
      await body();
      for (const kind of kept) await this.staled(kind, drop);
    });
  }

  /** Inside a write's transaction: the kind's kept replies no longer count, and with `drop` go. */
  private async staled(kind: Kind, drop: boolean): Promise<void> {
    const generations = this.db.table(GENERATIONS_TABLE);
    await generations.put({ table: kind.table, generation: (await this.generation(kind)) + 1 });
    if (drop) await this.db.table(REPLIES_TABLE).where('table').equals(kind.table).delete();
  }

  /**
   * The kept reply for `key` while no write has come since it was made;
   * else a fresh one from `make`, kept when no write came meanwhile.
   */
  async keptReply(kind: Kind, key: string, make: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const generations = this.db.table(GENERATIONS_TABLE);
    const replies = this.db.table<KeptReply, string>(REPLIES_TABLE);
    // Two reads, not one transaction: a kept reply counts only when its own
    // generation is the current one, whichever read comes first.
    const [generation, kept] = await Promise.all([this.generation(kind), replies.get(key)]);
    if (kept !== undefined && kept.generation === generation) return kept.bytes;
    const bytes = await make();
    // Not awaited: the reply goes out now, and later reads queue behind this
    // write. Failing to keep a reply only costs the next start its speed.
    this.db
      .transaction('rw', [generations, replies], async () => {
        if ((await this.generation(kind)) !== generation) return;
        // A copy, made here rather than before the reply goes: the encoder's
        // view may sit in a larger buffer. Readers of a reply never write to it.
        await replies.put({ key, table: kind.table, generation, bytes: bytes.slice() } satisfies KeptReply);
      })
      .catch(() => undefined);
    return bytes;
  }

  /** Every row of the user, deleted ones included, in the owner index's order. */
  async allOf<R extends object>(kind: Kind<R>, userUuid: string): Promise<RecordRows<R & MessageInstance>> {
    return new RecordRows(await this.prefix(kind, kind.ownerIndex!, [userUuid]).toArray());
  }

  /**
   * The sync's conditional writes in one transaction, with the stored user
   * checked in it, so a logout or another login that came first wins: -1 and
   * nothing written. Otherwise the number of rows changed.
   */
  async applySync<R extends { version: number; isSynced: boolean }>(
    kind: Kind<R>,
    owner: { userUuid: string; token: string },
    puts: (R & MessageInstance)[],
    expected: (number | null)[],
    removes: (R & MessageInstance)[],
  ): Promise<number> {
    const table = this.table(kind);
    const userTable = this.table(users);
    const kept = this.keptKinds.includes(kind);
    const sent = this.db.table<SentRow>(SENT_TABLE);
    const tables: Table[] = [table, userTable, sent];
    if (kept) tables.push(this.db.table(GENERATIONS_TABLE));
    return this.db.transaction('rw', tables, async () => {
      if (!(await this.holds(owner))) return -1;
      const putRows = puts.map((record) => withFlags(kind, record.encode()));
      const removeRows = removes.map((record) => record.encode());
      const keys = [...putRows, ...removeRows].map((row) => keyOf(kind, row));
      // An empty table (a first sync) holds none of them: no lookups of 36,500 keys.
      const empty = keys.length === 0 || (await table.limit(1).primaryKeys()).length === 0;
      const stored = empty ? [] : await table.bulkGet(keys);
      const writes: Row[] = [];
      putRows.forEach((row, i) => {
        const now = stored[i];
        if ((now === undefined ? null : now.version) === expected[i]) writes.push(row);
      });
      const deletes: Key[] = [];
      removeRows.forEach((row, i) => {
        const now = stored[putRows.length + i];
        if (now !== undefined && now.version === row.version && now.isSynced === true) {
          deletes.push(keys[putRows.length + i]);
        }
      });
      if (writes.length > 0) await table.bulkPut(writes);
      if (deletes.length > 0) await table.bulkDelete(deletes);
      const changed = writes.length + deletes.length;
      // A row now stored synced, or gone, no longer waits on its upload's landing.
      if (changed > 0 && (await this.sentRange(owner.userUuid, kind.table).first()) !== undefined) {
        const settled = [
          ...writes.filter((row) => row.isSynced === true).map((row) => row.uuid as string),
          ...removeRows.filter((_, i) => deletes.includes(keys[putRows.length + i])).map((row) => row.uuid as string),
        ];
        await sent.bulkDelete(settled.map((uuid) => [owner.userUuid, kind.table, uuid]));
      }
      if (kept && changed > 0) await this.staled(kind, false);
      return changed;
    });
  }

  async put<R extends object>(kind: Kind<R>, record: R & MessageInstance): Promise<void> {
    await this.write([kind], () => this.table(kind).put(withFlags(kind, record.encode())), false);
  }

  async delete(kind: Kind, key: Key): Promise<void> {
    await this.write([kind], () => this.table(kind).delete(key), false);
  }

  async clear(kind: Kind): Promise<void> {
    await this.write([kind], () => this.table(kind).clear());
  }

  /** Every kind emptied, the user too, and whatever was kept aside, in one transaction. */
  async clearAll(): Promise<void> {
    await this.emptying(async () => {
      await this.db.table(PARKED_TABLE).clear();
      await this.db.table(SENT_TABLE).clear();
    });
  }

  /**
   * A logout: every kind emptied and the user too, in one transaction. With
   * `keepUnsynced` the user's unsynced rows are set aside first, with what it
   * sent; without, whatever was kept for the user goes too. What other
   * accounts had set aside stays.
   */
  async logOut(userUuid: string, keepUnsynced: boolean): Promise<void> {
    const parked = this.db.table<ParkedRow>(PARKED_TABLE);
    await this.emptying(async () => {
      if (!keepUnsynced) {
        await this.userRange(PARKED_TABLE, userUuid).delete();
        await this.userRange(SENT_TABLE, userUuid).delete();
        return;
      }
      const aside: ParkedRow[] = [];
      for (const kind of syncedKinds) {
        const rows = await this.table(kind).where(kind.index.bySynced).equals([userUuid, 0]).toArray();
        for (const row of rows) aside.push({ userUuid, table: kind.table, id: JSON.stringify(keyOf(kind, row)), row });
      }
      await parked.bulkPut(aside);
    });
  }

  /** Runs `first`, then empties every kind and the user, in one transaction with the kept tables. */
  private async emptying(first: () => Promise<void>): Promise<void> {
    const kinds = [...ownedKinds, users];
    const tables = [
      ...kinds.map((kind) => this.table(kind)),
      this.db.table(PARKED_TABLE),
      this.db.table(SENT_TABLE),
      this.db.table(GENERATIONS_TABLE),
      this.db.table(REPLIES_TABLE),
    ];
    await this.db.transaction('rw', tables, async () => {
      await first();
      for (const kind of kinds) await this.table(kind).clear();
      for (const kind of kinds) if (this.keptKinds.includes(kind)) await this.staled(kind, true);
    });
  }

  /** Replaces the stored user; the rows a logout set aside for it come back with it. */
  async replaceUser(user: MessageUser): Promise<void> {
    const table = this.table(users);
    const parked = this.db.table<ParkedRow>(PARKED_TABLE);
    const tables = [table, parked, ...syncedKinds.map((kind) => this.table(kind)), this.db.table(GENERATIONS_TABLE)];
    await this.db.transaction('rw', tables, async () => {
      await table.clear();
      await table.put(user.encode());
      const back = (await this.userRange(PARKED_TABLE, user.uuid).toArray()) as ParkedRow[];
      if (back.length === 0) return;
      for (const kind of syncedKinds) {
        const rows = back.filter((entry) => entry.table === kind.table).map((entry) => entry.row);
        if (rows.length === 0) continue;
        await this.table(kind).bulkPut(rows);
        if (this.keptKinds.includes(kind)) await this.staled(kind, false);
      }
      await this.userRange(PARKED_TABLE, user.uuid).delete();
    });
  }

  /** Copies of the rows an upload sends, kept until they are stored synced; -1 when the store holds another user. */
  async markSent<R extends { uuid: string }>(
    kind: Kind<R>,
    owner: { userUuid: string; token: string },
    records: (R & MessageInstance)[],
  ): Promise<number> {
    const sent = this.db.table<SentRow>(SENT_TABLE);
    return this.db.transaction('rw', [sent, this.table(users)], async () => {
      if (!(await this.holds(owner))) return -1;
      const table = kind.table;
      await sent.bulkPut(
        records.map((record) => ({ userUuid: owner.userUuid, table, uuid: record.uuid, row: record.encode() })),
      );
      return records.length;
    });
  }

  /** The rows sent for the user whose landing is not known. */
  async sentOf<R extends object>(kind: Kind<R>, userUuid: string): Promise<RecordRows<R & MessageInstance>> {
    const rows = await this.sentRange(userUuid, kind.table).toArray();
    return new RecordRows(rows.map((entry) => entry.row));
  }

  // Keys are texts here: an array sorts above every text, so [a] to [a, []] holds every key that starts with a.
  private userRange(tableName: string, userUuid: string): Collection<ParkedRow | SentRow, Key> {
    return this.db
      .table<ParkedRow | SentRow>(tableName)
      .where(primaryKeyOf(tableName))
      .between([userUuid], [userUuid, []]);
  }

  private sentRange(userUuid: string, tableName: string): Collection<SentRow, Key> {
    return this.db
      .table<SentRow>(SENT_TABLE)
      .where(primaryKeyOf(SENT_TABLE))
      .between([userUuid, tableName], [userUuid, tableName, []]);
  }

  /** Inside a transaction that holds the user table: whether the stored user is still `owner`. */
  private async holds(owner: { userUuid: string; token: string }): Promise<boolean> {
    const user = await this.table(users).toCollection().first();
    // A guest is stored without a token; the channel carries it as an empty text.
    return user !== undefined && user.uuid === owner.userUuid && (user.token ?? '') === owner.token;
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
