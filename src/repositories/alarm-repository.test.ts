/*
 * Runs AlarmRepository against the test host and reads results back through its own finders,
 * covering both kinds of deletion: a flagged row that stays findable and a row that is gone.
 */
import { describe, expect, it } from 'vitest';
import { anAlarm } from '../testing/records';
import { AlarmRepository } from './alarm-repository';
import { useHostPerTest } from '../testing/host-bed';

useHostPerTest();

const repo = () => new AlarmRepository();
const uuids = (list: { uuid: string }[]) => list.map((a) => a.uuid);

describe('AlarmRepository', () => {
  it('hides soft-deleted reminders from the live list but not from the unsynced one', async () => {
    await repo().save(anAlarm({ uuid: 'a1' }));
    await repo().save(anAlarm({ uuid: 'a2', hour: 8 }));
    await repo().save(anAlarm({ uuid: 'other', userUuid: 'u2' }));
    // A fresh record with the same uuid is enough, because the stored row is matched by uuid. The
    // stamp clears isSynced, which is why a1 turns up as unsynced below.
    await repo().deleteSoftly(anAlarm({ uuid: 'a1' }));

    expect(uuids(await repo().findByUserUuid('u1'))).toEqual(['a2']);
    expect(uuids(await repo().findByUserUuidAndIsSynced('u1', false))).toEqual(['a1']);
    expect((await repo().findByUuid('a1'))?.isDeleted).toBe(true);
  });

  it('removes one reminder for good', async () => {
    const alarm = anAlarm();
    await repo().save(alarm);
    expect(await repo().removeDirectly(alarm)).toBe(true);
    expect(await repo().findByUuid(alarm.uuid)).toBeNull();
  });
});
