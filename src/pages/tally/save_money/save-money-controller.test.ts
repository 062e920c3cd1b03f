/*
 * Runs the savings controller and the plan list service together against a test host. `start`
 * stores the plans, loads the service's list and then registers the controller; tests that depend
 * on the shown plan set `currentPlan` themselves. A write goes from a copy of the listed plan
 * through the service to the repository, and its outcome is read from the list, the stored row and
 * the log of sync starts. That log and the clock are shared by the whole file and set again before
 * each test, so sync counts and version stamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveMoneyDbApiSpec } from '../../../host_api/db-apis';
import { SaveMoneyRepository } from '../../../repositories/save-money-repository';
import { SyncHooks } from '../../../services/sync-hooks';
import { TallySaveMoneyDataService } from '../../../services/tally-save-money-data-service';
import { answer, failure, holdNextReply, useHostPerTest } from '../../../testing/host-bed';
import { aPlan } from '../../../testing/records';
import { startServices } from '../../../testing/service-bed';
import { Clock } from '../../../utils/clock';
import { ToastUtil } from '../../../utils/toast-util';
import { Registry } from '../../../utils/service-registry';
import { SaveMoneyBindings } from './save-money-bindings';
import { SaveMoneyController } from './save-money-controller';

const host = useHostPerTest();
/**
 * One entry for each sync start. The array is emptied in place before each test, because the hook
 * and the assertions share this one binding.
 */
const syncs: string[] = [];
/**
 * Noon local time on 1 June 2025, as `Date` counts months from 0. Expected versions are written
 * relative to it, such as NOW + 5000.
 */
const NOW = new Date(2025, 5, 1, 12).getTime();

beforeEach(() => {
  syncs.length = 0;
  // Stands in for the plan sync, so a test sees that one was started without any upload running.
  SyncHooks.set({ saveMoney: () => syncs.push('plans') });
  Clock.set(NOW);
});
afterEach(() => {
  SyncHooks.reset();
  // Takes the toast spy off again, so calls counted in one test do not reach the next.
  vi.restoreAllMocks();
});

/** The owner token of the home route, which the savings tab lives on. */
const HOME = Symbol('home');

/**
 * A new instance for each call, so an assertion does not lean on fields of the instance that did
 * the writing.
 */
const repo = () => new SaveMoneyRepository();
const uuids = (plans: readonly { uuid: string }[]) => plans.map((p) => p.uuid);

/** The stored plans, the services started, and the shared controller. */
async function start(plans = [aPlan({ uuid: 'a', createTime: 1 })]) {
  // The rows must be there before `service.update()` fills the list. Saving through the repository
  // leaves `syncs` empty, so tests count sync starts from zero.
  for (const plan of plans) await repo().save(plan);
  await startServices();
  // The controller looks the service up in the registry on each access, so the service has to be
  // registered before any controller getter runs.
  const service = Registry.put(TallySaveMoneyDataService, new TallySaveMoneyDataService());
  await service.update();
  SaveMoneyBindings.dependencies(HOME);
  return { service, c: SaveMoneyController.to };
}

describe('the plan list', () => {
  it('leaves out deleted plans, ours and those the server marked', async () => {
    // "gone" is deleted and already synced, so the flag alone must hide it. "other" belongs to
    // another user, and "c" stays because this list holds finished plans too.
    const { service } = await start([
      aPlan({ uuid: 'a', createTime: 1 }),
      aPlan({ uuid: 'gone', createTime: 2, isDeleted: true, isSynced: true }),
      aPlan({ uuid: 'c', createTime: 3, isFinish: true }),
      aPlan({ uuid: 'other', userUuid: 'u2' }),
    ]);
    expect(uuids(service.list.value)).toEqual(['a', 'c']);
  });

  it('splits running and finished plans, and knows when there are none', async () => {
    const { c } = await start([
      aPlan({ uuid: 'a', createTime: 1 }),
      aPlan({ uuid: 'b', createTime: 2, isFinish: true }),
      aPlan({ uuid: 'c', createTime: 3 }),
    ]);
    expect([uuids(c.doingPlan), uuids(c.finishPlan), c.hasNoData]).toEqual([['a', 'c'], ['b'], false]);
    await repo().deleteAll();
    await TallySaveMoneyDataService.to.logout();
    // The getter reads the service's list on each access, so the controller made before the logout
    // follows the change.
    expect(c.hasNoData).toBe(true);
  });

  it.each<[string, boolean[], { doing: boolean; finished: boolean; empty: boolean }]>([
    ['no plans', [], { doing: true, finished: false, empty: true }],
    ['running plans only', [false, false], { doing: true, finished: false, empty: false }],
    ['finished plans only', [true], { doing: false, finished: true, empty: false }],
    ['both', [true, false], { doing: true, finished: true, empty: false }],
  ])('the tab shows its sections for %s', async (_name, finished, sections) => {
    // Each flag makes one plan: [true, false] gives p0 finished and p1 running. The empty array is
    // passed on as it is, since the default plan of `start` replaces only a missing argument.
    const { c } = await start(finished.map((isFinish, i) => aPlan({ uuid: `p${i}`, createTime: i, isFinish })));
    expect(c.sections).toEqual(sections);
  });

  it('is one controller for the home route and the plan pages above it, gone with the route', async () => {
    const { c } = await start();
    // A second instance would have its own `currentPlan`, and the plan pages would not show the
    // plan picked on the tab.
    expect(SaveMoneyController.to).toBe(c);
    Registry.disposeOwner(HOME);
    expect(Registry.isRegistered(SaveMoneyController)).toBe(false);
  });
});

describe('adding a plan', () => {
  it('lists it only once it is stored, then starts the sync', async () => {
    const { service } = await start([]);
    // Set before the call, so the held reply is that of the save. Between `held` and `release` the
    // plan is sent but not confirmed, and the list must still be empty.
    const write = holdNextReply(host());
    const adding = service.addSaveMoneyData(aPlan({ uuid: 'new' }));
    await write.held;
    expect(service.list.value).toEqual([]);
    write.release();
    await adding;
    expect(uuids(service.list.value)).toEqual(['new']);
    expect(syncs).toEqual(['plans']);
  });

  it('a failed store fails the call and leaves no plan behind', async () => {
    const { service } = await start([]);
    answer(host(), saveMoneyDbApiSpec, 'save', failure('db-error', 'disk full'));
    // The error has to reach the caller, and the sync hook must not run for a plan that was never
    // stored.
    await expect(service.addSaveMoneyData(aPlan({ uuid: 'new' }))).rejects.toThrow();
    expect(service.list.value).toEqual([]);
    expect(syncs).toEqual([]);
  });
});

describe('ending, resuming and deleting', () => {
  it('ending moves a plan to the finished ones, resuming back, each stored unsynced', async () => {
    const { c } = await start([aPlan({ uuid: 'a', createTime: 1 }), aPlan({ uuid: 'b', createTime: 2 })]);
    await c.updateFinish('a', true);
    expect([uuids(c.doingPlan), uuids(c.finishPlan)]).toEqual([['b'], ['a']]);
    // The version equals NOW because the clock has not moved since the test began; `isSynced:
    // false` comes from the controller's `store`.
    expect(await repo().findByUuid('a')).toMatchObject({ isFinish: true, isSynced: false, version: NOW });
    await c.updateFinish('a', false);
    expect(uuids(c.doingPlan)).toEqual(['a', 'b']);
    expect(syncs).toEqual(['plans', 'plans']);
  });

  it('a deleted plan is kept flagged for the sync, and stays gone after a reload', async () => {
    const { c, service } = await start([aPlan({ uuid: 'a', createTime: 1 }), aPlan({ uuid: 'b', createTime: 2 })]);
    // Moves the clock on, so the version stamped by the deletion differs from a stamp made at NOW.
    Clock.set(NOW + 5000);
    // Only the uuid of the argument counts: the controller copies the listed plan with that uuid
    // and passes the copy on.
    await c.delete(aPlan({ uuid: 'a' }));
    expect(uuids(service.list.value)).toEqual(['b']);
    expect(await repo().findByUuid('a')).toMatchObject({ isDeleted: true, isSynced: false, version: NOW + 5000 });
    // What the sync uploads: the deletion among the unsynced plans.
    expect(uuids(await repo().findByUserUuidAndIsSynced('u1', false))).toEqual(['a']);
    expect(syncs).toEqual(['plans']);
    // A second service starts without the first one's list, so what it shows comes from the store
    // alone.
    const fresh = new TallySaveMoneyDataService();
    await fresh.update();
    expect(uuids(fresh.list.value)).toEqual(['b']);
  });

  it('a failed write changes nothing on screen and starts no sync', async () => {
    const { c } = await start();
    // One failing answer serves both calls below, as the soft delete is stored through `update`
    // just like the change of `isFinish`.
    answer(host(), saveMoneyDbApiSpec, 'update', failure('db-error', 'disk full'));
    await expect(c.delete(aPlan({ uuid: 'a' }))).rejects.toThrow();
    await expect(c.updateFinish('a', true)).rejects.toThrow();
    expect(c.doingPlan).toMatchObject([{ uuid: 'a', isDeleted: false, isFinish: false }]);
    expect(syncs).toEqual([]);
  });

  it('an unknown uuid changes nothing', async () => {
    const { c } = await start();
    // With no listed plan to copy, both methods return before any store, and they resolve instead
    // of throwing.
    await c.updateFinish('nope', true);
    await c.delete(aPlan({ uuid: 'nope' }));
    expect(uuids(c.doingPlan)).toEqual(['a']);
    expect(syncs).toEqual([]);
  });
});

describe('check-ins', () => {
  // steps before, step, isChecked → steps after, stored again
  it.each<[string, (number | null)[], number, boolean, (number | null)[], boolean]>([
    ['checks in an open step', [0, 1], 3, false, [0, 1, 3], true],
    ['takes a check-in back', [0, 1], 1, true, [0], true],
    ['takes back only the first of a doubled entry', [1, 0, 1], 1, true, [0, 1], true],
    ['taking back an open step stores the plan unchanged', [0, 1], 5, true, [0, 1], true],
    ['checking in a checked step changes nothing', [0, 1], 1, false, [0, 1], false],
  ])('%s', async (_name, before, index, isChecked, after, stored) => {
    // Version 1 marks the untouched row: after a store it reads NOW + 1, so the test can tell
    // "stored unchanged" from "not stored".
    const { c } = await start([aPlan({ uuid: 'a', completeIndex: before, version: 1 })]);
    c.currentPlan.value = c.doingPlan[0];
    Clock.set(NOW + 1);
    // For [1, 0, 1] and step 1, `indexOf` gives 0 and one entry is cut, leaving [0, 1]. Taking
    // back step 5 finds nothing to cut but still stores; checking in a checked step returns before
    // the store.
    await c.toggleItem(index, isChecked);
    expect(c.currentPlan.value.completeIndex).toEqual(after);
    const row = await repo().findByUuid('a');
    expect(row?.completeIndex).toEqual(after);
    expect(row?.version).toBe(stored ? NOW + 1 : 1);
    expect(syncs).toEqual(stored ? ['plans'] : []);
  });

  it('a second check-in while one is stored is ignored', async () => {
    const { c } = await start([aPlan({ uuid: 'a', completeIndex: [] })]);
    c.currentPlan.value = c.doingPlan[0];
    const write = holdNextReply(host());
    const first = c.toggleItem(0, false);
    await write.held;
    expect(c.checkingIn.value).toBe(true);
    // Both taps return at the `checkingIn` guard. Without it, the tap on step 1 would copy the
    // list's still empty check-ins and store [1], overwriting the first tap's [0].
    await c.toggleItem(0, false);
    await c.toggleItem(1, false);
    write.release();
    await first;
    expect(c.checkingIn.value).toBe(false);
    expect((await repo().findByUuid('a'))?.completeIndex).toEqual([0]);
    expect(c.currentPlan.value.completeIndex).toEqual([0]);
  });

  it('a failed store leaves the shown plan as it was', async () => {
    const { c } = await start([aPlan({ uuid: 'a', completeIndex: [0] })]);
    const shown = c.doingPlan[0];
    c.currentPlan.value = shown;
    answer(host(), saveMoneyDbApiSpec, 'update', failure('db-error', 'disk full'));
    await expect(c.toggleItem(4, false)).rejects.toThrow();
    // `toBe` shows that the plan was not replaced, the next line that it was not changed in place.
    // The latter needs `copyOf` to copy the `completeIndex` array as well, since the step is
    // pushed onto it.
    expect(c.currentPlan.value).toBe(shown);
    expect(shown.completeIndex).toEqual([0]);
    // Cleared in a `finally`; otherwise one failed store would block every later tap.
    expect(c.checkingIn.value).toBe(false);
  });
});

describe('the edit page', () => {
  it('starts from the plan: first cover page, its cover (or the first for an unknown one) and its name', async () => {
    const { c } = await start([aPlan({ uuid: 'a', icon: '037', name: '旅行' })]);
    c.currentPlan.value = c.doingPlan[0];
    c.currentPage.value = 4;
    c.initPlanEdit();
    expect([c.currentPage.value, c.selectedIcon.value, c.name.value]).toEqual([0, '037', '旅行']);
    // Need not be a stored plan, as `initPlanEdit` reads only `currentPlan`.
    c.currentPlan.value = aPlan({ icon: '999' });
    c.initPlanEdit();
    expect(c.selectedIcon.value).toBe('001');
  });

  it('an empty name only says so; blanks are stored as typed', async () => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const { c } = await start([aPlan({ uuid: 'a', icon: '037', name: '旅行' })]);
    c.currentPlan.value = c.doingPlan[0];
    c.initPlanEdit();
    c.name.value = '';
    // A new cover is picked too, to show that a refused save stores neither field.
    c.selectedIcon.value = '100';
    expect(await c.saveNameAndIcon()).toBe(false);
    expect(toast).toHaveBeenCalledWith('请输入计划名称');
    expect(await repo().findByUuid('a')).toMatchObject({ name: '旅行', icon: '037' });
    expect(syncs).toEqual([]);

    // Two spaces have length 2 and pass the check for an empty name, which does not trim.
    c.name.value = '  ';
    expect(await c.saveNameAndIcon()).toBe(true);
    expect(await repo().findByUuid('a')).toMatchObject({ name: '  ', icon: '100', isSynced: false });
    expect(c.currentPlan.value).toMatchObject({ name: '  ', icon: '100' });
    expect(syncs).toEqual(['plans']);
  });

  it('a second save while one runs stores nothing more', async () => {
    const { c } = await start([aPlan({ uuid: 'a' })]);
    c.currentPlan.value = c.doingPlan[0];
    c.initPlanEdit();
    c.name.value = '新';
    const write = holdNextReply(host());
    const first = c.saveNameAndIcon();
    await write.held;
    // False comes from the `savingEdit` guard, as the name is filled in; the first save still ends
    // with true and starts the only sync.
    expect(await c.saveNameAndIcon()).toBe(false);
    write.release();
    expect(await first).toBe(true);
    expect(syncs).toEqual(['plans']);
  });
});
