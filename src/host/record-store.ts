import Dexie, { type Collection, type Table } from 'dexie';
import { RecordRows } from '../host_api/codec';
import type { MessageInstance, MessagePicture, MessageUser } from '../host_api/messages';
import { whenIdle } from '../utils/yield-util';
import { KeptReplies, PATCHED_ROWS, type KeptList } from './kept-replies';
import {
  bit,
  keyOf,
  ownedKinds,
  PARKED_TABLE,
  pictures,
  PURGES_TABLE,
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
// - The encoded replies of the bill lists are kept (see kept-replies.ts): a
//   write of a few bills patches them in its own transaction, emptying and
//   moving bills removes them, a sync of many makes them stale.
// - logOut removes the stored user in one transaction; with keepUnsynced the
//   user's unsynced rows are first set aside (table `parked`), out of every
//   list and every deleteAll, and storing that user again (UserDbApi.save)
//   puts them back in the same transaction, over any row with the same key.
//   The user's other rows stay out of sight (every list is of one user) and
//   leave in the background, a part at a time (table `purges` says whose);
//   moving rows to that user or storing it again removes them first.
// - markSent keeps copies of the rows an upload sent (table `sent`); a row
//   written synced by applySync, or removed by it, is no longer kept there.
//
// Lists go out as the stored rows, which the codec writes field by field by
// their declared kinds (a plan's money of 100 goes out as a float), leaving
// out the 0/1 flag copies; single records are rebuilt as record instances.

/**
 * Rows a bulk read or write of the store takes at once. The page's thread
 * copies every row in and out, so thousands at once would hold it for a
 * long task; awaited one part after the other, each part comes back in a
 * task of its own, still in the one transaction.
 */
const PART = 500;

/** `run` over `items` a part at a time, in order. */
async function inParts<T>(items: readonly T[], run: (part: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += PART) await run(items.slice(i, i + PART));
}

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

/** Rows the background removal of a logged-out user's rows takes in one transaction. */
const PURGE_PART = 2000;

/** The record store: the shared queries, parameterised by kind. */
export class RecordStore {
  private readonly kept: KeptReplies;

  constructor(
    readonly db: Dexie,
    /** The lists whose encoded replies are kept, so their kinds' writes patch or drop them. */
    keptLists: readonly KeptList[],
    /** Items per stored part of a kept reply. */
    partItems?: number,
  ) {
    this.kept = new KeptReplies(db, keptLists, partItems);
  }

  private purging: Promise<void> = Promise.resolve();

  private isKept(kind: Kind): boolean {
    return this.kept.kinds.includes(kind);
  }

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

  /**
   * Empties or moves rows; for kinds with kept replies, in one transaction
   * with the removal of those replies.
   */
  private async write(kinds: readonly Kind[], body: () => Promise<unknown>, others: Table[] = []): Promise<void> {
    const kept = kinds.filter((kind) => this.isKept(kind));
    if (kept.length === 0 && others.length === 0) {
      await body();
      return;
    }
    const tables = [...kinds.map((kind) => this.table(kind)), ...others, ...this.kept.tables];
    await this.db.transaction('rw', tables, async () => {
      await body();
      for (const kind of kept) await this.kept.staled(kind, true);
    });
  }

  /** Rows written (a row) or deleted (null) one by one; a kept kind's replies are patched in the same transaction. */
  private async writeRows(kind: Kind, changes: [Key, Row | null][]): Promise<void> {
    const table = this.table(kind);
    if (!this.isKept(kind)) {
      for (const [key, row] of changes) await (row === null ? table.delete(key) : table.put(row));
      return;
    }
    // An async function, so Dexie keeps the transaction across the awaits inside.
    await this.db.transaction('rw', [table, ...this.kept.tables], async () => {
      await this.kept.writeRows(kind, table, changes);
    });
  }

  /** The kept reply of `list` under `key` while it counts; else a fresh one from `make`. */
  keptReply(list: KeptList, key: string, make: () => Promise<Uint8Array>): Promise<Uint8Array> {
    return this.kept.reply(list, key, make);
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
    const kept = this.isKept(kind);
    const sent = this.db.table<SentRow>(SENT_TABLE);
    const tables: Table[] = [table, userTable, sent];
    if (kept) tables.push(...this.kept.tables);
    return this.db.transaction('rw', tables, async () => {
      if (!(await this.holds(owner))) return -1;
      const putRows = puts.map((record) => withFlags(kind, record.encode()));
      const removeRows = removes.map((record) => record.encode());
      const keys = [...putRows, ...removeRows].map((row) => keyOf(kind, row));
      // An empty table (a first sync) holds none of them: no lookups of 36,500 keys.
      const empty = keys.length === 0 || (await table.limit(1).primaryKeys()).length === 0;
      const stored: (Row | undefined)[] = [];
      if (!empty) await inParts(keys, async (part) => stored.push(...(await table.bulkGet(part))));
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
      const changed = writes.length + deletes.length;
      // A row now stored synced, or gone, no longer waits on its upload's landing.
      if (changed > 0 && (await this.sentRange(owner.userUuid, kind.table).first()) !== undefined) {
        const settled = [
          ...writes.filter((row) => row.isSynced === true).map((row) => row.uuid as string),
          ...removeRows.filter((_, i) => deletes.includes(keys[putRows.length + i])).map((row) => row.uuid as string),
        ];
        await sent.bulkDelete(settled.map((uuid) => [owner.userUuid, kind.table, uuid]));
      }
      // A few rows (a sync after a write) keep the kept replies by patching them;
      // many leave them stale, for the next kept one to overwrite.
      if (kept && changed > 0 && changed <= PATCHED_ROWS) {
        const changes: [Key, Row | null][] = writes.map((row) => [keyOf(kind, row), row]);
        for (const key of deletes) changes.push([key, null]);
        await this.kept.writeRows(kind, table, changes);
        return changed;
      }
      await inParts(writes, (part) => table.bulkPut(part));
      await inParts(deletes, (part) => table.bulkDelete(part));
      if (kept && changed > 0) await this.kept.staled(kind, false);
      return changed;
    });
  }

  async put<R extends object>(kind: Kind<R>, record: R & MessageInstance): Promise<void> {
    const row = withFlags(kind, record.encode());
    await this.writeRows(kind, [[keyOf(kind, row), row]]);
  }

  async delete(kind: Kind, key: Key): Promise<void> {
    await this.writeRows(kind, [[key, null]]);
  }

  async clear(kind: Kind): Promise<void> {
    await this.write([kind], () => this.table(kind).clear());
  }

  /** Every kind emptied, the user too, and whatever was kept aside, in one transaction. */
  async clearAll(): Promise<void> {
    const kinds = [...ownedKinds, users];
    const aside = [PARKED_TABLE, SENT_TABLE, PURGES_TABLE].map((name) => this.db.table(name));
    await this.db.transaction(
      'rw',
      [...kinds.map((kind) => this.table(kind)), ...aside, ...this.kept.tables],
      async () => {
        for (const table of aside) await table.clear();
        for (const kind of kinds) await this.table(kind).clear();
        for (const kind of kinds) if (this.isKept(kind)) await this.kept.staled(kind, true);
      },
    );
  }

  /**
   * A logout, in one transaction: the stored user goes. With `keepUnsynced`
   * the user's unsynced rows are set aside first, with what it sent; without,
   * whatever was kept for the user goes too. The user's rows then leave in
   * the background (`purgeLeftovers`); what other accounts set aside stays.
   */
  async logOut(userUuid: string, keepUnsynced: boolean): Promise<void> {
    const parked = this.db.table<ParkedRow>(PARKED_TABLE);
    const tables = [
      ...syncedKinds.map((kind) => this.table(kind)),
      this.table(users),
      parked,
      this.db.table(SENT_TABLE),
      this.db.table(PURGES_TABLE),
      ...this.kept.tables,
    ];
    await this.db.transaction('rw', tables, async () => {
      if (keepUnsynced) {
        const aside: ParkedRow[] = [];
        for (const kind of syncedKinds) {
          const rows = await this.table(kind).where(kind.index.bySynced).equals([userUuid, 0]).toArray();
          for (const row of rows)
            aside.push({ userUuid, table: kind.table, id: JSON.stringify(keyOf(kind, row)), row });
        }
        await parked.bulkPut(aside);
      } else {
        await this.userRange(PARKED_TABLE, userUuid).delete();
        await this.userRange(SENT_TABLE, userUuid).delete();
      }
      await this.table(users).clear();
      await this.db.table(PURGES_TABLE).put({ userUuid });
      for (const kind of syncedKinds) if (this.isKept(kind)) await this.kept.staled(kind, true);
    });
    // Once the page has nothing to do: the login home and the guest's first reads come first.
    void whenIdle().then(() => this.purgeLeftovers());
  }

  /**
   * Removes the rows of logged-out users, a part per transaction, so lists
   * and writes of the user now stored go between the parts. Settles once
   * none is left.
   */
  purgeLeftovers(): Promise<void> {
    this.purging = this.purging.then(() => this.purgeAll()).catch(() => undefined);
    return this.purging;
  }

  private async purgeAll(): Promise<void> {
    const purges = this.db.table<{ userUuid: string }>(PURGES_TABLE);
    for (const { userUuid } of await purges.toArray()) {
      for (const kind of ownedKinds) {
        // An async function, so Dexie keeps each transaction across the awaits inside.
        while (
          await this.db.transaction(
            'rw',
            [this.table(kind), this.table(users), purges, ...this.kept.tables],
            async () => {
              // Stored again meanwhile: its move or its save took the rows away first.
              if ((await purges.get(userUuid)) === undefined) return false;
              const keys = await this.prefix(kind, kind.ownerIndex!, [userUuid]).limit(PURGE_PART).primaryKeys();
              if (keys.length === 0) return false;
              await this.table(kind).bulkDelete(keys);
              if (this.isKept(kind)) await this.kept.staled(kind, false);
              return true;
            },
          )
        );
      }
      await purges.delete(userUuid);
    }
  }

  /** Inside a transaction that holds every owned kind and the purges: `userUuid`'s rows left by a logout go now. */
  private async purgeNow(userUuid: string): Promise<void> {
    const purges = this.db.table(PURGES_TABLE);
    if ((await purges.get(userUuid)) === undefined) return;
    for (const kind of ownedKinds) await this.prefix(kind, kind.ownerIndex!, [userUuid]).delete();
    await purges.delete(userUuid);
  }

  /** Replaces the stored user; the rows a logout set aside for it come back with it. */
  async replaceUser(user: MessageUser): Promise<void> {
    const table = this.table(users);
    const parked = this.db.table<ParkedRow>(PARKED_TABLE);
    const tables = [
      table,
      parked,
      this.db.table(PURGES_TABLE),
      ...ownedKinds.map((kind) => this.table(kind)),
      ...this.kept.tables,
    ];
    await this.db.transaction('rw', tables, async () => {
      await table.clear();
      await table.put(user.encode());
      await this.purgeNow(user.uuid);
      const back = (await this.userRange(PARKED_TABLE, user.uuid).toArray()) as ParkedRow[];
      if (back.length === 0) return;
      for (const kind of syncedKinds) {
        const rows = back.filter((entry) => entry.table === kind.table).map((entry) => entry.row);
        if (rows.length === 0) continue;
        await this.table(kind).bulkPut(rows);
        if (this.isKept(kind)) await this.kept.staled(kind, true);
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
      // What a logout of the account left goes before the guest's rows join it.
      await this.purgeNow(next.uuid);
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
    }, [this.db.table(PURGES_TABLE)]);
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
