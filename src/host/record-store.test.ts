/*
 * Runs the record store through the same typed API classes the app calls and checks what comes
 * back, with fake-indexeddb supplying an in-memory IndexedDB. That import stands first because
 * Dexie looks for the global IndexedDB when it loads. The tests write through an API object and
 * read back through a finder, so index, key and flag handling are covered along the way. They turn
 * to host() where the APIs give no access: raw tables, raw channel bytes, storing pictures, and
 * waiting for the removal that a logout leaves running. Every group counts on an empty store at
 * the start of a test.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { channelName } from '../host_api/channel';
import { WriteBuffer } from '../host_api/byte-buffers';
import { MessageCodec } from '../host_api/codec';
import {
  AlarmDbApi,
  BillDbApi,
  CategoryDbApi,
  PictureDbApi,
  SaveMoneyDbApi,
  StorageApi,
  UserDbApi,
  userDbApiSpec,
} from '../host_api/db-apis';
import type { MessageCategory, MessageInstance } from '../host_api/messages';
import { useHostPerTest } from '../testing/host-bed';
import { aBill, aCategory, anAlarm, aPicture, aPlan, aUser } from '../testing/records';

/**
 * A function, not a host: it is called inside the tests and hooks, where that test's own host
 * exists. The fresh start matters, for example, to the test that expects findCurrent to be null
 * although an earlier one saved user u1.
 */
const host = useHostPerTest();

/**
 * Keeps the order of the list, so a test can check display order with it. Where order is not part
 * of the promise, the caller sorts the result first. A null in the list throws here and fails the
 * test.
 */
const uuids = (list: ({ uuid: string } | null)[]) => list.map((r) => r!.uuid);

/**
 * The fields the shared tests override. Whatever a test leaves out comes from the record builder's
 * defaults, and the tests lean on some of them, such as userUuid 'u1'.
 */
interface Synced {
  uuid: string;
  userUuid: string;
  version: number;
  isDeleted: boolean;
  isSynced: boolean;
}

/** The four kinds that sync, seen through the app's interfaces. */
const syncedKinds = [
  {
    kind: 'bills',
    make: (o: Partial<Synced>) => aBill.message(o),
    // The entries of this table need one common signature, while each API accepts just its own
    // record class. The cast to never fits any parameter type, so the compiler will not notice a
    // record of the wrong kind: pass save and update only what the same entry's make built.
    save: (r: MessageInstance) => new BillDbApi().save(r as never),
    update: (r: MessageInstance) => new BillDbApi().update(r as never),
    find: (uuid: string) => new BillDbApi().findByUuid(uuid),
    remove: (uuid: string) => new BillDbApi().deleteByUuid(uuid),
    version: (u: string) => new BillDbApi().findVersionByUserUuid(u),
    bySynced: (u: string, s: boolean) => new BillDbApi().findByUserUuidAndIsSynced(u, s),
    deleteAll: () => new BillDbApi().deleteAll(),
  },
  {
    kind: 'categories',
    make: (o: Partial<Synced>) => aCategory.message(o),
    save: (r: MessageInstance) => new CategoryDbApi().save(r as never),
    update: (r: MessageInstance) => new CategoryDbApi().update(r as never),
    // A category is keyed by book and uuid, so the shared find and remove fill in a fixed book. It
    // must equal the builder's default bookUuid, or the lookups by uuid alone would miss the rows
    // that make produced.
    find: (uuid: string) => new CategoryDbApi().findByBookUuidAndUuid('book1', uuid),
    remove: (uuid: string) => new CategoryDbApi().deleteByBookUuidAndUuid('book1', uuid),
    version: (u: string) => new CategoryDbApi().findVersionByUserUuid(u),
    bySynced: (u: string, s: boolean) => new CategoryDbApi().findByUserUuidAndIsSynced(u, s),
    deleteAll: () => new CategoryDbApi().deleteAll(),
  },
  {
    kind: 'reminders',
    make: (o: Partial<Synced>) => anAlarm.message(o),
    save: (r: MessageInstance) => new AlarmDbApi().save(r as never),
    update: (r: MessageInstance) => new AlarmDbApi().update(r as never),
    find: (uuid: string) => new AlarmDbApi().findByUuid(uuid),
    remove: (uuid: string) => new AlarmDbApi().deleteByUuid(uuid),
    version: (u: string) => new AlarmDbApi().findVersionByUserUuid(u),
    bySynced: (u: string, s: boolean) => new AlarmDbApi().findByUserUuidAndIsSynced(u, s),
    deleteAll: () => new AlarmDbApi().deleteAll(),
  },
  {
    kind: 'plans',
    make: (o: Partial<Synced>) => aPlan.message(o),
    save: (r: MessageInstance) => new SaveMoneyDbApi().save(r as never),
    update: (r: MessageInstance) => new SaveMoneyDbApi().update(r as never),
    find: (uuid: string) => new SaveMoneyDbApi().findByUuid(uuid),
    remove: (uuid: string) => new SaveMoneyDbApi().deleteByUuid(uuid),
    version: (u: string) => new SaveMoneyDbApi().findVersionByUserUuid(u),
    bySynced: (u: string, s: boolean) => new SaveMoneyDbApi().findByUserUuidAndIsSynced(u, s),
    deleteAll: () => new SaveMoneyDbApi().deleteAll(),
  },
];

// Runs the block once per entry, with the entry's kind as its title. A rule that holds for one
// kind alone belongs in the separate groups further down.
describe.each(syncedKinds)('$kind', (k) => {
  it('version is the highest of the user, deleted rows included, 0 when none', async () => {
    expect(await k.version('u1')).toBe(0);
    await k.save(k.make({ uuid: 'x1', version: 1734567890000 }));
    // The highest version of u1 sits on a deleted row that is neither the first nor the last
    // saved, so taking the latest write or skipping deleted rows would give a wrong answer. The
    // version index holds userUuid and version without the deleted flag. The still higher number
    // of u2 shows that the search stays within one user.
    await k.save(k.make({ uuid: 'x2', version: 1734567899999, isDeleted: true }));
    await k.save(k.make({ uuid: 'x3', version: 1734567890500 }));
    await k.save(k.make({ uuid: 'y1', userUuid: 'u2', version: 1834567890000 }));
    expect(await k.version('u1')).toBe(1734567899999);
    expect(await k.version('u2')).toBe(1834567890000);
    expect(await k.version('u3')).toBe(0);
  });

  it('lists by sync flag per user, soft-deleted rows included', async () => {
    await k.save(k.make({ uuid: 'x1', isSynced: false }));
    await k.save(k.make({ uuid: 'x2', isSynced: false, isDeleted: true }));
    await k.save(k.make({ uuid: 'x3', isSynced: true }));
    await k.save(k.make({ uuid: 'y1', userUuid: 'u2', isSynced: false }));
    // Sorted because the order of this list is not promised, just its content. x1 and x2 differ in
    // isDeleted, which the sync index does not contain, so both belong here.
    expect(uuids(await k.bySynced('u1', false)).sort()).toEqual(['x1', 'x2']);
    expect(uuids(await k.bySynced('u1', true))).toEqual(['x3']);
    expect(await k.bySynced('u3', false)).toEqual([]);
  });

  it('finds by uuid whatever the flags; update overwrites; delete removes for good', async () => {
    // Both flags are set to show that a lookup by key ignores them. The comparison covers the
    // whole record, so a 0/1 flag copy such as isDeleted01 left on the returned record would fail
    // it too.
    const stored = k.make({ uuid: 'x1', isDeleted: true, isSynced: true });
    await k.save(stored);
    expect(await k.find('x1')).toEqual(stored);
    expect(await k.find('nope')).toBeNull();

    const changed = k.make({ uuid: 'x1', version: 1734567899999, isDeleted: false, isSynced: false });
    await k.update(changed);
    expect(await k.find('x1')).toEqual(changed);
    // The flag copies follow the update, so the index-backed lists do too.
    expect(uuids(await k.bySynced('u1', false))).toEqual(['x1']);
    // Had the update left the old isSynced01 at 1, the row would still be listed here although its
    // isSynced is now false.
    expect(await k.bySynced('u1', true)).toEqual([]);

    await k.remove('x1');
    expect(await k.find('x1')).toBeNull();
    // Removal takes the row itself, unlike isDeleted, under which a row still counts for the
    // version. With the one row gone, the answer falls back to 0.
    expect(await k.version('u1')).toBe(0);
  });

  it('save and update are upserts', async () => {
    // Update comes first on purpose: no row x1 exists yet, and it must be created rather than
    // reported as missing. The later save meets an existing row and must replace it, which the
    // single uuid in the list at the end confirms.
    await k.update(k.make({ uuid: 'x1', version: 1, isSynced: false }));
    expect(await k.find('x1')).toMatchObject({ version: 1 });
    await k.save(k.make({ uuid: 'x1', version: 2, isSynced: false }));
    expect(await k.find('x1')).toMatchObject({ version: 2 });
    expect(uuids(await k.bySynced('u1', false))).toEqual(['x1']);
  });

  it('deleteAll removes the rows of every user', async () => {
    await k.save(k.make({ uuid: 'x1' }));
    await k.save(k.make({ uuid: 'y1', userUuid: 'u2' }));
    await k.deleteAll();
    expect(await k.version('u1')).toBe(0);
    expect(await k.version('u2')).toBe(0);
    expect(await k.find('x1')).toBeNull();
  });
});

describe('a sync of more bills than the store writes at once', () => {
  it('applies each put only at its expected version and each removal only of a synced row at its version', async () => {
    // The user is stored first because the sync below names this same uuid and token. The group on
    // sent rows shows a neighbouring call being refused when its token differs from the stored
    // one.
    await new UserDbApi().save(aUser.message({ uuid: 'u1', token: 'tok' }));
    // Padding to four digits makes text order equal number order, b0999 before b1000, so
    // neighbouring numbers are also neighbouring keys.
    const name = (i: number) => `b${String(i).padStart(4, '0')}`;
    const stored = Array.from({ length: 1600 }, (_, i) => aBill.message({ uuid: name(i), version: 1 }));
    // Written straight into the table, past the store's own write path, so the 0/1 copies have to
    // be added by hand. IndexedDB leaves a row out of a compound index when one of its fields is
    // missing, and queries by flag would then not see these rows.
    await host()
      .database.table('bills')
      .bulkPut(stored.map((b) => ({ ...b.encode(), isDeleted01: 0, isSynced01: 1 })));
    // Puts on both sides of every part's edge, a third of them expecting a version the store lacks.
    const puts = Array.from({ length: 1200 }, (_, i) => aBill.message({ uuid: name(i), version: 2, remark: 'synced' }));
    // Matched to the puts by position. Positions 0, 3, 6 and so on expect version 7 while the
    // store holds 1, so 400 of the 1200 puts must be skipped and 800 applied.
    const expected = puts.map((_, i) => (i % 3 === 0 ? 7 : 1));
    // Removals of the rest, every other one at a version the store lacks.
    const removes = stored.slice(1200).map((b, i) => aBill.message({ uuid: b.uuid, version: i % 2 === 0 ? 1 : 5 }));
    // The result counts the rows really changed: 800 puts whose expected version matched, plus 200
    // of the 400 removals, those that name version 1.
    expect(await new BillDbApi().applySync('u1', 'tok', puts, expected, removes)).toBe(800 + 200);
    // Samples the ends of the range and both sides of 500 and 1000. Rows 0, 501 and 999 are
    // multiples of 3 and stay at version 1, while 499, 500, 1000 and 1199 move to 2. The second
    // argument of expect names the row when a check fails.
    for (const i of [0, 499, 500, 501, 999, 1000, 1199]) {
      expect((await new BillDbApi().findByUuid(name(i)))?.version, name(i)).toBe(i % 3 === 0 ? 1 : 2);
    }
    // Removals were numbered from 0 starting at row 1200, an even number, so the parity of the row
    // matches that of the removal. Rows 1200, 1498 and 1500 are gone; 1201, 1499 and 1599 remain
    // because their removal named version 5.
    for (const i of [1200, 1201, 1498, 1499, 1500, 1599]) {
      expect((await new BillDbApi().findByUuid(name(i))) === null, name(i)).toBe(i % 2 === 0);
    }
  });
});

describe('lists in display order', () => {
  it('bills of one type newest first, ties by uuid backwards, only the asked flag, user and type', async () => {
    const api = new BillDbApi();
    const rows = [
      aBill.message({ uuid: 'b-mid', date: 1734500000000 }),
      aBill.message({ uuid: 'b-old', date: 5 }), // fits 32 bits, still sorts by value
      aBill.message({ uuid: 'b-new', date: 1734599999999 }),
      aBill.message({ uuid: 'b-tie-a', date: 1734500000000 }),
      aBill.message({ uuid: 'b-deleted', date: 1734600000000, isDeleted: true }),
      aBill.message({ uuid: 'b-income', date: 1734600000000, type: '1' }),
      aBill.message({ uuid: 'b-other', date: 1734600000000, userUuid: 'u2' }),
    ];
    for (const r of rows) await api.save(r);

    // The index ends in date and is expected back to front. Rows with equal dates are ordered by
    // primary key, which then runs backwards as well: b-tie-a comes before b-mid. The deleted,
    // income and other-user rows carry the latest date, so any of them slipping in would head the
    // list.
    expect(uuids(await api.findByUserUuidAndTypeAndIsDeleted('u1', '2', false))).toEqual([
      'b-new',
      'b-tie-a',
      'b-mid',
      'b-old',
    ]);
    expect(uuids(await api.findByUserUuidAndTypeAndIsDeleted('u1', '2', true))).toEqual(['b-deleted']);
    expect(uuids(await api.findByUserUuidAndTypeAndIsDeleted('u1', '1', false))).toEqual(['b-income']);
  });

  it('categories by ascending sortOrder, ties by uuid, per type and deleted flag', async () => {
    const api = new CategoryDbApi();
    const rows = [
      aCategory.message({ uuid: 'c-2', sortOrder: 2 }),
      aCategory.message({ uuid: 'c-0', sortOrder: 0 }),
      aCategory.message({ uuid: 'c-1b', sortOrder: 1 }),
      aCategory.message({ uuid: 'c-1a', sortOrder: 1 }),
      aCategory.message({ uuid: 'c-10', sortOrder: 10 }),
      aCategory.message({ uuid: 'c-del', sortOrder: 3, isDeleted: true }),
      aCategory.message({ uuid: 'c-income', sortOrder: 0, type: '1' }),
      aCategory.message({ uuid: 'c-other', sortOrder: 0, userUuid: 'u2', bookUuid: 'book-u2' }),
    ];
    for (const r of rows) await api.save(r);

    // sortOrder compares as a number: 10 follows 2, where text order would put it before. c-1b was
    // saved before c-1a, so their place comes from the uuid and not from the order of saving.
    expect(uuids(await api.findByUserUuidAndTypeAndIsDeleted('u1', '2', false))).toEqual([
      'c-0',
      'c-1a',
      'c-1b',
      'c-2',
      'c-10',
    ]);
    expect(uuids(await api.findByUserUuidAndTypeAndIsDeleted('u1', '2', true))).toEqual(['c-del']);
    expect(uuids(await api.findByUserUuidAndTypeAndIsDeleted('u1', '1', false))).toEqual(['c-income']);
  });

  it('reminders by hour then minute, ties by uuid, per deleted flag', async () => {
    const api = new AlarmDbApi();
    const rows = [
      anAlarm.message({ uuid: 'a-2130', hour: 21, minute: 30 }),
      anAlarm.message({ uuid: 'a-0830', hour: 8, minute: 30 }),
      anAlarm.message({ uuid: 'a-0805', hour: 8, minute: 5 }),
      anAlarm.message({ uuid: 'a-0759', hour: 7, minute: 59 }),
      anAlarm.message({ uuid: 'a-0805b', hour: 8, minute: 5 }),
      anAlarm.message({ uuid: 'a-del', hour: 6, minute: 0, isDeleted: true }),
      anAlarm.message({ uuid: 'a-other', hour: 6, minute: 0, userUuid: 'u2' }),
    ];
    for (const r of rows) await api.save(r);

    // 7:59 has the largest minute and still comes first, which shows that the hour decides before
    // the minute. At 8:05 the uuid breaks the tie, and a-0805 sorts before a-0805b because it is
    // its prefix.
    expect(uuids(await api.findByUserUuidAndIsDeleted('u1', false))).toEqual([
      'a-0759',
      'a-0805',
      'a-0805b',
      'a-0830',
      'a-2130',
    ]);
    expect(uuids(await api.findByUserUuidAndIsDeleted('u1', true))).toEqual(['a-del']);
  });

  it('plans by ascending createTime, ties by uuid, whatever their flags', async () => {
    const api = new SaveMoneyDbApi();
    const rows = [
      aPlan.message({ uuid: 'p-late', createTime: 1734600000000 }),
      aPlan.message({ uuid: 'p-early', createTime: 1734500000000, isDeleted: true }),
      aPlan.message({ uuid: 'p-tie-b', createTime: 1734550000000, isFinish: true }),
      aPlan.message({ uuid: 'p-tie-a', createTime: 1734550000000, isSynced: false }),
      aPlan.message({ uuid: 'p-other', createTime: 1, userUuid: 'u2' }),
    ];
    for (const r of rows) await api.save(r);

    // This finder takes no flag, and its index holds just userUuid and createTime, so the deleted,
    // finished and unsynced plans are all listed. p-other has createTime 1 and would lead the list
    // if the user were ignored.
    expect(uuids(await api.findByUserUuid('u1'))).toEqual(['p-early', 'p-tie-a', 'p-tie-b', 'p-late']);
  });
});

describe('categories', () => {
  it('max sort order of a book and type counts deleted ones; -1 when there is none', async () => {
    const api = new CategoryDbApi();
    // -1 stands for no category at all, which keeps it apart from 0, a valid sortOrder.
    expect(await api.findMaxSortOrderByBookUuidAndType('book1', '2')).toBe(-1);
    await api.save(aCategory.message({ uuid: 'c1', sortOrder: 3 }));
    await api.save(aCategory.message({ uuid: 'c2', sortOrder: 7, isDeleted: true }));
    await api.save(aCategory.message({ uuid: 'c3', sortOrder: 20, type: '1' }));
    await api.save(aCategory.message({ uuid: 'c4', sortOrder: 50, bookUuid: 'book-x' }));
    // Of 3, 7, 20 and 50, the 20 has another type and the 50 another book. The 7 counts although
    // its category is deleted, because the index used for this holds book, type and sortOrder but
    // no flag.
    expect(await api.findMaxSortOrderByBookUuidAndType('book1', '2')).toBe(7);
    expect(await api.findMaxSortOrderByBookUuidAndType('book1', '1')).toBe(20);
    expect(await api.findMaxSortOrderByBookUuidAndType('book-y', '2')).toBe(-1);
  });

  it('are keyed by book and uuid together', async () => {
    const api = new CategoryDbApi();
    // The same uuid in two books makes two rows, told apart here by name. Were uuid the whole key,
    // the second save would overwrite the first, and the delete below would take both.
    const inA = aCategory.message({ uuid: 'c1', bookUuid: 'book-a', name: 'A' });
    const inB = aCategory.message({ uuid: 'c1', bookUuid: 'book-b', name: 'B' });
    await api.save(inA);
    await api.save(inB);
    expect(await api.findByBookUuidAndUuid('book-a', 'c1')).toEqual(inA);
    expect(await api.findByBookUuidAndUuid('book-b', 'c1')).toEqual(inB);
    expect(await api.findByBookUuidAndUuid('book-c', 'c1')).toBeNull();

    await api.deleteByBookUuidAndUuid('book-a', 'c1');
    expect(await api.findByBookUuidAndUuid('book-a', 'c1')).toBeNull();
    expect(await api.findByBookUuidAndUuid('book-b', 'c1')).toEqual(inB);
  });
});

describe('pictures', () => {
  it('finds the stored ones of a uuid list, each whole', async () => {
    const api = new PictureDbApi();
    const p1 = aPicture.message({ uuid: 'pic1' });
    const p2 = aPicture.message({
      uuid: 'pic2',
      localFilePath: null,
      width: null,
      height: null,
      publicUrl: 'https://x/2',
    });
    await host().putPicture(p1);
    await host().putPicture(p2);

    expect(await api.findByUuidList([])).toEqual([]);
    // The answer follows the order asked for, pic2 before pic1. An unknown uuid is left out
    // without a null in its place, and the repeated pic2 is returned once.
    expect(await api.findByUuidList(['pic2', 'missing', 'pic1', 'pic2'])).toEqual([p2, p1]);
    await api.deleteAll();
    expect(await api.findByUuidList(['pic1'])).toEqual([]);
  });
});

describe('current user', () => {
  // Builds the argument bytes of a save call by hand: a list of one element whose content is a
  // user's field map. The uuid is nulled after encode() has produced the fields, so the bad value
  // reaches the host instead of being stopped on the app's side.
  const failingUserBytes = (): Uint8Array => {
    // A user whose required uuid is null: the app's codec would refuse to write it.
    const entries = new Map<string, unknown>(Object.entries(aUser.message({ uuid: 'u-bad' }).encode()));
    entries.set('uuid', null);
    const w = new WriteBuffer();
    w.u8(12); // list
    w.size(1);
    w.u8(128);
    new MessageCodec().writeValue(w, entries, 0);
    return w.done();
  };

  it('is null until saved; save replaces; deleteAll removes', async () => {
    const api = new UserDbApi();
    expect(await api.findCurrent()).toBeNull();

    const guest = aUser.message({ uuid: 'guest', token: null });
    await api.save(guest);
    expect(await api.findCurrent()).toEqual(guest);

    const member = aUser.message({ uuid: 'member', token: 't0k', gender: 'female', birthYear: 1990, theme: 'plum' });
    // The table is keyed by uuid, so storing member by itself would leave the guest row beside it.
    // Save has to replace whichever user was there, since findCurrent answers with a single one.
    await api.save(member);
    expect(await api.findCurrent()).toEqual(member);

    await api.deleteAll();
    expect(await api.findCurrent()).toBeNull();
  });

  it('a save refused at the wire leaves the previous user', async () => {
    const api = new UserDbApi();
    const previous = aUser.message({ uuid: 'keep' });
    await api.save(previous);

    // Sent over the channel directly, past the API class, so the reply is still bytes. It decodes
    // to a map whose 'error' entry holds the code.
    const reply = await host().send(channelName('UserDbApi', 'save'), failingUserBytes());
    const error = (userDbApiSpec.codec.decode(reply) as Map<string, unknown>).get('error') as Map<string, unknown>;
    expect(error.get('code')).toBe('invalid-argument');
    expect(await api.findCurrent()).toEqual(previous);
  });

  it('a save that fails in the store rolls back, leaving the previous user', async () => {
    const api = new UserDbApi();
    const previous = aUser.message({ uuid: 'keep' });
    await api.save(previous);

    const table = host().database.table('user');
    const fail = () => {
      throw new Error('disk full');
    };
    // Dexie calls this hook inside the write transaction when a row with a new key is added. 'new'
    // is such a key, so the save fails midway and not before it starts.
    table.hook('creating', fail);
    try {
      await expect(api.save(aUser.message({ uuid: 'new' }))).rejects.toMatchObject({
        code: 'store-error',
        hostMessage: expect.stringContaining('disk full'),
      });
    } finally {
      // Taken off in finally, so the failing hook does not outlive this step even when the
      // expectation above fails.
      table.hook('creating').unsubscribe(fail);
    }
    // Replacing a user means dropping the old row and adding the new one in a single transaction.
    // If the drop were committed separately, this would find null.
    expect(await api.findCurrent()).toEqual(previous);
  });
});

describe('migrateToUser', () => {
  const guest = aUser.message({ uuid: 'guest', defaultBookUuid: 'book-guest' });
  const member = aUser.message({ uuid: 'member', token: 't0k', defaultBookUuid: 'book-member' });

  // The guest's rows cover the cases that matter: in the default book, in another book, and
  // deleted. Most are saved as synced so that the reset to unsynced can be seen. The stranger's
  // rows share a book or a uuid with the guest's, and the migration runs last, once the rows are
  // in place.
  beforeEach(async () => {
    const bills = new BillDbApi();
    await bills.save(aBill.message({ uuid: 'b-default', userUuid: 'guest', bookUuid: 'book-guest', isSynced: true }));
    await bills.save(aBill.message({ uuid: 'b-elsewhere', userUuid: 'guest', bookUuid: 'book-side', isSynced: true }));
    await bills.save(aBill.message({ uuid: 'b-deleted', userUuid: 'guest', bookUuid: 'book-guest', isDeleted: true }));
    await bills.save(
      aBill.message({ uuid: 'b-stranger', userUuid: 'stranger', bookUuid: 'book-guest', isSynced: true }),
    );
    const categories = new CategoryDbApi();
    await categories.save(aCategory.message({ uuid: 'c1', userUuid: 'guest', bookUuid: 'book-guest', isSynced: true }));
    await categories.save(aCategory.message({ uuid: 'c2', userUuid: 'guest', bookUuid: 'book-side', isSynced: true }));
    await categories.save(aCategory.message({ uuid: 'c1', userUuid: 'stranger', bookUuid: 'book-stranger' }));
    await new AlarmDbApi().save(anAlarm.message({ uuid: 'a1', userUuid: 'guest', isSynced: true }));
    await new SaveMoneyDbApi().save(aPlan.message({ uuid: 'p1', userUuid: 'guest', isSynced: true }));
    await host().putPicture(aPicture.message({ uuid: 'pic1', userUuid: 'guest', isSynced: true }));
    await new UserDbApi().migrateToUser(guest, member);
  });

  it('gives every record of the previous user to the new one, unsynced', async () => {
    expect(uuids(await new BillDbApi().findByUserUuidAndIsSynced('member', false)).sort()).toEqual([
      'b-default',
      'b-deleted',
      'b-elsewhere',
    ]);
    expect((await new CategoryDbApi().findByUserUuidAndIsSynced('member', false)).length).toBe(2);
    expect(await new AlarmDbApi().findByUuid('a1')).toMatchObject({ userUuid: 'member', isSynced: false });
    expect(await new SaveMoneyDbApi().findByUuid('p1')).toMatchObject({ userUuid: 'member', isSynced: false });
    expect(await new PictureDbApi().findByUuidList(['pic1'])).toMatchObject([{ userUuid: 'member', isSynced: false }]);

    // The finder answers for one flag value at a time, so both are asked: a row left with the
    // guest under either value would show up.
    for (const synced of [true, false]) {
      expect(await new BillDbApi().findByUserUuidAndIsSynced('guest', synced)).toEqual([]);
      expect(await new CategoryDbApi().findByUserUuidAndIsSynced('guest', synced)).toEqual([]);
      expect(await new AlarmDbApi().findByUserUuidAndIsSynced('guest', synced)).toEqual([]);
      expect(await new SaveMoneyDbApi().findByUserUuidAndIsSynced('guest', synced)).toEqual([]);
    }
    // The move changes owner and sync state but keeps isDeleted, and the row is found through the
    // index that contains the new owner.
    expect(uuids(await new BillDbApi().findByUserUuidAndTypeAndIsDeleted('member', '2', true))).toEqual(['b-deleted']);
  });

  it('moves what was in the previous default book to the new default book', async () => {
    expect(await new BillDbApi().findByUuid('b-default')).toMatchObject({ bookUuid: 'book-member' });
    expect(await new BillDbApi().findByUuid('b-elsewhere')).toMatchObject({ bookUuid: 'book-side' });

    const categories = new CategoryDbApi();
    // bookUuid is part of a category's key, so changing it cannot be done in place: the row must
    // be removed under the old key and added under the new one. The -1 at the end shows that
    // nothing of the guest is left in the old book's index.
    expect(await categories.findByBookUuidAndUuid('book-guest', 'c1')).toBeNull();
    expect(await categories.findByBookUuidAndUuid('book-member', 'c1')).toMatchObject({ userUuid: 'member' });
    expect(await categories.findByBookUuidAndUuid('book-side', 'c2')).toMatchObject({ userUuid: 'member' });
    expect(await categories.findMaxSortOrderByBookUuidAndType('book-guest', '2')).toBe(-1);
  });

  it('leaves other users alone', async () => {
    // This bill lies in the guest's default book, so a move that picked rows by book instead of by
    // owner would have taken it.
    expect(await new BillDbApi().findByUuid('b-stranger')).toMatchObject({
      userUuid: 'stranger',
      bookUuid: 'book-guest',
      isSynced: true,
    });
    expect(await new CategoryDbApi().findByBookUuidAndUuid('book-stranger', 'c1')).toMatchObject({
      userUuid: 'stranger',
    });
  });
});

describe('logOut', () => {
  const member = aUser.message({ uuid: 'member', token: 't0k' });
  const other = aUser.message({ uuid: 'other', token: 'x' });

  beforeEach(async () => {
    await new UserDbApi().save(member);
    const bills = new BillDbApi();
    await bills.save(aBill.message({ uuid: 'b-synced', userUuid: 'member', isSynced: true }));
    await bills.save(aBill.message({ uuid: 'b-new', userUuid: 'member', isSynced: false }));
    await new CategoryDbApi().save(
      aCategory.message({ uuid: 'c-new', userUuid: 'member', bookUuid: 'book1', isSynced: false }),
    );
    await new AlarmDbApi().save(anAlarm.message({ uuid: 'a-new', userUuid: 'member', isSynced: false }));
    await new SaveMoneyDbApi().save(aPlan.message({ uuid: 'p-synced', userUuid: 'member', isSynced: true }));
    // Needs the user saved at the top of this hook, because a mark whose token does not match the
    // stored user is refused. It leaves c-new both as an unsynced row and as a sent one.
    await new CategoryDbApi().markSent('member', 't0k', [aCategory.message({ uuid: 'c-new', userUuid: 'member' })]);
  });

  // Gathers what a user can see in the four synced kinds, plus the sent categories, so one
  // comparison covers a whole logout.
  const held = async (user: string) => ({
    bills: uuids(await new BillDbApi().findAllByUserUuid(user)),
    categories: uuids(await new CategoryDbApi().findAllByUserUuid(user)),
    alarms: uuids(await new AlarmDbApi().findAllByUserUuid(user)),
    plans: uuids(await new SaveMoneyDbApi().findAllByUserUuid(user)),
    sent: uuids(await new CategoryDbApi().findSent(user)),
  });
  const nothing = { bills: [], categories: [], alarms: [], plans: [], sent: [] };
  // What a keeping logout must give back. b-synced and p-synced are absent, which leaves plans
  // empty.
  const unsynced = { bills: ['b-new'], categories: ['c-new'], alarms: ['a-new'], plans: [], sent: ['c-new'] };

  it('dropping: no user and no record is left, nothing comes back with the user', async () => {
    await new UserDbApi().logOut('member', false);
    expect(await new UserDbApi().findCurrent()).toBeNull();
    // logOut can return before the rows are physically gone, so the test waits for that removal
    // before looking. The user is then stored again to show that nothing had been put aside.
    await host().leftoversGone();
    expect(await held('member')).toEqual(nothing);
    await new UserDbApi().save(member);
    expect(await held('member')).toEqual(nothing);
  });

  it('keeping: the unsynced records are out of every list, and come back, unsynced, when the user is stored again', async () => {
    await new UserDbApi().logOut('member', true);
    expect(await new UserDbApi().findCurrent()).toBeNull();
    await host().leftoversGone();
    // sent is blanked out because this step checks the record lists alone; the sent rows are
    // compared after the user has returned.
    expect({ ...(await held('member')), sent: [] }).toEqual(nothing);
    // A guest's start empties the categories; kept records are not among them.
    await new CategoryDbApi().deleteAll();
    await new UserDbApi().save(other);
    expect(await held('other')).toEqual(nothing);
    await new UserDbApi().logOut('other', false);

    await new UserDbApi().save(member);
    expect(await held('member')).toEqual(unsynced);
    expect(await new BillDbApi().findByUuid('b-new')).toMatchObject({ isSynced: false });
    // Back in their tables: a second logout finds them like any other row.
    await new UserDbApi().logOut('member', false);
    await host().leftoversGone();
    await new UserDbApi().save(member);
    expect(await held('member')).toEqual(nothing);
  });

  it('the rows left behind go before a login of the same account brings the guest’s in, however far their removal got', async () => {
    await new UserDbApi().logOut('member', false);
    const guest = aUser.message({ uuid: 'guest', token: null });
    await new BillDbApi().save(aBill.message({ uuid: 'b-guest', userUuid: 'guest', isSynced: true }));
    // There is deliberately no wait for the removal after the logout. The migration has to clear
    // the member's old rows itself before the guest's arrive, or b-new and b-synced would mix with
    // b-guest.
    await new UserDbApi().migrateToUser(guest, member);
    await new UserDbApi().save(member);
    expect((await held('member')).bills).toEqual(['b-guest']);
    await host().leftoversGone();
    // Checked again once the removal is finished: it goes by user, and b-guest now belongs to
    // member, so a late removal could otherwise take the new row with the old ones.
    expect((await held('member')).bills).toEqual(['b-guest']);
  });

  it('keeps a record aside over a row with the same key that came meanwhile', async () => {
    await new UserDbApi().logOut('member', true);
    await new BillDbApi().save(
      aBill.message({ uuid: 'b-new', userUuid: 'member', remark: 'moved in', isSynced: false }),
    );
    await new UserDbApi().save(member);
    // The kept copy has the builder's default remark, so finding it shows that the copy put aside
    // replaced the 'moved in' row when the user was stored again.
    expect(await new BillDbApi().findByUuid('b-new')).toMatchObject({ remark: aBill.message({}).remark });
  });
});

describe('rows sent, landing unknown', () => {
  const member = aUser.message({ uuid: 'member', token: 't0k' });
  const api = () => new CategoryDbApi();
  // Version 5 is the base that the expected versions in the sync calls refer to. The overrides are
  // spread last, so a test can change any field.
  const cat = (uuid: string, o: Partial<MessageCategory> = {}) =>
    aCategory.message({ uuid, userUuid: 'member', bookUuid: 'book1', version: 5, ...o });

  beforeEach(async () => {
    await new UserDbApi().save(member);
    await api().save(cat('c1', { isSynced: false }));
    await api().save(cat('c2', { isSynced: false }));
  });

  it('are kept per user until the sync stores them synced or removes them', async () => {
    // Returns the number of rows marked. They are kept per user and per kind, which is why neither
    // another user nor the bills see them.
    expect(await api().markSent('member', 't0k', [cat('c1'), cat('c2')])).toBe(2);
    expect(await api().findSent('someone else')).toEqual([]);
    expect(await new BillDbApi().findSent('member')).toEqual([]);
    // Written unsynced again (a merge), c1 still waits; c2 written synced does not.
    await api().applySync(
      'member',
      't0k',
      [cat('c1', { version: 6, isSynced: false }), cat('c2', { isSynced: true })],
      [5, 5],
      [],
    );
    expect(uuids(await api().findSent('member'))).toEqual(['c1']);
    // The expected version is now 6, since the first sync stored c1 at 6. With 5 the put would be
    // skipped as outdated and c1 would go on waiting.
    await api().applySync('member', 't0k', [cat('c1', { version: 6, isSynced: true })], [6], []);
    expect(await api().findSent('member')).toEqual([]);
  });

  it('are refused for another user than the stored one', async () => {
    // The uuid is right and the token is not, so both must match the stored user. -1 sets a
    // refusal apart from a count of rows, and nothing is recorded.
    expect(await api().markSent('member', 'old-token', [cat('c1')])).toBe(-1);
    expect(await api().findSent('member')).toEqual([]);
  });
});

describe('settings', () => {
  it('reads null for a key never written, then what was written last', async () => {
    const api = new StorageApi();
    expect(await api.readBool('firstLaunch')).toBeNull();
    await api.writeBool('firstLaunch', true);
    expect(await api.readBool('firstLaunch')).toBe(true);
    await api.writeBool('firstLaunch', false);
    // A stored false must come back as false and not as null, since null means the key was never
    // written.
    expect(await api.readBool('firstLaunch')).toBe(false);
    expect(await api.readBool('other')).toBeNull();
  });
});
