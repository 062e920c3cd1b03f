/*
 * Round-trips plans through the repository and the store, reading back what was written instead of
 * inspecting calls. Each `repo()` yields the same instance, so the tests pass nothing to each
 * other through it; what a read finds comes from the store.
 */
import { describe, expect, it } from 'vitest';
import { aPlan } from '../testing/records';
import { SaveMoneyRepository } from './save-money-repository';
import { useHostPerTest } from '../testing/host-bed';

useHostPerTest();

const repo = () => new SaveMoneyRepository();

describe('SaveMoneyRepository', () => {
  it('lists every plan of the user, deleted ones included', async () => {
    await repo().save(aPlan({ uuid: 'p1', createTime: 1 }));
    await repo().save(aPlan({ uuid: 'p2', createTime: 2, isDeleted: true }));
    await repo().save(aPlan({ uuid: 'p3', userUuid: 'u2' }));
    const plans = await repo().findByUserUuid('u1');
    expect(plans.map((p) => [p.uuid, p.isDeleted])).toEqual([
      ['p1', false],
      ['p2', true],
    ]);
  });

  it('stores check-ins with their gaps and whole amounts unchanged', async () => {
    const plan = aPlan({ money: 100 });
    await repo().save(plan);
    // The fixture already holds 0, null, 3, so these pushes make 0, null, 3, null, 7. The
    // read-back must keep both nulls in place.
    plan.completeIndex.push(null, 7);
    await repo().update(plan);
    const stored = await repo().findByUuid(plan.uuid);
    expect(stored?.completeIndex).toEqual([0, null, 3, null, 7]);
    expect(stored?.money).toBe(100);
  });

  it('removes a plan at once', async () => {
    const plan = aPlan();
    await repo().save(plan);
    // True only says that the store answered; the two reads below prove that the row is gone, not
    // merely flagged.
    expect(await repo().deleteDirectly(plan)).toBe(true);
    expect(await repo().findByUuid(plan.uuid)).toBeNull();
    expect(await repo().findByUserUuid('u1')).toEqual([]);
  });
});
