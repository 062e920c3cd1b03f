import Dexie, { cmp, type Table } from 'dexie';
import { RECORD_TYPE_ID } from '../host_api/codec';
import * as layout from '../host_api/byte-buffers';
import { corrupted, ReadBuffer, WriteBuffer } from '../host_api/byte-buffers';
import { GENERATIONS_TABLE, keyOf, REPLIES_TABLE, type Key, type Kind, type Row } from './record-kinds';

// The encoded replies of the bill lists are kept (table `replies`), so a
// start with years of bills reads stored bytes instead of every row. A kept
// reply is stored as a head (its counts, how many items each part holds)
// and parts of up to a few thousand items: reading one part at a time gives
// the page its thread back between them, and a patch rewrites only the
// parts it touches.
//
// A kept reply counts while two write counts (table `generations`) are
// what they were when it was made: its table's, which every write of many
// rows bumps, and its list's, keyed by the reply's key, which every write of
// a row in that list bumps. A write of a few rows patches the kept replies of
// its rows' lists in its own transaction (the row's old item out, its new
// one in at its place), so the next start still reads the kept bytes;
// emptying and moving rows remove them. A reply is kept only when neither
// count moved while it was being made.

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

/** The head of a kept reply, under the reply's key. */
interface StoredHead {
  key: string;
  table: string;
  generation: number;
  stamp: number;
  /** How many items each part holds, in order. */
  counts: number[];
}

/** Items of a list's reply: their bytes, and where each starts and the last ends (from 0). */
interface Items {
  bytes: Uint8Array;
  bounds: Uint32Array;
}

/** One part of a kept reply, under the reply's key and its number. */
interface StoredPart extends Items {
  key: string;
  table: string;
}

interface Count {
  table: string;
  generation: number;
}

/** Items a part of a kept reply holds when the reply is kept whole. */
export const PART_ITEMS = 2000;

// Local copies, taken once, as the codec takes them: a module binding may be read through an accessor.
const { T_FALSE, T_FLOAT64, T_INT32, T_INT64, T_LIST, T_MAP, T_NULL, T_STRING, T_TRUE, T_UINT8_LIST } = layout;

const partKey = (key: string, part: number) => `${key}\u0001${part}`;

/** Rows changed one by one, above this many in one write the kept replies only go stale. */
export const PATCHED_ROWS = 8;

/** The size written at `p`. */
function sizeAt(b: Uint8Array, view: DataView, p: number): number {
  const first = b[p];
  if (first < 254) return first;
  return first === 254 ? view.getUint16(p + 1, true) : view.getUint32(p + 1, true);
}

/** Where the size written at `p` ends. */
const afterSize = (b: Uint8Array, p: number): number => p + (b[p] < 254 ? 1 : b[p] === 254 ? 3 : 5);

/** Where the value of the message layout that starts at `p` ends; straight on the bytes, for years of items. */
function skip(b: Uint8Array, view: DataView, p: number): number {
  const type = b[p++];
  switch (type) {
    case T_NULL:
    case T_TRUE:
    case T_FALSE:
      return p;
    case T_INT32:
      return p + 4;
    case T_INT64:
      return p + 8;
    case T_FLOAT64:
      return p + ((8 - (p % 8)) % 8) + 8;
    case T_STRING:
    case T_UINT8_LIST:
      return afterSize(b, p) + sizeAt(b, view, p);
    case T_LIST:
    case T_MAP: {
      let n = sizeAt(b, view, p) * (type === T_MAP ? 2 : 1);
      p = afterSize(b, p);
      for (; n > 0 && p < b.length; n--) p = skip(b, view, p);
      return p;
    }
    case RECORD_TYPE_ID:
      return skip(b, view, p);
    default:
      throw corrupted(`unknown type ${type}`);
  }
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
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = r.pos;
  for (let i = 0; i < n; i++) {
    bounds[i] = p;
    p = skip(bytes, view, p);
    if (p > bytes.length) throw corrupted('unexpected end');
  }
  bounds[n] = p;
  if (p !== bytes.length) throw corrupted('trailing bytes');
  return bounds;
}

/** A reply's items `from` to `to` (by the reply's bounds), as a part of their own. */
function itemsOf(bytes: Uint8Array, bounds: Uint32Array, from: number, to: number): Items {
  const start = bounds[from];
  return { bytes: bytes.slice(start, bounds[to]), bounds: bounds.slice(from, to + 1).map((b) => b - start) };
}

/** The items without the one at `at`. */
function withoutItem({ bytes, bounds }: Items, at: number): Items {
  const cut = bounds[at];
  const size = bounds[at + 1] - cut;
  const next = new Uint8Array(bytes.length - size);
  next.set(bytes.subarray(0, cut));
  next.set(bytes.subarray(cut + size), cut);
  const nextBounds = new Uint32Array(bounds.length - 1);
  nextBounds.set(bounds.subarray(0, at + 1));
  for (let i = at + 1; i < nextBounds.length; i++) nextBounds[i] = bounds[i + 1] - size;
  return { bytes: next, bounds: nextBounds };
}

/** The items with `item` put in at `at`. */
function withItem({ bytes, bounds }: Items, at: number, item: Uint8Array): Items {
  const cut = bounds[at];
  const size = item.length;
  const next = new Uint8Array(bytes.length + size);
  next.set(bytes.subarray(0, cut));
  next.set(item, cut);
  next.set(bytes.subarray(cut), cut + size);
  const nextBounds = new Uint32Array(bounds.length + 1);
  nextBounds.set(bounds.subarray(0, at + 1));
  for (let i = at + 1; i < nextBounds.length; i++) nextBounds[i] = bounds[i - 1] + size;
  return { bytes: next, bounds: nextBounds };
}

const equalBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/** A kept reply as a write patches it. */
interface Patch {
  stamp: number;
  /** The head while the reply counts; null when it does not (or a patch went astray). */
  head: StoredHead | null;
  /** The parts read so far, by number. */
  parts: Map<number, Items>;
  changed: Set<number>;
}

/** The kept replies of a store's kept lists. */
export class KeptReplies {
  readonly kinds: readonly Kind[];
  private readonly fields = new Map<KeptList, string[]>();

  constructor(
    private readonly db: Dexie,
    private readonly lists: readonly KeptList[],
    /** Items per part of a reply kept whole; tests use a few. */
    private readonly partItems = PART_ITEMS,
  ) {
    this.kinds = [...new Set(lists.map((list) => list.kind))];
    for (const list of lists) this.fields.set(list, list.index.replace(/^\[|\]$/g, '').split('+'));
  }

  /** The tables a write of a kept kind takes in its transaction besides the kind's. */
  get tables(): Table[] {
    return [this.db.table(GENERATIONS_TABLE), this.db.table(REPLIES_TABLE)];
  }

  private get replies(): Table<StoredHead | StoredPart, string> {
    return this.db.table(REPLIES_TABLE);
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
    if (drop) await this.replies.where('table').equals(kind.table).delete();
  }

  /** The head under `key` while it counts; null otherwise (a reply kept before heads were, too). */
  private async countingHead(
    table: string,
    key: string,
  ): Promise<{ generation: number; stamp: number; head: StoredHead | null }> {
    const generation = await this.count(table);
    const stamp = await this.count(key);
    const head = await this.replies.get(key);
    const counts = head !== undefined && 'counts' in head && head.generation === generation && head.stamp === stamp;
    return { generation, stamp, head: counts ? head : null };
  }

  /** The kept reply, whole, while it counts (else null), and the counts it was read at. */
  private async kept(
    table: string,
    key: string,
  ): Promise<{ bytes: Uint8Array | null; generation: number; stamp: number }> {
    return this.db.transaction('r', this.tables, async () => {
      const { generation, stamp, head } = await this.countingHead(table, key);
      if (head === null) return { bytes: null, generation, stamp };
      // Asked all at once: each comes back in a task of its own.
      const stored = await Promise.all(head.counts.map((_, i) => this.replies.get(partKey(key, i))));
      const parts: Uint8Array[] = [];
      for (const part of stored) {
        if (part === undefined || !('bounds' in part)) return { bytes: null, generation, stamp };
        parts.push(part.bytes);
      }
      const top = replyHead(head.counts.reduce((sum, n) => sum + n, 0));
      const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, top.length));
      out.set(top);
      let at = top.length;
      for (const part of parts) {
        out.set(part, at);
        at += part.length;
      }
      return { bytes: out, generation, stamp };
    });
  }

  /**
   * The kept reply for `key` while it counts; else a fresh one from `make`,
   * kept when no write came meanwhile.
   */
  async reply(list: KeptList, key: string, make: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const table = list.kind.table;
    // The counts as the kept reply was looked for: a write after them makes the fresh one unkept.
    const { bytes: kept, generation, stamp } = await this.kept(table, key);
    if (kept !== null) return kept;
    const bytes = await make();
    // Not awaited: the reply goes out now, and later reads queue behind this
    // write. Failing to keep a reply only costs the next start its speed.
    this.db
      .transaction('rw', this.tables, async () => {
        if ((await this.count(table)) !== generation || (await this.count(key)) !== stamp) return;
        await this.replies.where('key').startsWith(partKey(key, 0).slice(0, -1)).delete();
        // Copies, made here rather than before the reply goes: the encoder's
        // view may sit in a larger buffer. Readers of a reply never write to it.
        const bounds = itemBounds(bytes);
        const n = bounds.length - 1;
        const counts: number[] = [];
        for (let from = 0; from < n; from += this.partItems) {
          const to = Math.min(n, from + this.partItems);
          const part = itemsOf(bytes, bounds, from, to);
          await this.replies.put({ key: partKey(key, counts.length), table, ...part } satisfies StoredPart);
          counts.push(to - from);
        }
        await this.replies.put({ key, table, generation, stamp, counts } satisfies StoredHead);
      })
      .catch(() => undefined);
    return bytes;
  }

  /**
   * Inside a write's transaction, rows of `kind` written (a row) or deleted
   * (null) one after the other; the kept replies of their lists follow each,
   * and the parts they change are stored once at the end.
   */
  async writeRows(kind: Kind, table: Table<Row, Key>, changes: readonly [Key, Row | null][]): Promise<void> {
    const lists = this.lists.filter((list) => list.kind === kind);
    const patches = new Map<string, Patch>();
    const patchOf = async (list: KeptList, row: Row): Promise<[string, Patch]> => {
      const key = list.replyKey(row);
      let patch = patches.get(key);
      if (patch === undefined) {
        const { stamp, head } = await this.countingHead(kind.table, key);
        patch = { stamp, head: head && { ...head, counts: [...head.counts] }, parts: new Map(), changed: new Set() };
        patches.set(key, patch);
      }
      return [key, patch];
    };
    for (const [key, row] of changes) {
      const before = await table.get(key);
      const outs: [Patch, number, number][] = [];
      for (const list of lists) {
        if (before === undefined || !this.listed(list, before)) continue;
        const [replyKey, patch] = await patchOf(list, before);
        if (patch.head === null) continue;
        const [part, at] = this.place(patch.head, await this.rank(list, table, before), false);
        const items = part < 0 ? null : await this.part(patch, replyKey, part);
        // The kept item must be the stored row's: anything else means the reply went astray.
        if (
          items === null ||
          !equalBytes(items.bytes.subarray(items.bounds[at], items.bounds[at + 1]), list.item(before))
        ) {
          patch.head = null;
          continue;
        }
        outs.push([patch, part, at]);
      }
      if (row === null) await table.delete(key);
      else await table.put(row);
      for (const [patch, part, at] of outs) {
        if (patch.head === null) continue;
        patch.parts.set(part, withoutItem(patch.parts.get(part)!, at));
        patch.head.counts[part]--;
        patch.changed.add(part);
      }
      if (row === null) continue;
      for (const list of lists) {
        if (!this.listed(list, row)) continue;
        const [replyKey, patch] = await patchOf(list, row);
        if (patch.head === null) continue;
        const [part, at] = this.place(patch.head, await this.rank(list, table, row), true);
        const items = part < 0 ? null : await this.part(patch, replyKey, part);
        if (items === null) {
          patch.head = null;
          continue;
        }
        patch.parts.set(part, withItem(items, at, list.item(row)));
        patch.head.counts[part]++;
        patch.changed.add(part);
      }
    }
    for (const [key, patch] of patches) {
      const stamp = patch.stamp + 1;
      await this.setCount(key, stamp);
      if (patch.head === null) continue;
      for (const part of patch.changed) {
        await this.replies.put({ key: partKey(key, part), table: kind.table, ...patch.parts.get(part)! });
      }
      await this.replies.put({ ...patch.head, stamp });
    }
  }

  /**
   * The part and the place in it of the list's item `rank`; a new item at a
   * part's end goes to the start of the next one, past the last to the last.
   * [-1, -1] when no part has that place.
   */
  private place(head: StoredHead, rank: number, adding: boolean): [number, number] {
    const { counts } = head;
    // An empty reply kept before anything was listed has no part yet.
    if (counts.length === 0 && adding && rank === 0) counts.push(0);
    let left = rank;
    for (let part = 0; part < counts.length; part++) {
      if (left < counts[part] || (adding && left === counts[part] && part === counts.length - 1)) return [part, left];
      left -= counts[part];
    }
    return [-1, -1];
  }

  /** A part of the patched reply, read on first use; null when the store lacks it. */
  private async part(patch: Patch, key: string, part: number): Promise<Items | null> {
    const held = patch.parts.get(part);
    if (held !== undefined) return held;
    const stored = await this.replies.get(partKey(key, part));
    if (stored !== undefined && 'bounds' in stored) {
      const items = { bytes: stored.bytes, bounds: stored.bounds };
      patch.parts.set(part, items);
      return items;
    }
    // A part that was never stored: the empty reply's first.
    if (patch.head!.counts[part] === 0 && !patch.changed.has(part)) {
      const empty = { bytes: new Uint8Array(0), bounds: new Uint32Array(1) };
      patch.parts.set(part, empty);
      return empty;
    }
    return null;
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
