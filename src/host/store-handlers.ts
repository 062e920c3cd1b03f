/*
 * Maps interface and operation names to functions that run against one `RecordStore`.
 * `storeHandlers` builds a table per interface; its entries reshape the arguments (flags to bits,
 * pairs to compound keys, user and token to one object) and leave the work to the store. The
 * mapped types tie each table to its spec at compile time. `keptReplies` separately describes, by
 * channel, a list read whose encoded replies are kept, and has to agree with the matching handler.
 */
import { channelName } from '../host_api/channel';
import type { RecordRows } from '../host_api/codec';
import {
  alarmDbApiSpec,
  billDbApiSpec,
  categoryDbApiSpec,
  pictureDbApiSpec,
  saveMoneyDbApiSpec,
  storageApiSpec,
  userDbApiSpec,
  type OpSpec,
} from '../host_api/db-apis';
import { alarms, bills, bit, categories, pictures, plans, users, type Kind, type Row } from './record-kinds';
import type { RecordStore } from './record-store';

// What each store operation does, as a query of the record store.

/** A list read whose encoded replies are kept: the kind, index and order it reads in. */
export interface KeptQuery {
  readonly kind: Kind;
  readonly index: string;
  readonly newestFirst: boolean;
  /** The arguments of the request whose list holds `row`. */
  request(row: Row): unknown[];
}

/** Operations whose encoded replies are kept, by channel; each reads as its handler below does. */
export const keptReplies: ReadonlyMap<string, KeptQuery> = new Map<string, KeptQuery>([
  [
    channelName(billDbApiSpec.name, 'findByUserUuidAndTypeAndIsDeleted'),
    {
      kind: bills,
      index: bills.index.byType,
      newestFirst: true,
      // Must give the arguments in the order the operation takes them. Anything but `true` counts
      // as not deleted: a row of user 'u1' and type 1 without the flag belongs to the request
      // ['u1', 1, false].
      request: (row) => [row.userUuid, row.type, row.isDeleted === true],
    },
  ],
]);

type OpsOf<S> = S extends { ops: infer O } ? O : never;
/** A list may come as the stored rows, which the codec writes as records. */
type Listed<R> = R extends (infer E)[] ? RecordRows<NonNullable<E>> : never;
/**
 * `Listed` is `never` for a reply that is not an array, so the union then shrinks to the declared
 * reply; list operations may return stored rows instead.
 */
type Impl<O> = O extends OpSpec<infer A, infer R> ? (...args: A) => Promise<R | Listed<R>> : never;
/** One entry per operation of an interface; the compiler checks that none is missing. */
type HandlerTable<S> = { [K in keyof OpsOf<S>]: Impl<OpsOf<S>[K]> };

/**
 * `never[]` lets handlers with different parameters share one type. The price is that argument
 * types are no longer checked where a handler is called through it.
 */
export type AnyImpl = (...args: never[]) => Promise<unknown>;

/** The operations of every interface, by interface name. */
export function storeHandlers(s: RecordStore): Record<string, Record<string, AnyImpl>> {
  const bill: HandlerTable<typeof billDbApiSpec> = {
    findByUuid: (uuid) => s.get(bills, uuid),
    findVersionByUserUuid: (userUuid) => s.version(bills, userUuid),
    findByUserUuidAndIsSynced: (userUuid, isSynced) => s.bySynced(bills, userUuid, isSynced),
    // Index and direction are repeated in `keptReplies`; change both together, or kept replies
    // would describe a different list from the one read here. The final `true` asks for newest
    // first.
    findByUserUuidAndTypeAndIsDeleted: (userUuid, type, isDeleted) =>
      s.list(bills, 'byType', [userUuid, type, bit(isDeleted)], true),
    // Saving and updating are the same put, so the store is not told which of the two was asked
    // for.
    save: (bill) => s.put(bills, bill),
    update: (bill) => s.put(bills, bill),
    deleteByUuid: (uuid) => s.delete(bills, uuid),
    deleteAll: () => s.clear(bills),
    findAllByUserUuid: (userUuid) => s.allOf(bills, userUuid),
    applySync: (userUuid, token, puts, expected, removes) =>
      s.applySync(bills, { userUuid, token }, puts, expected, removes),
    findSent: (userUuid) => s.sentOf(bills, userUuid),
    markSent: (userUuid, token, rows) => s.markSent(bills, { userUuid, token }, rows),
  };

  // Categories are addressed by book and uuid together. The pair has to be built in this order for
  // reading and deleting alike.
  const category: HandlerTable<typeof categoryDbApiSpec> = {
    findByBookUuidAndUuid: (bookUuid, uuid) => s.get(categories, [bookUuid, uuid]),
    // Unlike the bill list, this passes no direction and takes the store's default order.
    findByUserUuidAndTypeAndIsDeleted: (userUuid, type, isDeleted) =>
      s.list(categories, 'byType', [userUuid, type, bit(isDeleted)]),
    findByUserUuidAndIsSynced: (userUuid, isSynced) => s.bySynced(categories, userUuid, isSynced),
    findVersionByUserUuid: (userUuid) => s.version(categories, userUuid),
    findMaxSortOrderByBookUuidAndType: (bookUuid, type) =>
      s.max(categories, 'byBookAndType', [bookUuid, type], 'sortOrder', -1),
    save: (category) => s.put(categories, category),
    update: (category) => s.put(categories, category),
    deleteByBookUuidAndUuid: (bookUuid, uuid) => s.delete(categories, [bookUuid, uuid]),
    deleteAll: () => s.clear(categories),
    findAllByUserUuid: (userUuid) => s.allOf(categories, userUuid),
    applySync: (userUuid, token, puts, expected, removes) =>
      s.applySync(categories, { userUuid, token }, puts, expected, removes),
    findSent: (userUuid) => s.sentOf(categories, userUuid),
    markSent: (userUuid, token, rows) => s.markSent(categories, { userUuid, token }, rows),
  };

  const alarm: HandlerTable<typeof alarmDbApiSpec> = {
    findByUuid: (uuid) => s.get(alarms, uuid),
    findByUserUuidAndIsDeleted: (userUuid, isDeleted) => s.list(alarms, 'byTime', [userUuid, bit(isDeleted)]),
    findByUserUuidAndIsSynced: (userUuid, isSynced) => s.bySynced(alarms, userUuid, isSynced),
    findVersionByUserUuid: (userUuid) => s.version(alarms, userUuid),
    save: (alarm) => s.put(alarms, alarm),
    update: (alarm) => s.put(alarms, alarm),
    deleteByUuid: (uuid) => s.delete(alarms, uuid),
    deleteAll: () => s.clear(alarms),
    findAllByUserUuid: (userUuid) => s.allOf(alarms, userUuid),
    applySync: (userUuid, token, puts, expected, removes) =>
      s.applySync(alarms, { userUuid, token }, puts, expected, removes),
    findSent: (userUuid) => s.sentOf(alarms, userUuid),
    markSent: (userUuid, token, rows) => s.markSent(alarms, { userUuid, token }, rows),
  };

  const plan: HandlerTable<typeof saveMoneyDbApiSpec> = {
    findByUuid: (uuid) => s.get(plans, uuid),
    // The key is the user alone: no deleted flag is passed, in contrast to the bill, category and
    // alarm lists.
    findByUserUuid: (userUuid) => s.list(plans, 'byCreateTime', [userUuid]),
    findByUserUuidAndIsSynced: (userUuid, isSynced) => s.bySynced(plans, userUuid, isSynced),
    findVersionByUserUuid: (userUuid) => s.version(plans, userUuid),
    save: (plan) => s.put(plans, plan),
    update: (plan) => s.put(plans, plan),
    deleteByUuid: (uuid) => s.delete(plans, uuid),
    deleteAll: () => s.clear(plans),
    findAllByUserUuid: (userUuid) => s.allOf(plans, userUuid),
    applySync: (userUuid, token, puts, expected, removes) =>
      s.applySync(plans, { userUuid, token }, puts, expected, removes),
    findSent: (userUuid) => s.sentOf(plans, userUuid),
    markSent: (userUuid, token, rows) => s.markSent(plans, { userUuid, token }, rows),
  };

  // Pictures have no save or sync operation in this table; they are read in batches by uuid and
  // cleared as a whole.
  const picture: HandlerTable<typeof pictureDbApiSpec> = {
    findByUuidList: (uuids) => s.pictures(uuids),
    deleteAll: () => s.clear(pictures),
  };

  const user: HandlerTable<typeof userDbApiSpec> = {
    findCurrent: () => s.currentUser(),
    // Goes through `replaceUser` rather than the plain `put` that the synced kinds use.
    save: (user) => s.replaceUser(user),
    migrateToUser: (previous, next) => s.migrate(previous, next),
    // Clears the user kind alone, while `deleteAllRecords` below names no kind and hands over to
    // `clearAll`.
    deleteAll: () => s.clear(users),
    deleteAllRecords: () => s.clearAll(),
    logOut: (userUuid, keepUnsynced) => s.logOut(userUuid, keepUnsynced),
  };

  const storage: HandlerTable<typeof storageApiSpec> = {
    readBool: (key) => s.readBool(key),
    writeBool: (key, value) => s.writeBool(key, value),
  };

  // The compiler catches a missing operation inside a table, but not a missing table: the return
  // type is keyed by plain strings, so a new interface has to be added here by hand.
  return {
    [billDbApiSpec.name]: bill,
    [categoryDbApiSpec.name]: category,
    [alarmDbApiSpec.name]: alarm,
    [saveMoneyDbApiSpec.name]: plan,
    [pictureDbApiSpec.name]: picture,
    [userDbApiSpec.name]: user,
    [storageApiSpec.name]: storage,
  };
}
