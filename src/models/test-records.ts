// Record factories for tests: every field set, overridden per case.
import { Bill } from './bill';
import { Category } from './category';
import { Picture } from './picture';
import { SaveMoney } from './save-money';
import { TallyAlarm } from './tally-alarm';
import { Gender, User } from './user';

/** A present-day time: 13 digits, beyond 32 bits. */
export const T = 1734567890123;

/**
 * Call without arguments for a complete bill; o is spread last, so a key it holds wins even when
 * its value is undefined. The times are offsets from T: date is one hour earlier, 1734567890123 -
 * 3600000 = 1734564290123.
 */
export const aBill = (o: Partial<Bill> = {}): Bill =>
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
  });

export const aCategory = (o: Partial<Category> = {}): Category => {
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
  // Set after construction so that a test can ask for a category without a parent: null stays
  // null, while a missing or undefined parentUuid becomes 'c0'.
  category.parentUuid = o.parentUuid === undefined ? 'c0' : o.parentUuid;
  return category;
};

export const anAlarm = (o: Partial<TallyAlarm> = {}): TallyAlarm =>
  new TallyAlarm({
    isDeleted: false,
    isSynced: true,
    uuid: 'a1',
    version: T,
    hour: 21,
    minute: 5,
    userUuid: 'u1',
    ...o,
  });

/**
 * startTime and createTime are both one day before T, 1734481490123. The null inside completeIndex
 * and the fractional money are there by default, so each plan built without overrides carries
 * them.
 */
export const aPlan = (o: Partial<SaveMoney> = {}): SaveMoney =>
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
  });

export const aPicture = (o: Partial<Picture> = {}): Picture =>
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
  });

/**
 * The four switches are the opposite of User's own defaults, so a conversion that drops one shows
 * up as a difference. An override of null or undefined falls through to User's default: aUser({
 * mobile: undefined }) has mobile null, not the number below.
 */
export const aUser = (o: Partial<User> = {}): User =>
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
  });
