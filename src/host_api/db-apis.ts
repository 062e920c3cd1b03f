import { MessageCodec } from './codec';
import { channelName, exchange, exchangeList, type ListReply, type ResultKind } from './channel';
import {
  MessageAlarm,
  MessageBill,
  MessageCategory,
  MessagePicture,
  MessageSaveMoney,
  MessageUser,
  type AnyMessageClass,
} from './messages';

export type ArgKind = 'text' | 'bool' | 'textList' | 'record' | 'recordList' | 'intList';

/** One channel operation; A and R only carry the TypeScript signature. */
export interface OpSpec<A extends unknown[] = unknown[], R = unknown> {
  readonly args: readonly ArgKind[];
  readonly result: ResultKind;
  /**
   * Never set at run time. It gives A and R a place in the structure of the type; without it
   * `infer` in `ApiMethods` would have nothing to recover them from.
   */
  readonly _sig?: { args: A; result: R };
}

/**
 * The result kind comes first because the argument kinds are a rest parameter. The signature in
 * angle brackets is not checked against these kinds, so both must be changed together.
 */
const op = <A extends unknown[], R>(result: ResultKind, ...args: ArgKind[]): OpSpec<A, R> => ({ args, result });

export interface ApiSpec {
  readonly name: string;
  readonly codec: MessageCodec;
  /**
   * Null for an interface that exchanges no records; its results are then expected to be booleans.
   */
  readonly record: AnyMessageClass | null;
  readonly ops: Record<string, OpSpec>;
}

/**
 * `const Ops` keeps the exact operation names and signatures; widened to a plain `Record`, they
 * could no longer become typed methods.
 */
function api<const Ops extends Record<string, OpSpec>>(
  name: string,
  record: AnyMessageClass | null,
  recordIds: readonly number[],
  ops: Ops,
) {
  // The codec is made once per interface and shared by its calls, so the field keys are encoded a
  // single time.
  return { name, record, codec: new MessageCodec(record, recordIds), ops };
}

type Text = string;
type Nothing = void;

/**
 * The sync's batched writes, the same on every synced kind: in one
 * transaction, and only while the stored user is `userUuid` with `token`
 * (else nothing is written and the answer is -1). Each of `puts` is stored
 * only when the stored row's version is still `expected` at its index (null:
 * no row); each of `removes` leaves the store only when it is still stored
 * synced with that version. The answer is the number of rows changed.
 */
const syncOps = <M>() => ({
  findAllByUserUuid: op<[userUuid: Text], (M | null)[]>('list', 'text'),
  applySync: op<[userUuid: Text, token: Text, puts: M[], expected: (number | null)[], removes: M[]], number>(
    'int',
    'text',
    'text',
    'recordList',
    'intList',
    'recordList',
  ),
  /** The rows an upload sent whose landing is not known yet (what `markSent` kept). */
  findSent: op<[userUuid: Text], (M | null)[]>('list', 'text'),
  /** Keeps copies of the rows an upload sends, only while the stored user is `userUuid` with `token` (else -1). */
  markSent: op<[userUuid: Text, token: Text, rows: M[]], number>('int', 'text', 'text', 'recordList'),
});

/**
 * The property names are more than labels: each goes into the channel name of its operation, so
 * renaming one here makes calls go to another channel.
 */
export const billDbApiSpec = api('BillDbApi', MessageBill, [128, 129], {
  findByUuid: op<[uuid: Text], MessageBill | null>('nullable', 'text'),
  findVersionByUserUuid: op<[userUuid: Text], number>('int', 'text'),
  findByUserUuidAndIsSynced: op<[userUuid: Text, isSynced: boolean], (MessageBill | null)[]>('list', 'text', 'bool'),
  findByUserUuidAndTypeAndIsDeleted: op<[userUuid: Text, type: Text, isDeleted: boolean], (MessageBill | null)[]>(
    'list',
    'text',
    'text',
    'bool',
  ),
  save: op<[bill: MessageBill], Nothing>('none', 'record'),
  update: op<[bill: MessageBill], Nothing>('none', 'record'),
  deleteByUuid: op<[uuid: Text], Nothing>('none', 'text'),
  deleteAll: op<[], Nothing>('none'),
  ...syncOps<MessageBill>(),
});

/**
 * Single categories are found and deleted by book uuid and uuid together, unlike bills, alarms and
 * plans, which take the uuid alone. Both are texts, so swapping them is not caught by the types.
 */
export const categoryDbApiSpec = api('CategoryDbApi', MessageCategory, [128, 129], {
  findByBookUuidAndUuid: op<[bookUuid: Text, uuid: Text], MessageCategory | null>('nullable', 'text', 'text'),
  findByUserUuidAndTypeAndIsDeleted: op<[userUuid: Text, type: Text, isDeleted: boolean], (MessageCategory | null)[]>(
    'list',
    'text',
    'text',
    'bool',
  ),
  findByUserUuidAndIsSynced: op<[userUuid: Text, isSynced: boolean], (MessageCategory | null)[]>(
    'list',
    'text',
    'bool',
  ),
  findVersionByUserUuid: op<[userUuid: Text], number>('int', 'text'),
  findMaxSortOrderByBookUuidAndType: op<[bookUuid: Text, type: Text], number>('int', 'text', 'text'),
  save: op<[category: MessageCategory], Nothing>('none', 'record'),
  update: op<[category: MessageCategory], Nothing>('none', 'record'),
  deleteByBookUuidAndUuid: op<[bookUuid: Text, uuid: Text], Nothing>('none', 'text', 'text'),
  deleteAll: op<[], Nothing>('none'),
  ...syncOps<MessageCategory>(),
});

/**
 * The same pattern as bills, but the deleted filter takes no type.
 */
export const alarmDbApiSpec = api('AlarmDbApi', MessageAlarm, [128, 129], {
  findByUuid: op<[uuid: Text], MessageAlarm | null>('nullable', 'text'),
  findByUserUuidAndIsDeleted: op<[userUuid: Text, isDeleted: boolean], (MessageAlarm | null)[]>('list', 'text', 'bool'),
  findByUserUuidAndIsSynced: op<[userUuid: Text, isSynced: boolean], (MessageAlarm | null)[]>('list', 'text', 'bool'),
  findVersionByUserUuid: op<[userUuid: Text], number>('int', 'text'),
  save: op<[alarm: MessageAlarm], Nothing>('none', 'record'),
  update: op<[alarm: MessageAlarm], Nothing>('none', 'record'),
  deleteByUuid: op<[uuid: Text], Nothing>('none', 'text'),
  deleteAll: op<[], Nothing>('none'),
  ...syncOps<MessageAlarm>(),
});

/**
 * `findByUserUuid` has no deleted or synced flag to filter by, so the call can't ask the host for
 * either subset.
 */
export const saveMoneyDbApiSpec = api('SaveMoneyDbApi', MessageSaveMoney, [128, 129], {
  findByUuid: op<[uuid: Text], MessageSaveMoney | null>('nullable', 'text'),
  findByUserUuid: op<[userUuid: Text], (MessageSaveMoney | null)[]>('list', 'text'),
  findByUserUuidAndIsSynced: op<[userUuid: Text, isSynced: boolean], (MessageSaveMoney | null)[]>(
    'list',
    'text',
    'bool',
  ),
  findVersionByUserUuid: op<[userUuid: Text], number>('int', 'text'),
  save: op<[plan: MessageSaveMoney], Nothing>('none', 'record'),
  update: op<[plan: MessageSaveMoney], Nothing>('none', 'record'),
  deleteByUuid: op<[uuid: Text], Nothing>('none', 'text'),
  deleteAll: op<[], Nothing>('none'),
  ...syncOps<MessageSaveMoney>(),
});

// Pictures are only ever read, so 129 is not taken as a picture.
export const pictureDbApiSpec = api('PictureDbApi', MessagePicture, [128], {
  findByUuidList: op<[uuids: Text[]], (MessagePicture | null)[]>('list', 'textList'),
  deleteAll: op<[], Nothing>('none'),
});

export const userDbApiSpec = api('UserDbApi', MessageUser, [128, 129], {
  findCurrent: op<[], MessageUser | null>('nullable'),
  save: op<[user: MessageUser], Nothing>('none', 'record'),
  migrateToUser: op<[previous: MessageUser, next: MessageUser], Nothing>('none', 'record', 'record'),
  deleteAll: op<[], Nothing>('none'),
  /** Removes the stored user and every record of every kind, in one transaction: what a logout leaves. */
  deleteAllRecords: op<[], Nothing>('none'),
  /**
   * What a logout leaves: no stored user (one transaction) and none of the
   * user's records (they go in the background, out of every list at once);
   * with `keepUnsynced`, the user's unsynced records are set aside until
   * that user is stored again.
   */
  logOut: op<[userUuid: Text, keepUnsynced: boolean], Nothing>('none', 'text', 'bool'),
});

/**
 * With no record class and no ids, a record byte in a reply is refused as an unknown type.
 * `readBool` can answer null, which callers must tell apart from false.
 */
export const storageApiSpec = api('StorageApi', null, [], {
  readBool: op<[key: Text], boolean | null>('nullable', 'text'),
  writeBool: op<[key: Text, value: boolean], Nothing>('none', 'text', 'bool'),
});

/** Every host interface; the embedded host answers exactly these channels. */
export const hostApiSpecs: readonly ApiSpec[] = [
  billDbApiSpec,
  categoryDbApiSpec,
  alarmDbApiSpec,
  saveMoneyDbApiSpec,
  pictureDbApiSpec,
  userDbApiSpec,
  storageApiSpec,
];

/**
 * For bills this yields `findAllByUserUuid`, promising an array, and `openFindAllByUserUuid`,
 * promising a `ListReply`. The open form is offered when the result type is an array, while the
 * run-time loop goes by the kind 'list'; an operation that has one without the other would get a
 * type that doesn't match its methods.
 */
type ApiMethods<Ops extends Record<string, OpSpec>> = {
  [K in keyof Ops]: Ops[K] extends OpSpec<infer A, infer R> ? (...args: A) => Promise<R> : never;
} & {
  // Each list operation again as `open<Name>`: the reply read as far as asked.
  [
    K in keyof Ops as Ops[K] extends OpSpec<unknown[], unknown[]> ? `open${Capitalize<K & string>}` : never
  ]: Ops[K] extends OpSpec<infer A, (infer E)[]> ? (...args: A) => Promise<ListReply<NonNullable<E>>> : never;
};

/**
 * Must give the same name as `Capitalize` in `ApiMethods`: 'findCurrent' becomes
 * 'openFindCurrent'.
 */
const openName = (op: string) => `open${op[0].toUpperCase()}${op.slice(1)}`;

/** Builds a stateless interface class whose methods each make one exchange. */
function hostInterface<const Ops extends Record<string, OpSpec>>(spec: {
  name: string;
  codec: MessageCodec;
  record: AnyMessageClass | null;
  ops: Ops;
}): new () => ApiMethods<Ops> {
  // The check handed to the exchange for judging results: an instance of the interface's own
  // record class, or a boolean where there is none.
  const isResult = spec.record ? (v: unknown) => v instanceof spec.record! : (v: unknown) => typeof v === 'boolean';
  // Declared inside the function, so each interface has its own prototype and equal operation
  // names such as `deleteAll` don't collide.
  class HostInterface {}
  for (const [opName, o] of Object.entries(spec.ops)) {
    const channel = channelName(spec.name, opName);
    // Properties defined this way are neither enumerable nor writable, so a method can't be
    // replaced by plain assignment, not even on an instance.
    Object.defineProperty(HostInterface.prototype, opName, {
      value(...args: unknown[]) {
        // An operation without arguments passes null, which the codec encodes as no message; an
        // empty array would go out as an empty list instead. Otherwise the arguments travel as one
        // list in call order.
        return exchange(channel, spec.codec, o.args.length === 0 ? null : args, o.result, isResult);
      },
    });
    if (o.result === 'list') {
      // Uses the same channel and arguments as the plain method, so the host sees no difference;
      // just the reading of the reply differs.
      Object.defineProperty(HostInterface.prototype, openName(opName), {
        value(...args: unknown[]) {
          return exchangeList(channel, spec.codec, o.args.length === 0 ? null : args, isResult);
        },
      });
    }
  }
  // TypeScript can't see properties added in a loop, so this cast is taken on trust and holds as
  // long as the loop and `ApiMethods` agree.
  return HostInterface as unknown as new () => ApiMethods<Ops>;
}

/**
 * Each interface is exported as a value and as a type of the same name, so `BillDbApi` works both
 * after `new` and in annotations. Instances hold no state, so making a new one per call is fine.
 */
export const BillDbApi = hostInterface(billDbApiSpec);
export type BillDbApi = InstanceType<typeof BillDbApi>;
export const CategoryDbApi = hostInterface(categoryDbApiSpec);
export type CategoryDbApi = InstanceType<typeof CategoryDbApi>;
export const AlarmDbApi = hostInterface(alarmDbApiSpec);
export type AlarmDbApi = InstanceType<typeof AlarmDbApi>;
export const SaveMoneyDbApi = hostInterface(saveMoneyDbApiSpec);
export type SaveMoneyDbApi = InstanceType<typeof SaveMoneyDbApi>;
export const PictureDbApi = hostInterface(pictureDbApiSpec);
export type PictureDbApi = InstanceType<typeof PictureDbApi>;
export const UserDbApi = hostInterface(userDbApiSpec);
export type UserDbApi = InstanceType<typeof UserDbApi>;
export const StorageApi = hostInterface(storageApiSpec);
export type StorageApi = InstanceType<typeof StorageApi>;
