/*
 * Checks what the six repositories have in common at the boundary to the host: one instance per
 * class, the arguments sent, the conversion of replies, the passing on of failures and the stamps
 * put on records. Three groups are tables whose rows name a host operation and a repository call;
 * the test installs a prepared answer for that operation, makes the call, and compares the
 * recorded request or the outcome. The stamp cases instead save and read back through the test
 * host, moving the clock in between.
 */
import { describe, expect, it } from 'vitest';
import { channelName, PlatformError } from '../host_api/channel';
import {
  alarmDbApiSpec,
  billDbApiSpec,
  categoryDbApiSpec,
  pictureDbApiSpec,
  saveMoneyDbApiSpec,
  userDbApiSpec,
  type ApiSpec,
} from '../host_api/db-apis';
import { MessagePicture } from '../host_api/messages';
import { Bill } from '../models/bill';
import { Category } from '../models/category';
import { Picture } from '../models/picture';
import { SaveMoney } from '../models/save-money';
import { TallyAlarm } from '../models/tally-alarm';
import { aBill, aCategory, anAlarm, aPicture, aPlan, aUser, T } from '../testing/records';
import { Clock } from '../utils/clock';
import { AlarmRepository } from './alarm-repository';
import { BillRepository } from './bill-repository';
import { CategoryRepository } from './category-repository';
import { PictureRepository } from './picture-repository';
import { SaveMoneyRepository } from './save-money-repository';
import { answer, failure, result, useHostPerTest } from '../testing/host-bed';
import { UserRepository } from './user-repository';

const host = useHostPerTest();

describe('one process-wide instance per repository', () => {
  const classes = [
    BillRepository,
    CategoryRepository,
    AlarmRepository,
    SaveMoneyRepository,
    PictureRepository,
    UserRepository,
  ] as const;

  it.each(classes)('%o', (Repository) => {
    // A constructor may return an object of its own, which is how new can give back an earlier
    // instance. toBe compares identity, so an equal copy would fail.
    const first = new Repository();
    expect(new Repository()).toBe(first);
    expect(first).toBeInstanceOf(Repository);
  });

  // Guards against one slot shared through a base class: if two classes got the same object, the
  // set would hold five entries and not six.
  it('each class keeps its own instance', () => {
    expect(new Set(classes.map((Repository) => new Repository())).size).toBe(classes.length);
  });
});

/**
 * The null in the middle stands for an empty entry in a host reply. A reply of x1, null, x2 has to
 * come out as x1, x2, with no gap and no change of order.
 */
const twoAndAHole = <M>(make: (uuid: string) => M) => [make('x1'), null, make('x2')];

describe('list operations', () => {
  const bills = twoAndAHole((uuid) => aBill({ uuid }).toMessage());
  const categories = twoAndAHole((uuid) => aCategory({ uuid }).toMessage());
  const alarms = twoAndAHole((uuid) => anAlarm({ uuid }).toMessage());
  const plans = twoAndAHole((uuid) => aPlan({ uuid }).toMessage());
  const pictures = twoAndAHole((uuid) => new MessagePicture({ ...aPicture({ uuid }) }));

  // A row gives the title, the api and operation to answer, the reply, the call, the expected
  // arguments and the class of the results. The never parameter lets constructors with different
  // init types share one column; the test uses the class for instanceof and doesn't construct it.
  it.each<[string, ApiSpec, string, unknown[], () => Promise<object[]>, unknown[], new (init: never) => object]>([
    [
      'bills of a type',
      billDbApiSpec,
      'findByUserUuidAndTypeAndIsDeleted',
      bills,
      () => new BillRepository().findByUserUuidAndType('u1', '2'),
      ['u1', '2', false],
      Bill,
    ],
    [
      'income bills',
      billDbApiSpec,
      'findByUserUuidAndTypeAndIsDeleted',
      bills,
      () => new BillRepository().getIncomeBillData('u1'),
      ['u1', '1', false],
      Bill,
    ],
    [
      'expenditure bills',
      billDbApiSpec,
      'findByUserUuidAndTypeAndIsDeleted',
      bills,
      () => new BillRepository().getExpenditureBillData('u1'),
      ['u1', '2', false],
      Bill,
    ],
    [
      'bills by sync flag',
      billDbApiSpec,
      'findByUserUuidAndIsSynced',
      bills,
      () => new BillRepository().findByUserUuidAndIsSynced('u1', false),
      ['u1', false],
      Bill,
    ],
    [
      'live categories',
      categoryDbApiSpec,
      'findByUserUuidAndTypeAndIsDeleted',
      categories,
      () => new CategoryRepository().findByType('u1', '1'),
      ['u1', '1', false],
      Category,
    ],
    [
      'deleted categories',
      categoryDbApiSpec,
      'findByUserUuidAndTypeAndIsDeleted',
      categories,
      () => new CategoryRepository().findByType('u1', '1', true),
      ['u1', '1', true],
      Category,
    ],
    [
      'categories by sync flag',
      categoryDbApiSpec,
      'findByUserUuidAndIsSynced',
      categories,
      () => new CategoryRepository().findByIsSynced('u1', true),
      ['u1', true],
      Category,
    ],
    [
      'live reminders',
      alarmDbApiSpec,
      'findByUserUuidAndIsDeleted',
      alarms,
      () => new AlarmRepository().findByUserUuid('u1'),
      ['u1', false],
      TallyAlarm,
    ],
    [
      'reminders by sync flag',
      alarmDbApiSpec,
      'findByUserUuidAndIsSynced',
      alarms,
      () => new AlarmRepository().findByUserUuidAndIsSynced('u1', false),
      ['u1', false],
      TallyAlarm,
    ],
    [
      'plans',
      saveMoneyDbApiSpec,
      'findByUserUuid',
      plans,
      () => new SaveMoneyRepository().findByUserUuid('u1'),
      ['u1'],
      SaveMoney,
    ],
    [
      'plans by sync flag',
      saveMoneyDbApiSpec,
      'findByUserUuidAndIsSynced',
      plans,
      () => new SaveMoneyRepository().findByUserUuidAndIsSynced('u1', true),
      ['u1', true],
      SaveMoney,
    ],
    [
      'pictures',
      pictureDbApiSpec,
      'findByUuidList',
      pictures,
      () => new PictureRepository().getPictureListByUuidList(['x1', 'x2']),
      [['x1', 'x2']],
      Picture,
    ],
  ])(
    '%s: sends the fixed arguments and drops empty entries in order',
    async (_, spec, op, reply, call, args, Record) => {
      // The answer has to be in place before the call. The same prepared bills come back for
      // income and expenditure, so it is the recorded request that proves the type: '1' for
      // income, '2' for expenditure.
      const requests = answer(host(), spec, op, result(reply));
      const list = await call();
      // There is one inner list per request, so this also shows that the host was asked exactly
      // once. For pictures the single argument is itself a list, hence [['x1', 'x2']] as args.
      expect(requests).toEqual([args]);
      expect(list.map((r) => (r as { uuid: string }).uuid)).toEqual(['x1', 'x2']);
      for (const record of list) expect(record).toBeInstanceOf(Record);
    },
  );
});

describe('integer answers', () => {
  it.each<[string, ApiSpec, string, () => Promise<number>, unknown[]]>([
    [
      'bill version',
      billDbApiSpec,
      'findVersionByUserUuid',
      () => new BillRepository().getVersionByUserUuid('u1'),
      ['u1'],
    ],
    [
      'category version',
      categoryDbApiSpec,
      'findVersionByUserUuid',
      () => new CategoryRepository().getVersion('u1'),
      ['u1'],
    ],
    [
      'highest sort order',
      categoryDbApiSpec,
      'findMaxSortOrderByBookUuidAndType',
      () => new CategoryRepository().getMaxSortOrder('book1', '1'),
      ['book1', '1'],
    ],
    [
      'reminder version',
      alarmDbApiSpec,
      'findVersionByUserUuid',
      () => new AlarmRepository().getVersionByUserUuid('u1'),
      ['u1'],
    ],
    [
      'plan version',
      saveMoneyDbApiSpec,
      'findVersionByUserUuid',
      () => new SaveMoneyRepository().getVersionByUserUuid('u1'),
      ['u1'],
    ],
  ])("%s is the store's number, unchanged", async (_, spec, op, call, args) => {
    const requests = answer(host(), spec, op, result(T + 7));
    expect(await call()).toBe(T + 7);
    expect(requests).toEqual([args]);
  });
});

// The rows reach the host by different routes, among them a save, a list, a single lookup, a
// removal and a bare number, so a helper that swallowed errors or returned a default on its route
// would be noticed.
describe('store failures reach the caller unchanged', () => {
  it.each<[string, ApiSpec, string, () => Promise<unknown>]>([
    ['a bill save', billDbApiSpec, 'save', () => new BillRepository().save(aBill())],
    [
      'a bill list',
      billDbApiSpec,
      'findByUserUuidAndTypeAndIsDeleted',
      () => new BillRepository().getIncomeBillData('u1'),
    ],
    [
      'the highest sort order',
      categoryDbApiSpec,
      'findMaxSortOrderByBookUuidAndType',
      () => new CategoryRepository().getMaxSortOrder('book1', '2'),
    ],
    ['a reminder lookup', alarmDbApiSpec, 'findByUuid', () => new AlarmRepository().findByUuid('a1')],
    ['a plan removal', saveMoneyDbApiSpec, 'deleteByUuid', () => new SaveMoneyRepository().deleteDirectly(aPlan())],
    ['the pictures removal', pictureDbApiSpec, 'deleteAll', () => new PictureRepository().deleteAll()],
    ['the current user', userDbApiSpec, 'findCurrent', () => new UserRepository().getUser()],
    [
      'the migration',
      userDbApiSpec,
      'migrateToUser',
      () => new UserRepository().migrateDataToUser(aUser({ uuid: 'g' }), aUser()),
    ],
  ])('%s', async (_, spec, op, call) => {
    answer(host(), spec, op, failure('store-error', 'disk full', 'SQLITE_FULL'));
    // Turns the expected rejection into a value so that its fields can be examined. Both handlers
    // go to one then, so the throw from unreachable on an unexpected success isn't caught by the
    // second handler and fails the test.
    const error = await call().then(
      () => expect.unreachable(),
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'store-error', hostMessage: 'disk full', details: 'SQLITE_FULL' });
  });

  it('a channel nobody answers fails with the channel error', async () => {
    // Removes the handler for this one channel, so the call gets no answer at all, as opposed to
    // an answer that reports an error.
    host().setMessageHandler(channelName('BillDbApi', 'deleteAll'), null);
    await expect(new BillRepository().deleteAll()).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'channel-error',
    });
  });
});

/**
 * One minute after T, the version that bills, categories and reminders start with here, so a fresh
 * stamp can't be mistaken for the old one.
 */
const NOW = T + 60_000;

describe('sync stamps', () => {
  interface StampCase {
    name: string;
    /** Stores the record as it was, runs the operation on a fresh copy, reads it back. */
    run(): Promise<{ record: object; ok: boolean; stored: object | null }>;
    expected: object;
  }

  // The type parameters make record, repository and finder agree within one case. The returned
  // StampCase no longer mentions them, so cases for four record types fit in one array.
  function stampCase<R extends object, Repo extends { save(record: R): Promise<boolean> }>(
    name: string,
    repository: () => Repo,
    make: () => R,
    operate: (repo: Repo, record: R) => Promise<boolean>,
    find: (repo: Repo, record: R) => Promise<R | null>,
    expected: Partial<R>,
  ): StampCase {
    return {
      name,
      expected,
      async run() {
        // Order matters: the row goes in first, then the clock moves to NOW, so a version of NOW
        // has to come from the operation and not from the save.
        await repository().save(make());
        Clock.set(NOW);
        // make runs a second time, so the operation gets an object that the save has not touched.
        const record = make();
        const ok = await operate(repository(), record);
        return { record, ok, stored: await find(repository(), record) };
      },
    };
  }

  const bills = () => new BillRepository();
  const categories = () => new CategoryRepository();
  const alarms = () => new AlarmRepository();
  const plans = () => new SaveMoneyRepository();
  const findBill = (r: BillRepository, b: Bill) => r.findByUuid(b.uuid);
  const findCategory = (r: CategoryRepository, c: Category) => r.findByBookUuidAndUuid(c.bookUuid, c.uuid);
  const findAlarm = (r: AlarmRepository, a: TallyAlarm) => r.findByUuid(a.uuid);
  const findPlan = (r: SaveMoneyRepository, p: SaveMoney) => r.findByUuid(p.uuid);

  // Update differs by record type. For bills, categories and reminders it writes what it is given:
  // version stays T and isSynced stays true, so a caller who wants a sync must set them first. For
  // plans it replaces version 5 by NOW but leaves isSynced as it was, true or false.
  it.each([
    stampCase(
      'bill deleteSoftly',
      bills,
      () => aBill(),
      (r, b) => r.deleteSoftly(b),
      findBill,
      { version: NOW, isSynced: false, isDeleted: true },
    ),
    stampCase(
      'bill update',
      bills,
      () => aBill({ remark: '晚饭' }),
      (r, b) => r.update(b),
      findBill,
      { version: T, isSynced: true, remark: '晚饭' },
    ),
    stampCase(
      'category deleteSoftly',
      categories,
      () => aCategory(),
      (r, c) => r.deleteSoftly(c),
      findCategory,
      { version: NOW, isSynced: false, isDeleted: true },
    ),
    stampCase(
      'category reAddSoftly of a deleted one',
      categories,
      () => aCategory({ isDeleted: true }),
      (r, c) => r.reAddSoftly(c),
      findCategory,
      { version: NOW, isSynced: false, isDeleted: false },
    ),
    stampCase(
      'category reAddSoftly of a live one',
      categories,
      () => aCategory(),
      (r, c) => r.reAddSoftly(c),
      findCategory,
      { version: NOW, isSynced: false, isDeleted: false },
    ),
    stampCase(
      'category update',
      categories,
      () => aCategory({ sortOrder: 0 }),
      (r, c) => r.update(c),
      findCategory,
      { version: T, isSynced: true, sortOrder: 0 },
    ),
    stampCase(
      'reminder deleteSoftly',
      alarms,
      () => anAlarm(),
      (r, a) => r.deleteSoftly(a),
      findAlarm,
      { version: NOW, isSynced: false, isDeleted: true },
    ),
    stampCase(
      'reminder update',
      alarms,
      () => anAlarm({ hour: 7 }),
      (r, a) => r.update(a),
      findAlarm,
      { version: T, isSynced: true, hour: 7 },
    ),
    stampCase(
      'plan update, synced and old',
      plans,
      () => aPlan({ version: 5, isSynced: true }),
      (r, p) => r.update(p),
      findPlan,
      { version: NOW, isSynced: true },
    ),
    stampCase(
      'plan update, unsynced',
      plans,
      () => aPlan({ version: 5, isSynced: false }),
      (r, p) => r.update(p),
      findPlan,
      { version: NOW, isSynced: false },
    ),
  ])('$name', async ({ run, expected }) => {
    const { record, ok, stored } = await run();
    expect(ok).toBe(true);
    // This check shows that the caller's own object was changed in place; the next one, that the
    // store holds the same values in its fields.
    expect(record).toMatchObject(expected);
    expect(stored).toEqual(record);
  });

  it("the stamps stay in the caller's record when the store call fails", async () => {
    Clock.set(NOW);
    // deleteSoftly ends in the host's update operation, so failing that one makes the whole call
    // reject.
    answer(host(), billDbApiSpec, 'update', failure('store-error', 'locked'));
    const bill = aBill();
    await expect(new BillRepository().deleteSoftly(bill)).rejects.toBeInstanceOf(PlatformError);
    // The stamps were set before the store was asked and aren't rolled back, so after a failure
    // the object in memory can differ from the stored row.
    expect(bill).toMatchObject({ version: NOW, isSynced: false, isDeleted: true });
  });
});
