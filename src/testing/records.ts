// Record factories for tests: every field set to a valid value, overridden
// per case. Each kind has one factory; `aBill()` gives the app's record and
// `aBill.message()` its channel form with the same defaults.
import {
  MessageAlarm,
  MessageBill,
  MessageCategory,
  MessagePicture,
  MessageSaveMoney,
  MessageUser,
  type MessageClass,
} from '../host_api/messages';
import { Bill } from '../models/bill';
import { Category } from '../models/category';
import type { FieldsOf } from '../models/json-fields';
import { Picture } from '../models/picture';
import { SaveMoney } from '../models/save-money';
import { TallyAlarm } from '../models/tally-alarm';
import { Gender, User } from '../models/user';

/** A present-day time in milliseconds: 13 digits, beyond 32 bits. */
export const T = 1734567890123;

/**
 * Callable like a function, with `message` attached. The two take different overrides: the app
 * record's fields for the call, the channel record's fields for `message`.
 */
export interface RecordFactory<R, M> {
  (overrides?: Partial<FieldsOf<R>>): R;
  /** The channel form of the default record, with channel-form overrides. */
  message(overrides?: Partial<M>): M;
}

/**
 * Pairs a builder of the app record with its conversion to the channel form. The builders below
 * spread the overrides after the defaults, so a given key wins even when its value is null or
 * undefined.
 */
function factory<R, M>(
  make: (overrides: Partial<FieldsOf<R>>) => R,
  toMessage: (record: R, overrides: Partial<M>) => M,
): RecordFactory<R, M> {
  // `Object.assign` hangs `message` on the arrow function itself, and the empty default lets a
  // test call the factory without arguments.
  return Object.assign((overrides: Partial<FieldsOf<R>> = {}) => make(overrides), {
    // Starts from the default record each time, so overrides given to an earlier factory call have
    // no effect here.
    message: (overrides: Partial<M> = {}) => toMessage(make({}), overrides),
  });
}

/**
 * The times differ from each other (`date` is an hour before T, `firstAddAt` T - 10, `modifiedAt`
 * T - 5), so a conversion that mixes them up gives a different record.
 */
export const aBill = factory<Bill, MessageBill>(
  (o) =>
    new Bill({
      uuid: 'b1',
      version: T,
      icon: '001',
      name: '餐饮',
      bookUuid: 'book1',
      isSystem: true,
      categoryUuid: 'c1',
      amount: 1250,
      date: T - 3_600_000,
      type: '2',
      remark: '午饭',
      isDeleted: false,
      isSynced: true,
      userUuid: 'u1',
      firstAddAt: T - 10,
      modifiedAt: T - 5,
      ...o,
    }),
  (record, o) => new MessageBill({ ...record.toMessage(), ...o }),
);

/**
 * Belongs to `u1`, the default `aUser`, and is of type '2', so a test for income has to pass type
 * '1'.
 */
export const aCategory = factory<Category, MessageCategory>(
  (o) => {
    const category = new Category({
      uuid: 'c1',
      version: T,
      icon: '039',
      name: '交通',
      id: 17,
      sortOrder: 3,
      isSystem: true,
      isDeleted: false,
      isSynced: true,
      userUuid: 'u1',
      bookUuid: 'book1',
      type: '2',
      ...o,
    });
    // Set after construction, as the category service does when it copies one. Only undefined
    // falls back to 'c0'; an explicit null stays null, which `??` would have replaced.
    category.parentUuid = o.parentUuid === undefined ? 'c0' : o.parentUuid;
    return category;
  },
  (record, o) => new MessageCategory({ ...record.toMessage(), ...o }),
);

export const anAlarm = factory<TallyAlarm, MessageAlarm>(
  (o) =>
    new TallyAlarm({
      isDeleted: false,
      isSynced: true,
      uuid: 'a1',
      version: T,
      hour: 21,
      minute: 5,
      userUuid: 'u1',
      ...o,
    }),
  (record, o) => new MessageAlarm({ ...record.toMessage(), ...o }),
);

/**
 * `type` is a number here, while bills and categories hold a string. `completeIndex` has a null
 * between its numbers, and an override replaces the whole list instead of merging with it.
 */
export const aPlan = factory<SaveMoney, MessageSaveMoney>(
  (o) =>
    new SaveMoney({
      uuid: 'p1',
      version: T,
      isDeleted: false,
      isSynced: true,
      userUuid: 'u1',
      icon: '001',
      name: '旅行基金',
      type: 2,
      startTime: T - 86_400_000,
      createTime: T - 86_400_000,
      duration: 12,
      durationUnit: 2,
      money: 99.5,
      isFinish: false,
      completeIndex: [0, null, 3],
      ...o,
    }),
  (record, o) => new MessageSaveMoney({ ...record.toMessage(), ...o }),
);

/**
 * The channel form is made by spreading the record, so a value carries over only where both
 * classes use the same field name.
 */
export const aPicture = factory<Picture, MessagePicture>(
  (o) =>
    new Picture({
      uuid: 'pic1',
      localFilePath: '/files/pic1.jpg',
      privateKey: 'feedback/pic1.jpg',
      publicUrl: 'https://cdn.example.com/pic1.jpg',
      md5: 'd41d8cd98f00b204e9800998ecf8427e',
      width: 640,
      height: 480,
      isSynced: true,
      isDeleted: false,
      dataUuid: 'fb1',
      userUuid: 'u1',
      ...o,
    }),
  // Pictures are only read from the store, so the record has no toMessage.
  (record, o) => new MessagePicture({ ...record, ...o }),
);

/**
 * Its `uuid` and `defaultBookUuid` match the `userUuid` and `bookUuid` defaults of the bill and
 * category factories, so default records belong together.
 */
export const aUser = factory<User, MessageUser>(
  (o) =>
    new User({
      uuid: 'u1',
      version: T,
      token: 'tok',
      gender: Gender.female,
      username: '小梅',
      mobile: '13800138000',
      birthYear: 1990,
      avatarKey: 'avatar/u1.png',
      modifiedAt: T - 1,
      bindApple: true,
      bindWeChat: true,
      theme: 'pink',
      detailSwitch: false,
      soundSwitch: false,
      defaultBookName: '日常账本',
      defaultBookUuid: 'book1',
      ...o,
    }),
  (record, o) => new MessageUser({ ...record.toMessage(), ...o }),
);

/** A channel record of any class with every field filled by its kind; seeds vary the values. */
export function aFilledMessage<R extends object>(cls: MessageClass<R>, seed = 1): R {
  const init: Record<string, unknown> = {};
  for (const [i, spec] of cls.fields.entries()) {
    // Seed 1 gives 100, 101, 102 and so on by field position, and seed 2 starts at 200. Values of
    // different whole seeds stay apart as long as a class has at most 100 fields.
    const n = seed * 100 + i;
    switch (spec.kind) {
      case 'text':
        init[spec.key] = `${spec.key}-${n}-账`;
        break;
      case 'bool':
        // A whole seed times 100 is even, so the field's position alone decides: even positions
        // are true for every seed.
        init[spec.key] = n % 2 === 0;
        break;
      case 'int':
        // Stays beyond 32 bits like a real time in milliseconds; n = 100 gives 1734567890100.
        init[spec.key] = 1734567890000 + n;
        break;
      case 'float':
        // A quarter has an exact binary form, so a value such as 104.25 survives a 64-bit float
        // encoding unchanged.
        init[spec.key] = n + 0.25;
        break;
      case 'intList':
        init[spec.key] = [n, null, 3];
        break;
    }
  }
  // The cast is needed because the object is filled by key at run time, where the compiler can't
  // check it against the class.
  return new cls(init as R);
}
