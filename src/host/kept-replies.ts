import Dexie, { cmp, type Table } from 'dexie';
import { RECORD_TYPE_ID } from '../host_api/codec';
import {
  corrupted,
  ReadBuffer,
  T_FALSE,
  T_FLOAT64,
  T_INT32,
  T_INT64,
  T_LIST,
  T_MAP,
  T_NULL,
  T_STRING,
  T_TRUE,
  T_UINT8_LIST,
  WriteBuffer,
} from '../host_api/byte-buffers';
import { GENERATIONS_TABLE, keyOf, REPLIES_TABLE, type Key, type Kind, type Row } from './record-kinds';

// The encoded replies of the bill lists are kept (table `replies`), so a
// start with years of bills reads one stored value instead of every row.
//
// A kept reply counts while two write counts (table `generations`) are
// what they were when it was made: its table's, which every write of many
// rows bumps, and its list's, keyed by the reply's key, which every write of
// a row in that list bumps. A write of a few rows patches the kept replies of
// its rows' lists in its own transaction (the row's old item out, its new
// one in at its place), so the next start still reads one value; emptying
// and moving rows remove them. A reply is kept only when neither count moved
// while it was being made.

/** A list whose encoded replies are kept, and what patching them needs. */
export interface KeptList {
  readonly kind: Kind;
  /** The Dexie index the list reads in order, its last field the order. */
  readonly index: string;
  readonly newestFirst: boolean;
  /** The kept reply's key of the list that holds `row`. */
  replyKey(row: Row): string;
  /** `row` as one item of the list's encoded reply. */
  item(row: Row): Uint8Array;
}

interface StoredReply {
  key: string;
  table: string;
  generation: number;
  /** The list's own write count; missing in replies kept before lists had one. */
  stamp?: number;
  bytes: Uint8Array;
  /** Where each item starts, and the end: one more than the items. */
  bounds?: Uint32Array;
}

interface Count {
  table: string;
  generation: number;
}

/** Rows changed one by one, above this many in one write the kept replies only go stale. */
export const PATCHED_ROWS = 8;

/** Skips one value of the message layout. */
function skip(r: ReadBuffer): void {
  const type = r.u8();
  switch (type) {
    case T_NULL:
    case T_TRUE:
    case T_FALSE:
      return;
    case T_INT32:
      r.pos += 4;
      break;
    case T_INT64:
      r.pos += 8;
      break;
    case T_FLOAT64:
      r.pos += 8 + ((8 - (r.pos % 8)) % 8);
      break;
    case T_STRING:
    case T_UINT8_LIST: {
      // Not `r.pos += r.size()`: that reads the position before the size moves it.
      const n = r.size();
      r.pos += n;
      break;
    }
    case T_LIST:
      for (let n = r.size(); n > 0; n--) skip(r);
      break;
    case T_MAP:
      for (let n = r.size() * 2; n > 0; n--) skip(r);
      break;
    case RECORD_TYPE_ID:
      skip(r);
      break;
    default:
      throw corrupted(`unknown type ${type}`);
  }
  if (r.remaining < 0) throw corrupted('unexpected end');
}

/** The reply's first bytes up to its list's items, for a list of `n`. */
function replyHead(n: number): Uint8Array {
  const w = new WriteBuffer();
  w.u8(T_MAP);
  w.size(1);
  w.string('result');
  w.u8(T_LIST);
  w.size(n);
  return w.done();
}

/** Where the items of a `{result: [...]}` reply start, and where the last ends. */
export function itemBounds(bytes: Uint8Array): Uint32Array {
  const r = new ReadBuffer(bytes);
  if (r.u8() !== T_MAP || r.size() !== 1 || r.u8() !== T_STRING) throw corrupted('not a list reply');
  const keyLength = r.size();
  r.pos += keyLength;
  if (r.u8() !== T_LIST) throw corrupted('not a list reply');
  const n = r.size();
  const bounds = new Uint32Array(n + 1);
  for (let i = 0; i < n; i++) {
    bounds[i] = r.pos;
    skip(r);
  }
  bounds[n] = r.pos;
  if (r.remaining !== 0) throw corrupted('trailing bytes');
  return bounds;
}

/** The reply without its item `out` (when given), with `item` put in at `at` of what is left (when given). */
export function spliceReply(
  reply: { bytes: Uint8Array; bounds: Uint32Array },
  out: number | null,
  put: { at: number; item: Uint8Array } | null,
): { bytes: Uint8Array; bounds: Uint32Array } {
  const { bytes, bounds } = reply;
  const n = bounds.length - 1;
  const sizeOf = (i: number) => bounds[i + 1] - bounds[i];
  // The items in their new order, as runs of the old ones and the new item.
  const kept: [number, number][] =
    out === null
      ? [[0, n]]
      : [
          [0, out],
          [out + 1, n],
        ];
  const runs: ([number, number] | Uint8Array)[] = [];
  let left = put?.at ?? -1;
  for (const [from, to] of kept) {
    if (left >= 0 && left <= to - from) {
      runs.push([from, from + left], put!.item, [from + left, to]);
      left = -1;
    } else {
      runs.push([from, to]);
      if (left >= 0) left -= to - from;
    }
  }
  const count = n - (out === null ? 0 : 1) + (put === null ? 0 : 1);
  const head = replyHead(count);
  const size = head.length + bounds[n] - bounds[0] - (out === null ? 0 : sizeOf(out)) + (put?.item.length ?? 0);
  const next = new Uint8Array(size);
  const nextBounds = new Uint32Array(count + 1);
  next.set(head);
  let pos = head.length;
  let k = 0;
  for (const run of runs) {
    if (run instanceof Uint8Array) {
      nextBounds[k++] = pos;
      next.set(run, pos);
      pos += run.length;
      continue;
    }
    const [from, to] = run;
    if (from === to) continue;
    const shift = pos - bounds[from];
    for (let i = from; i < to; i++) nextBounds[k++] = bounds[i] + shift;
    next.set(bytes.subarray(bounds[from], bounds[to]), pos);
    pos += bounds[to] - bounds[from];
  }
  nextBounds[k] = pos;
  return { bytes: next, bounds: nextBounds };
}

const equalBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/** The kept replies of a store's kept lists. */
export class KeptReplies {
  readonly kinds: readonly Kind[];
  private readonly fields = new Map<KeptList, string[]>();

  constructor(
    private readonly db: Dexie,
    private readonly lists: readonly KeptList[],
  ) {
    this.kinds = [...new Set(lists.map((list) => list.kind))];
    for (const list of lists) this.fields.set(list, list.index.replace(/^\[|\]$/g, '').split('+'));
  }

  /** The tables a write of a kept kind takes in its transaction besides the kind's. */
  get tables(): Table[] {
    return [this.db.table(GENERATIONS_TABLE), this.db.table(REPLIES_TABLE)];
  }

  private count(key: string): Promise<number> {
    return this.db
      .table<Count, string>(GENERATIONS_TABLE)
      .get(key)
      .then((row) => row?.generation ?? 0);
  }

  private setCount(key: string, generation: number): Promise<unknown> {
    return this.db.table<Count, string>(GENERATIONS_TABLE).put({ table: key, generation });
  }

  /** Inside a write's transaction: the kind's kept replies no longer count, and with `drop` go. */
  async staled(kind: Kind, drop: boolean): Promise<void> {
    await this.setCount(kind.table, (await this.count(kind.table)) + 1);
    if (drop) await this.db.table(REPLIES_TABLE).where('table').equals(kind.table).delete();
  }

  /**
   * The kept reply for `key` while it counts; else a fresh one from `make`,
   * kept when no write came meanwhile.
   */
  async reply(list: KeptList, key: string, make: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const table = list.kind.table;
    const replies = this.db.table<StoredReply, string>(REPLIES_TABLE);
    // Separate reads, not one transaction: a kept reply counts only when its
    // own counts are the current ones, whichever read comes first.
    const [generation, stamp, kept] = await Promise.all([this.count(table), this.count(key), replies.get(key)]);
    if (kept !== undefined && kept.generation === generation && (kept.stamp ?? 0) === stamp) return kept.bytes;
    const bytes = await make();
    // Not awaited: the reply goes out now, and later reads queue behind this
    // write. Failing to keep a reply only costs the next start its speed.
    this.db
      .transaction('rw', this.tables, async () => {
        if ((await this.count(table)) !== generation || (await this.count(key)) !== stamp) return;
        // A copy, made here rather than before the reply goes: the encoder's
        // view may sit in a larger buffer. Readers of a reply never write to it.
        const copy = bytes.slice();
        await replies.put({ key, table, generation, stamp, bytes: copy, bounds: itemBounds(copy) });
      })
      .catch(() => undefined);
    return bytes;
  }

  /**
   * Inside a write's transaction, rows of `kind` written (a row) or deleted
   * (null) one after the other; the kept replies of their lists follow each,
   * and are stored once at the end.
   */
  async writeRows(kind: Kind, table: Table<Row, Key>, changes: readonly [Key, Row | null][]): Promise<void> {
    const lists = this.lists.filter((list) => list.kind === kind);
    const patches = new Map<string, Patch>();
    const patchOf = async (list: KeptList, row: Row): Promise<Patch> => {
      const key = list.replyKey(row);
      let patch = patches.get(key);
      if (patch === undefined) {
        patch = await this.open(list, key);
        patches.set(key, patch);
      }
      return patch;
    };
    for (const [key, row] of changes) {
      const before = await table.get(key);
      const outs: [Patch, number | null][] = [];
      for (const list of lists) {
        if (before === undefined || !this.listed(list, before)) continue;
        const patch = await patchOf(list, before);
        const at = patch.reply ? await this.rank(list, table, before) : null;
        outs.push([patch, at]);
        // The kept item must be the stored row's: anything else means the reply went astray.
        if (at !== null && !this.holds(patch, at, list.item(before))) patch.reply = null;
      }
      if (row === null) await table.delete(key);
      else await table.put(row);
      for (const [patch, at] of outs) if (patch.reply && at !== null) patch.reply = spliceReply(patch.reply, at, null);
      if (row === null) continue;
      for (const list of lists) {
        if (!this.listed(list, row)) continue;
        const patch = await patchOf(list, row);
        if (!patch.reply) continue;
        const at = await this.rank(list, table, row);
        if (at > patch.reply.bounds.length - 1) patch.reply = null;
        else patch.reply = spliceReply(patch.reply, null, { at, item: list.item(row) });
      }
    }
    const replies = this.db.table<StoredReply, string>(REPLIES_TABLE);
    for (const [key, patch] of patches) {
      const stamp = patch.stamp + 1;
      await this.setCount(key, stamp);
      if (patch.reply) await replies.put({ ...patch.stored!, stamp, ...patch.reply });
    }
  }

  /** The list's kept reply under `key`, when it counts and can be patched. */
  private async open(list: KeptList, key: string): Promise<Patch> {
    const [generation, stamp, stored] = [
      await this.count(list.kind.table),
      await this.count(key),
      await this.db.table<StoredReply, string>(REPLIES_TABLE).get(key),
    ];
    const counts =
      stored !== undefined &&
      stored.bounds !== undefined &&
      stored.generation === generation &&
      (stored.stamp ?? 0) === stamp;
    return { stamp, stored, reply: counts ? { bytes: stored.bytes, bounds: stored.bounds! } : null };
  }

  private holds(patch: Patch, at: number, item: Uint8Array): boolean {
    const { bytes, bounds } = patch.reply!;
    return at < bounds.length - 1 && equalBytes(bytes.subarray(bounds[at], bounds[at + 1]), item);
  }

  private indexKey(list: KeptList, row: Row): Key[] {
    return this.fields.get(list)!.map((field) => row[field] as Key);
  }

  /** Whether the row sits in the list's index: IndexedDB leaves out a row whose key fields are no keys. */
  private listed(list: KeptList, row: Row): boolean {
    return this.indexKey(list, row).every((value) => typeof value === 'string' || typeof value === 'number');
  }

  /** The row's place in its list as stored now: how many of the list come before it. */
  private async rank(list: KeptList, table: Table<Row, Key>, row: Row): Promise<number> {
    const values = this.indexKey(list, row);
    const prefix = values.slice(0, -1);
    const last = values[values.length - 1];
    const index = table.where(list.index);
    const ahead = list.newestFirst
      ? await index.between([...prefix, last], [...prefix, Dexie.maxKey], false, true).count()
      : await index.between([...prefix, Dexie.minKey], [...prefix, last], true, false).count();
    // Ties go in primary-key order, reversed for a newest-first list.
    const ties = await table
      .where(list.index)
      .equals(values as Key)
      .primaryKeys();
    const key = keyOf(list.kind, row);
    const sign = list.newestFirst ? 1 : -1;
    return ahead + ties.filter((other) => cmp(other, key) * sign > 0).length;
  }
}

interface Patch {
  stamp: number;
  stored: StoredReply | undefined;
  /** The reply as patched so far; null when it does not count (or went astray). */
  reply: { bytes: Uint8Array; bounds: Uint32Array } | null;
}
