/*
 * Covers the life of the stored user: absent, saved, read back, deleted, and a guest's records
 * handed over to an account. The handover test goes through BillRepository as well, since the
 * effect shows in the bills and not in the user row.
 */
import { describe, expect, it } from 'vitest';
import { aBill, aUser } from '../testing/records';
import { Gender, User } from '../models/user';
import { BillRepository } from './bill-repository';
import { useHostPerTest } from '../testing/host-bed';
import { UserRepository } from './user-repository';

useHostPerTest();

const repo = () => new UserRepository();

describe('UserRepository', () => {
  it('has no user on an empty store', async () => {
    expect(await repo().getUser()).toBeNull();
  });

  it('reads back the saved user field for field, until deleteAll', async () => {
    const user = aUser({ gender: Gender.unknown, token: null });
    await repo().deleteAll();
    // `saveUser` returns the store's own promise without passing it through `written`, so it
    // resolves to undefined and not to true.
    expect(await repo().saveUser(user)).toBeUndefined();
    const stored = await repo().getUser();
    // `toEqual` ignores the class of an object, so the instance check stands apart.
    expect(stored).toBeInstanceOf(User);
    expect(stored).toEqual(user);
    await repo().deleteAll();
    expect(await repo().getUser()).toBeNull();
  });

  it("hands the guest's records to the user who logged in", async () => {
    const guest = aUser({ uuid: 'guest', token: null, defaultBookUuid: 'guest-book' });
    const member = aUser({ uuid: 'member', defaultBookUuid: 'member-book' });
    await new BillRepository().save(aBill({ userUuid: 'guest', bookUuid: 'guest-book' }));

    expect(await repo().migrateDataToUser(guest, member)).toBeUndefined();
    // An empty list for the guest shows that b1 was moved and not copied.
    expect(await new BillRepository().getExpenditureBillData('guest')).toEqual([]);
    expect((await new BillRepository().getExpenditureBillData('member')).map((b) => b.uuid)).toEqual(['b1']);
  });
});
