/*
 * Tests how records are created and how they travel to and from the store. The creation tests
 * replace the global clock with one that moves on at each read, which reveals both the number and
 * the order of the reads. The conversion tests turn a record into its channel message, pass it
 * through the codec of the matching interface and read it back. Two special rules get their own
 * tests: a missing `isSystem` on a bill, and separate step lists for a plan and its message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  alarmDbApiSpec,
  billDbApiSpec,
  categoryDbApiSpec,
  pictureDbApiSpec,
  saveMoneyDbApiSpec,
  userDbApiSpec,
  type ApiSpec,
} from '../host_api/db-apis';
import { MessagePicture, MessageSaveMoney, MessageUser } from '../host_api/messages';
import { Clock } from '../utils/clock';
import { Bill } from './bill';
import { Category } from './category';
import { ArgumentError } from './json-fields';
import { Picture } from './picture';
import { SaveMoney } from './save-money';
import { TallyAlarm } from './tally-alarm';
import { aBill, aCategory, anAlarm, aPicture, aPlan, aUser, T } from '../testing/records';
import { Gender, User } from './user';

/**
 * The 4 that opens the third group is the UUID version, and 8, 9, a or b opening the fourth is the
 * variant. Only lowercase digits match.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Each read returns the next millisecond, so the order of reads shows. */
function steppingClock(start: number): { reads: () => number } {
  // `next` is the value the coming read will return. The first read gives `start`, so after three
  // reads it stands at start + 3 and `reads` returns 3.
  let next = start;
  Clock.set(() => next++);
  return { reads: () => next - start };
}

// The clock is shared by all tests here; without the reset, a stepping or throwing clock would
// stay in place for the next one.
afterEach(() => Clock.reset());

describe('creating constructors', () => {
  it('Bill.create: fresh uuid, then version, firstAddAt and modifiedAt from three clock reads', () => {
    const clock = steppingClock(T);
    const bill = Bill.create({
      amount: 1250,
      bookUuid: 'book1',
      categoryUuid: 'c1',
      date: T - 1000,
      icon: '001',
      isSystem: true,
      name: '餐饮',
      remark: '',
      type: '2',
      userUuid: 'u1',
    });
    // Counted before the second `Bill.create` below, which reads the clock again.
    expect(clock.reads()).toBe(3);
    // The uuid is random, so it is copied from the result here and its form is checked separately.
    // T, T + 1 and T + 2 fix the order of the reads: swapping two of them in `create` fails the
    // test.
    expect(bill).toEqual(
      aBill({
        uuid: bill.uuid,
        version: T,
        firstAddAt: T + 1,
        modifiedAt: T + 2,
        date: T - 1000,
        remark: '',
        isSynced: false,
      }),
    );
    expect(bill.uuid).toMatch(V4);
    expect(Bill.create({ amount: 1, categoryUuid: 'c', date: 0, remark: '', type: '1', userUuid: 'u' })).toMatchObject({
      icon: null,
      name: null,
      bookUuid: null,
      isSystem: null,
    });
  });

  it('Category.create: a user category with one clock read, no id and no parent', () => {
    const clock = steppingClock(T);
    const category = Category.create({
      bookUuid: 'book1',
      icon: '039',
      name: '交通',
      sortOrder: 3,
      type: '2',
      userUuid: 'u1',
    });
    expect(clock.reads()).toBe(1);
    expect(category).toEqual(
      aCategory({ uuid: category.uuid, id: null, parentUuid: null, isSystem: false, isSynced: false, version: T }),
    );
    expect(category.uuid).toMatch(V4);
  });

  it('TallyAlarm.create: one clock read, unsynced', () => {
    const clock = steppingClock(T);
    const alarm = TallyAlarm.create({ hour: 21, minute: 5, userUuid: 'u1' });
    expect(clock.reads()).toBe(1);
    // The version is not overridden, so the sample alarm's own version has to equal T, the first
    // tick of the clock.
    expect(alarm).toEqual(anAlarm({ uuid: alarm.uuid, isSynced: false }));
    expect(alarm.uuid).toMatch(V4);
  });

  it('Picture.create reads no clock and leaves the upload fields empty', () => {
    // A clock that throws turns any read into a failure of this test.
    Clock.set(() => {
      throw new Error('a picture has no version');
    });
    const picture = Picture.create({
      dataUuid: 'fb1',
      localFilePath: '/files/pic1.jpg',
      privateKey: 'k',
      userUuid: 'u1',
    });
    expect(picture).toEqual(
      aPicture({
        uuid: picture.uuid,
        privateKey: 'k',
        publicUrl: null,
        md5: null,
        width: null,
        height: null,
        isSynced: false,
      }),
    );
    expect(picture.uuid).toMatch(V4);
  });

  it('SaveMoney.create: version then createTime from two clock reads, not finished', () => {
    const clock = steppingClock(T);
    const plan = SaveMoney.create({
      completeIndex: [0, null, 3],
      duration: 12,
      durationUnit: 2,
      icon: '001',
      money: 99.5,
      name: '旅行基金',
      startTime: T - 86_400_000,
      type: 2,
      userUuid: 'u1',
    });
    expect(clock.reads()).toBe(2);
    // The version must take the first read and `createTime` the second, one millisecond later.
    expect(plan).toEqual(aPlan({ uuid: plan.uuid, version: T, createTime: T + 1, isSynced: false }));
  });

  it('SaveMoney.empty: blank fields, two clock reads and a list of its own', () => {
    const clock = steppingClock(T);
    const plan = SaveMoney.empty();
    expect(clock.reads()).toBe(2);
    expect(plan).toEqual(
      new SaveMoney({
        uuid: plan.uuid,
        version: T,
        isDeleted: false,
        isSynced: false,
        userUuid: '',
        icon: '',
        name: '',
        type: 0,
        startTime: 0,
        createTime: T + 1,
        duration: 0,
        durationUnit: 0,
        money: 0,
        isFinish: false,
        completeIndex: [],
      }),
    );
    // A second placeholder shows whether the empty list is made per call. With one shared list,
    // the step pushed here would also appear in the first plan.
    const other = SaveMoney.empty();
    other.completeIndex.push(1);
    expect(plan.completeIndex).toEqual([]);
    expect(other.uuid).not.toBe(plan.uuid);
  });
});

/** Sends a channel record through the interface's codec, as the store would see it. */
function overTheWire<M>(spec: ApiSpec, message: M): M {
  // Encoding and decoding produce the message as the receiver gets it, so the conversions are not
  // merely tested on the object they just built.
  return spec.codec.decode(spec.codec.encode(message)) as M;
}

describe('channel conversions', () => {
  // `toMessage` needs its record as `this`, so it is wrapped in an arrow function, while the
  // static `fromMessage` can be passed as it is. No row has a bill whose `isSystem` is null,
  // because that value does not come back unchanged; the next test covers it.
  it.each<[string, object, ApiSpec, (record: never) => object, (message: never) => object]>([
    ['Bill', aBill(), billDbApiSpec, (b: Bill) => b.toMessage(), Bill.fromMessage],
    [
      'Bill without optional values but isSystem',
      aBill({ icon: null, name: null, bookUuid: null }),
      billDbApiSpec,
      (b: Bill) => b.toMessage(),
      Bill.fromMessage,
    ],
    ['Category', aCategory(), categoryDbApiSpec, (c: Category) => c.toMessage(), Category.fromMessage],
    [
      'Category without id and parent',
      aCategory({ id: null, parentUuid: null }),
      categoryDbApiSpec,
      (c: Category) => c.toMessage(),
      Category.fromMessage,
    ],
    ['TallyAlarm', anAlarm(), alarmDbApiSpec, (a: TallyAlarm) => a.toMessage(), TallyAlarm.fromMessage],
    ['SaveMoney', aPlan(), saveMoneyDbApiSpec, (p: SaveMoney) => p.toMessage(), SaveMoney.fromMessage],
    [
      'SaveMoney with whole money',
      aPlan({ money: 100, completeIndex: [] }),
      saveMoneyDbApiSpec,
      (p: SaveMoney) => p.toMessage(),
      SaveMoney.fromMessage,
    ],
    ['User', aUser(), userDbApiSpec, (u: User) => u.toMessage(), User.fromMessage],
    ['default User', new User(), userDbApiSpec, (u: User) => u.toMessage(), User.fromMessage],
  ])('%s comes back field for field', (_, record, spec, toMessage, fromMessage) => {
    const back = fromMessage(overTheWire(spec, toMessage(record as never)) as never);
    expect(back).toBeInstanceOf(record.constructor);
    expect(back).toEqual(record);
  });

  it('a bill without isSystem goes to the store as a system bill', () => {
    const bill = aBill({ isSystem: null });
    const message = bill.toMessage();
    expect(message.isSystem).toBe(true);
    expect(Bill.fromMessage(overTheWire(billDbApiSpec, message)).isSystem).toBe(true);
    // The default belongs to the message only; the bill itself must keep its null.
    expect(bill.isSystem).toBeNull();
    // An explicit false has to survive. `isSystem ?? true` keeps it, whereas `isSystem || true`
    // would turn it into true.
    expect(aBill({ isSystem: false }).toMessage().isSystem).toBe(false);
  });

  it('the user travels with gender as text and the book under defaultBookUuid', () => {
    const message = aUser({ gender: Gender.male, defaultBookUuid: 'bk' }).toMessage();
    expect(message).toMatchObject({ gender: 'male', defaultBookUuid: 'bk' });
    // A missing gender travels as null, not as the text 'unknown'.
    expect(new User().toMessage().gender).toBeNull();
  });

  it('an unknown gender text from the store fails with the argument error', () => {
    const message = aUser().toMessage();
    // Changed on the message, where the gender is plain text and can hold a name that `Gender`
    // does not know.
    message.gender = 'other';
    expect(() => User.fromMessage(overTheWire(userDbApiSpec, message) as MessageUser)).toThrow(ArgumentError);
  });

  it('a picture from the store keeps every field, localFilePath included', () => {
    const message = new MessagePicture({ ...aPicture() });
    expect(Picture.fromMessage(overTheWire(pictureDbApiSpec, message))).toEqual(aPicture());
  });

  it('a plan and its channel record never share the steps list', () => {
    const plan = aPlan();
    const message = plan.toMessage();
    // `toMessage` spreads the plan, which copies only the reference to the list. The separation
    // checked here therefore depends on the MessageSaveMoney constructor making its own copy.
    message.completeIndex.push(7);
    expect(plan.completeIndex).toEqual([0, null, 3]);

    const incoming = new MessageSaveMoney({ ...aPlan() });
    const read = SaveMoney.fromMessage(incoming);
    // In this direction `SaveMoney.fromMessage` makes the copy itself by spreading the list.
    incoming.completeIndex.push(8);
    expect(read.completeIndex).toEqual([0, null, 3]);
  });
});
