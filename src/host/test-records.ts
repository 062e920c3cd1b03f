// Record factories for the host's tests: valid defaults, overridden per case.
import {
  MessageAlarm,
  MessageBill,
  MessageCategory,
  MessagePicture,
  MessageSaveMoney,
  MessageUser,
} from '../host_api/messages';

/** A present-day time in milliseconds: 13 digits, beyond 32 bits. */
export const NOW = 1734567890123;

/**
 * Overrides are spread last, so an explicit null or undefined also replaces a default. The three
 * times differ by one millisecond, NOW, NOW + 1 and NOW + 2, so a test can tell the fields apart
 * if they are swapped.
 */
export const bill = (o: Partial<MessageBill> = {}): MessageBill =>
  new MessageBill({
    uuid: 'b1',
    version: NOW,
    icon: '001',
    name: '餐饮',
    bookUuid: 'book-u1',
    isSystem: true,
    categoryUuid: 'c1',
    amount: 1250,
    date: NOW,
    type: '2',
    remark: '午饭',
    isDeleted: false,
    isSynced: false,
    userUuid: 'u1',
    firstAddAt: NOW + 1,
    modifiedAt: NOW + 2,
    ...o,
  });

/**
 * Its uuid and book match the default bill's categoryUuid and bookUuid. It starts out synced,
 * whereas the bill, alarm and plan defaults do not.
 */
export const category = (o: Partial<MessageCategory> = {}): MessageCategory =>
  new MessageCategory({
    id: null,
    uuid: 'c1',
    version: NOW,
    icon: '001',
    name: '餐饮',
    sortOrder: 0,
    isSystem: true,
    isDeleted: false,
    isSynced: true,
    userUuid: 'u1',
    parentUuid: null,
    bookUuid: 'book-u1',
    type: '2',
    ...o,
  });

/**
 * Each call gives the same uuid, so a test that needs two alarms must override it.
 */
export const alarm = (o: Partial<MessageAlarm> = {}): MessageAlarm =>
  new MessageAlarm({
    isDeleted: false,
    isSynced: false,
    uuid: 'a1',
    version: NOW,
    hour: 20,
    minute: 30,
    userUuid: 'u1',
    ...o,
  });

/**
 * completeIndex has a null between numbers, so list handling meets an empty entry by default. The
 * array is built anew on each call and is not shared between plans.
 */
export const plan = (o: Partial<MessageSaveMoney> = {}): MessageSaveMoney =>
  new MessageSaveMoney({
    uuid: 'p1',
    version: NOW,
    isDeleted: false,
    isSynced: false,
    userUuid: 'u1',
    icon: '001',
    name: '存钱',
    type: 2,
    startTime: NOW,
    createTime: NOW,
    duration: 12,
    durationUnit: 2,
    money: 100,
    isFinish: false,
    completeIndex: [0, null, 3],
    ...o,
  });

/**
 * dataUuid is the default bill's uuid, which ties the two records together without overrides.
 */
export const picture = (o: Partial<MessagePicture> = {}): MessagePicture =>
  new MessagePicture({
    uuid: 'pic1',
    localFilePath: '/files/pic1.jpg',
    privateKey: null,
    publicUrl: null,
    md5: 'd41d8cd98f00b204e9800998ecf8427e',
    width: 640,
    height: 480,
    isSynced: true,
    isDeleted: false,
    dataUuid: 'b1',
    userUuid: 'u1',
    ...o,
  });

/**
 * The uuid is the userUuid of the other factories, and the default book is the one the bill and
 * category use. Override them together to keep a set of records consistent.
 */
export const user = (o: Partial<MessageUser> = {}): MessageUser =>
  new MessageUser({
    uuid: 'u1',
    version: NOW,
    token: null,
    gender: null,
    username: null,
    mobile: null,
    birthYear: null,
    avatarKey: null,
    modifiedAt: NOW,
    bindApple: false,
    bindWeChat: false,
    theme: null,
    detailSwitch: true,
    soundSwitch: false,
    defaultBookName: '',
    defaultBookUuid: 'book-u1',
    ...o,
  });
