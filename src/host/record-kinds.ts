import type { IndexableType } from 'dexie';
import {
  MessageAlarm,
  MessageBill,
  MessageCategory,
  MessagePicture,
  MessageSaveMoney,
  MessageUser,
  type MessageClass,
  type MessageInstance,
} from '../host_api/messages';

// The record kinds the embedded host stores, one table each, and the schema
// of their database. Keys and indexes name the fields of the channel record,
// checked by the compiler: a renamed field fails here, not in a silent
// empty index.
//
// IndexedDB keys cannot be booleans, nor null: a flag is indexed through a
// 0/1 copy stored beside it (`isDeleted01`, ...), and a field that may be
// null is kept out of keys and indexes.

export type Row = Record<string, unknown>;
export type Key = IndexableType;

/** Fields that always hold a valid key: texts and numbers that are never null. */
type KeyField<R> = { [K in keyof R]-?: R[K] extends string | number ? K : never }[keyof R] & string;
/** Boolean fields, indexed through their 0/1 copies. */
type FlagField<R> = { [K in keyof R]-?: R[K] extends boolean ? K : never }[keyof R] & string;
/** What an index may name. */
type IndexPart<R> = KeyField<R> | `${FlagField<R>}01`;

const FLAG_SUFFIX = '01';

/** One stored record kind: its table, record class, keys and indexes. */
export interface Kind<R extends object = object, I extends string = string> {
  readonly table: string;
  readonly record: new (init: never) => R & MessageInstance;
  /** The fields of the primary key, in key order. */
  readonly key: readonly string[];
  /** Flags that indexes use; stored again as 0/1 under `<flag>01`. */
  readonly flags: readonly string[];
  /** Dexie index names, by the names the store's queries use. */
  readonly index: Readonly<Record<I, string>>;
  /** Dexie schema: primary key first, then the indexes. */
  readonly schema: string;
  /** For kinds owned by a user: an index that starts with userUuid. */
  readonly ownerIndex?: string;
}

const dexieName = (parts: readonly string[]): string => (parts.length === 1 ? parts[0] : `[${parts.join('+')}]`);

function defineKind<R extends object, const I extends string>(spec: {
  table: string;
  record: MessageClass<R>;
  key: readonly KeyField<R>[];
  indexes: { readonly [N in I]: readonly IndexPart<R>[] };
  owner?: NoInfer<I>;
}): Kind<R, I> {
  const parts = Object.values<readonly string[]>(spec.indexes);
  const flags = [
    ...new Set(parts.flat().flatMap((p) => (p.endsWith(FLAG_SUFFIX) ? [p.slice(0, -FLAG_SUFFIX.length)] : []))),
  ];
  const index = Object.fromEntries(
    Object.entries<readonly string[]>(spec.indexes).map(([name, fields]) => [name, dexieName(fields)]),
  ) as Record<I, string>;
  if (spec.owner !== undefined && spec.indexes[spec.owner][0] !== 'userUuid') {
    throw new Error(`${spec.table}: the owner index must start with userUuid`);
  }
  return {
    table: spec.table,
    record: spec.record as unknown as Kind<R, I>['record'],
    key: spec.key,
    flags,
    index,
    schema: [dexieName(spec.key), ...parts.map(dexieName)].join(', '),
    ownerIndex: spec.owner === undefined ? undefined : index[spec.owner],
  };
}

export const bills = defineKind({
  table: 'bills',
  record: MessageBill,
  key: ['uuid'],
  indexes: {
    byType: ['userUuid', 'type', 'isDeleted01', 'date'],
    bySynced: ['userUuid', 'isSynced01'],
    byVersion: ['userUuid', 'version'],
  },
  owner: 'byVersion',
});

export const categories = defineKind({
  table: 'categories',
  record: MessageCategory,
  key: ['bookUuid', 'uuid'],
  indexes: {
    byType: ['userUuid', 'type', 'isDeleted01', 'sortOrder'],
    bySynced: ['userUuid', 'isSynced01'],
    byVersion: ['userUuid', 'version'],
    byBookAndType: ['bookUuid', 'type', 'sortOrder'],
  },
  owner: 'byVersion',
});

export const alarms = defineKind({
  table: 'alarms',
  record: MessageAlarm,
  key: ['uuid'],
  indexes: {
    byTime: ['userUuid', 'isDeleted01', 'hour', 'minute'],
    bySynced: ['userUuid', 'isSynced01'],
    byVersion: ['userUuid', 'version'],
  },
  owner: 'byVersion',
});

export const plans = defineKind({
  table: 'plans',
  record: MessageSaveMoney,
  key: ['uuid'],
  indexes: {
    byCreateTime: ['userUuid', 'createTime'],
    bySynced: ['userUuid', 'isSynced01'],
    byVersion: ['userUuid', 'version'],
  },
  owner: 'byVersion',
});

export const pictures = defineKind({
  table: 'pictures',
  record: MessagePicture,
  key: ['uuid'],
  indexes: { byOwner: ['userUuid', 'uuid'] },
  owner: 'byOwner',
});

export const users = defineKind({
  table: 'user',
  record: MessageUser,
  key: ['uuid'],
  indexes: {},
});

/** The kinds whose rows belong to a user and move with migrateToUser. */
export const ownedKinds = [bills, categories, alarms, plans, pictures] as const;

/** The kinds that sync with the server. */
export const syncedKinds = [bills, categories, alarms, plans] as const;

/** The store's database in the browser. */
export const HOST_DATABASE = 'plumfold-host';

export const SETTINGS_TABLE = 'settings';
export const REPLIES_TABLE = 'replies';
export const GENERATIONS_TABLE = 'generations';
/** An account's unsynced rows that a logout kept aside, out of every list, until the account is stored again. */
export const PARKED_TABLE = 'parked';
/** Rows an upload sent whose landing is not known yet, per account and kind, as sent. */
export const SENT_TABLE = 'sent';
/** Users a logout left rows of, until those have gone. */
export const PURGES_TABLE = 'purges';

/** The database's schema, version by version. */
export const SCHEMA_VERSIONS: readonly Readonly<Record<string, string>>[] = [
  Object.fromEntries([[SETTINGS_TABLE, 'key'], ...[...ownedKinds, users].map((kind) => [kind.table, kind.schema])]),
  // Kept replies of the bill lists (heads and parts), and the write counts of their tables and lists.
  { [REPLIES_TABLE]: 'key, table', [GENERATIONS_TABLE]: 'table' },
  { [PARKED_TABLE]: '[userUuid+table+id]', [SENT_TABLE]: '[userUuid+table+uuid]', [PURGES_TABLE]: 'userUuid' },
];

export const bit = (flag: boolean): number => (flag ? 1 : 0);

export function withFlags(kind: Kind, row: Row): Row {
  for (const flag of kind.flags) row[`${flag}${FLAG_SUFFIX}`] = bit(row[flag] === true);
  return row;
}

export function keyOf(kind: Kind, row: Row): Key {
  return kind.key.length === 1 ? (row[kind.key[0]] as Key) : (kind.key.map((k) => row[k]) as Key);
}
