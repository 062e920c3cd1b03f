/*
 * Checks BillRepository against a test host: lists by type and by sync flag, soft and final
 * deletion, and the bulk deletion that is guarded by owner and version. The first group works
 * mostly on the bills of storeSample; the second stores two bills with known versions, so that a
 * changed version can be told from an untouched one.
 */
import { describe, expect, it } from 'vitest';
import { aBill, aUser, T } from '../testing/records';
import { Clock } from '../utils/clock';
import { BillRepository } from './bill-repository';
import { UserRepository } from './user-repository';
import { useHostPerTest } from '../testing/host-bed';

useHostPerTest();

/**
 * Calling this repeatedly is fine: the base constructor hands back the one instance of the class.
 */
const repo = () => new BillRepository();
const HOUR = 3_600_000;
const uuids = (list: { uuid: string }[]) => list.map((b) => b.uuid);

/**
 * The dates are hours apart to make the order testable: 'newer' at T - 1h must precede 'older' at
 * T - 2h. 'deleted' has the latest date of the three, so it would head the list if its flag were
 * ignored.
 */
async function storeSample() {
  const bills = [
    aBill({ uuid: 'older', date: T - 2 * HOUR }),
    aBill({ uuid: 'newer', date: T - HOUR }),
    aBill({ uuid: 'deleted', date: T }),
    aBill({ uuid: 'income', type: '1', date: T - 3 * HOUR }),
    aBill({ uuid: 'someone-else', userUuid: 'u2' }),
  ];
  for (const bill of bills) expect(await repo().save(bill)).toBe(true);
  // Stamps the very object in `bills`, so the returned array matches what the store now holds.
  await repo().deleteSoftly(bills[2]);
  return bills;
}

describe('BillRepository', () => {
  it('lists the live bills of one type, newest first', async () => {
    await storeSample();
    expect(uuids(await repo().findByUserUuidAndType('u1', '2'))).toEqual(['newer', 'older']);
    expect(uuids(await repo().getExpenditureBillData('u1'))).toEqual(['newer', 'older']);
    expect(await repo().getIncomeBillData('u1')).toEqual(await repo().findByUserUuidAndType('u1', '1'));
    expect(uuids(await repo().getIncomeBillData('u1'))).toEqual(['income']);
  });

  it('lists unsynced bills with soft deletions, so the deletion gets uploaded', async () => {
    await storeSample();
    const unsynced = await repo().findByUserUuidAndIsSynced('u1', false);
    // The soft deletion cleared isSynced on this bill alone; the others are still stored as
    // synced.
    expect(uuids(unsynced)).toEqual(['deleted']);
    expect(unsynced[0].isDeleted).toBe(true);
    // Sorted so that the check does not depend on the order this finder returns.
    expect(uuids(await repo().findByUserUuidAndIsSynced('u1', true)).sort()).toEqual(['income', 'newer', 'older']);
  });

  it('finds a bill by uuid whatever its flags, and none for an unknown uuid', async () => {
    const [older, , deleted] = await storeSample();
    expect(await repo().findByUuid('older')).toEqual(older);
    // Full equality holds because deleteSoftly put its new version and flags on this same object.
    expect(await repo().findByUuid('deleted')).toEqual(deleted);
    expect(await repo().findByUuid('nope')).toBeNull();
  });

  it('a bill without isSystem is stored as a system bill', async () => {
    await repo().save(aBill({ isSystem: null }));
    expect((await repo().findByUuid('b1'))?.isSystem).toBe(true);
  });

  it('removes one bill for good, or all bills of every user', async () => {
    const [older] = await storeSample();
    expect(await repo().removeDirectly(older)).toBe(true);
    expect(await repo().findByUuid('older')).toBeNull();
    expect(await repo().findByUuid('newer')).not.toBeNull();
    expect(await repo().deleteAll()).toBe(true);
    // The bill of 'u2' was live and synced, so an empty list here shows that deleteAll is not
    // limited to one user.
    expect(await repo().findByUserUuidAndIsSynced('u2', true)).toEqual([]);
    expect(await repo().findByUuid('newer')).toBeNull();
  });
});

describe('BillRepository.deleteSoftlyAll', () => {
  // Builds new objects on each call. deleteSoftlyAll stamps the records it is given, so the tests
  // store one set and pass in another that still carries the versions T - 2 and T - 1.
  const listed = () => [aBill({ uuid: 'a', version: T - 2 }), aBill({ uuid: 'b', version: T - 1 })];
  const stored = async (uuid: string) => (await repo().findByUuid(uuid))!;

  // Columns: case name, token stored for 'u1', owner passed in, expected answer, and whether the
  // stored rows change. The guest row pairs a stored null token with an empty one in the owner.
  it.each<[string, string | null, { uuid: string; token: string }, boolean, boolean]>([
    ['the stored member', 'tok', { uuid: 'u1', token: 'tok' }, true, true],
    ['a guest stored without a token', null, { uuid: 'u1', token: '' }, true, true],
    ['another stored user: nothing is written', 'tok', { uuid: 'u2', token: 'tok' }, false, false],
    ['the same user with another token: nothing is written', 'tok', { uuid: 'u1', token: 'old' }, false, false],
  ])('for %s', async (_name, token, owner, answer, written) => {
    await new UserRepository().saveUser(aUser({ uuid: 'u1', token }));
    for (const bill of listed()) await repo().save(bill);
    // Moves the time past both stored versions, so the two bills get the same new version, T + 5.
    Clock.set(T + 5);
    const bills = listed();
    expect(await repo().deleteSoftlyAll(owner, bills)).toBe(answer);
    // The stamps are in the caller's records either way, as deleteSoftly's are.
    expect(bills.map((b) => [b.isDeleted, b.isSynced, b.version])).toEqual([
      [true, false, T + 5],
      [true, false, T + 5],
    ]);
    for (const uuid of ['a', 'b']) {
      expect(await stored(uuid)).toMatchObject(
        written ? { isDeleted: true, isSynced: false, version: T + 5 } : { isDeleted: false },
      );
    }
  });

  it('a bill changed since it was read stays as stored; the others are deleted; the answer is false', async () => {
    await new UserRepository().saveUser(aUser({ uuid: 'u1', token: 'tok' }));
    for (const bill of listed()) await repo().save(bill);
    // Stands in for a sync that lands in between: update keeps the given version, so 'b' is stored
    // at T + 1 while the caller's copy still expects T - 1. One of two rows is then written, and 1
    // against 2 makes the answer false.
    await repo().update(aBill({ uuid: 'b', version: T + 1, remark: '同步' }));
    expect(await repo().deleteSoftlyAll({ uuid: 'u1', token: 'tok' }, listed())).toBe(false);
    expect(await stored('a')).toMatchObject({ isDeleted: true });
    expect(await stored('b')).toMatchObject({ isDeleted: false, version: T + 1, remark: '同步' });
  });
});
