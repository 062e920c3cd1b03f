/*
 * Checks BillRepository against the test host, mostly with a sample of five bills in which date,
 * type, owner and deletion flag decide who appears in a list. The tests save through the
 * repository and read back through its finders, so both directions of the record conversion are
 * exercised. The last test also empties the store.
 */
import { describe, expect, it } from 'vitest';
import { aBill, T } from '../testing/records';
import { BillRepository } from './bill-repository';
import { useHostPerTest } from '../testing/host-bed';

useHostPerTest();

const repo = () => new BillRepository();
const HOUR = 3_600_000;
const uuids = (list: { uuid: string }[]) => list.map((b) => b.uuid);

/**
 * Saves the older bill before the newer one, so insertion order can't pass for newest first. The
 * deleted bill has the latest date and would head the list if the filter let it through.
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
  // Changes bills[2] in place, so the returned array holds the flagged record and can be compared
  // with the stored one.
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
    expect(uuids(unsynced)).toEqual(['deleted']);
    expect(unsynced[0].isDeleted).toBe(true);
    // Sorted by uuid because the order of this list is not what is being checked.
    expect(uuids(await repo().findByUserUuidAndIsSynced('u1', true)).sort()).toEqual(['income', 'newer', 'older']);
  });

  it('finds a bill by uuid whatever its flags, and none for an unknown uuid', async () => {
    const [older, , deleted] = await storeSample();
    expect(await repo().findByUuid('older')).toEqual(older);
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
    // The other user's bill was saved as synced, so the empty list shows that deleteAll isn't
    // limited to u1.
    expect(await repo().findByUserUuidAndIsSynced('u2', true)).toEqual([]);
    expect(await repo().findByUuid('newer')).toBeNull();
  });
});
