/*
 * Checks the category service's lists, soft delete and restore, and reordering against a host made
 * for each test. Rows go into the store through a real repository, then startServices signs a user
 * in and loads the lists, so a test has to store its starting rows first. From there the tests
 * compare two views: what the service's lists show, and what a new repository reads back. Some
 * steps also control the clock, hold back a reply or make a store call fail, to pin down timing,
 * version stamps and error paths.
 */
import { describe, expect, it, vi } from 'vitest';
import { categoryDbApiSpec } from '../host_api/db-apis';
import type { Category } from '../models/category';
import { aCategory, aUser, T } from '../testing/records';
import { CategoryRepository } from '../repositories/category-repository';
import { answer, failure, holdNextReply, useHostPerTest } from '../testing/host-bed';
import { startServices } from '../testing/service-bed';
import { Clock } from '../utils/clock';
import { AuthService } from './auth-service';
import { SyncHooks } from './sync-hooks';

const host = useHostPerTest();

const uuids = (list: readonly { uuid: string }[]) => list.map((c) => c.uuid);
/**
 * Saves one row after another, straight through the repository, so no service list reloads because
 * of it. Rows added after startServices stay unseen until the next update().
 */
const store = async (...categories: Category[]) => {
  for (const category of categories) await new CategoryRepository().save(category);
};
/**
 * Reads live rows of user u1 in the order the repository returns them, reduced to the fields a
 * reorder touches. The result comes from the store, not from the objects the service holds and
 * changes in place.
 */
const storedKind = async (type: string) =>
  (await new CategoryRepository().findByType('u1', type)).map((c) => ({
    uuid: c.uuid,
    sortOrder: c.sortOrder,
    version: c.version,
    isSynced: c.isSynced,
  }));

/** Five expenditure categories in stored order e0 … e4. */
const fiveExpenditure = () => [0, 1, 2, 3, 4].map((i) => aCategory({ uuid: `e${i}`, sortOrder: i, type: '2' }));

describe('TallyCategoryService.update', () => {
  it('lists live categories by sortOrder, and only deleted system ones as addable', async () => {
    await store(
      aCategory({ uuid: 'i-second', type: '1', sortOrder: 2 }),
      aCategory({ uuid: 'i-first', type: '1', sortOrder: 1 }),
      aCategory({ uuid: 'e1', type: '2', sortOrder: 0 }),
      aCategory({ uuid: 'i-gone-system', type: '1', isDeleted: true }),
      aCategory({ uuid: 'i-gone-custom', type: '1', isDeleted: true, isSystem: false }),
      aCategory({ uuid: 'e-gone-system', type: '2', isDeleted: true }),
      aCategory({ uuid: 'e-gone-custom', type: '2', isDeleted: true, isSystem: false }),
      aCategory({ uuid: 'theirs', type: '2', userUuid: 'u2' }),
    );
    const { categories } = await startServices();
    expect(uuids(categories.incomeCategoryList.value)).toEqual(['i-first', 'i-second']);
    expect(uuids(categories.expenditureCategoryList.value)).toEqual(['e1']);
    expect(uuids(categories.deletedIncomeCategoryList.value)).toEqual(['i-gone-system']);
    expect(uuids(categories.deletedExpenditureCategoryList.value)).toEqual(['e-gone-system']);

    // The second start resets the registry but keeps the same host, so the rows above are still
    // stored. Four empty lists therefore show that reads are limited to the signed-in user.
    const { categories: stranger } = await startServices(aUser({ uuid: 'nobody' }));
    const lists = [
      stranger.incomeCategoryList,
      stranger.expenditureCategoryList,
      stranger.deletedIncomeCategoryList,
      stranger.deletedExpenditureCategoryList,
    ];
    expect(lists.map((l) => l.value)).toEqual([[], [], [], []]);
  });

  it.each<[string, 'getIncomeCategoryById' | 'getExpenditureCategoryById', string, string | null]>([
    ['income by its uuid', 'getIncomeCategoryById', 'inc', 'inc'],
    ['an expenditure uuid among incomes', 'getIncomeCategoryById', 'exp', null],
    ['expenditure by its uuid', 'getExpenditureCategoryById', 'exp', 'exp'],
    ['an income uuid among expenditures', 'getExpenditureCategoryById', 'inc', null],
    ['a deleted category', 'getIncomeCategoryById', 'inc-gone', null],
    ['an unknown uuid', 'getExpenditureCategoryById', 'nope', null],
  ])('%s', async (_name, lookup, uuid, found) => {
    // The lookups search the loaded live list of their own kind. That is why 'inc-gone' gives null
    // from the income lookup although its row exists in the store.
    await store(
      aCategory({ uuid: 'inc', type: '1' }),
      aCategory({ uuid: 'exp', type: '2' }),
      aCategory({ uuid: 'inc-gone', type: '1', isDeleted: true }),
    );
    const { categories } = await startServices();
    expect(categories[lookup](uuid)?.uuid ?? null).toBe(found);
  });

  it('a run overtaken by a later one writes nothing', async () => {
    await store(aCategory({ uuid: 'first', type: '1', sortOrder: 0 }));
    const { categories } = await startServices();
    const gate = holdNextReply(host());
    const overtaken = categories.update();
    // Wait until the store has answered the first run's income read, which then holds just
    // 'first'. Saving 'second' any earlier could let that read include it, and the test would
    // prove nothing.
    await gate.held;
    await store(aCategory({ uuid: 'second', type: '1', sortOrder: 1 }));
    await categories.update();
    gate.release();
    // The first run now resumes with its old answer, finds that it may no longer write, and
    // returns before assigning. Had it written, the income list would fall back to ['first'].
    await overtaken;
    expect(uuids(categories.incomeCategoryList.value)).toEqual(['first', 'second']);
  });

  it('the guest start and the logout reload the lists', async () => {
    const { categories } = await startServices(aUser({ token: null }));
    await AuthService.to.localLogin();
    // Polls because the test has no promise for this reload. A run assigns income before
    // expenditure, so once expenditure has rows the income list can be checked directly.
    await vi.waitFor(() => expect(categories.expenditureCategoryList.value.length).toBeGreaterThan(0));
    expect(categories.incomeCategoryList.value.length).toBeGreaterThan(0);
    expect(categories.expenditureCategoryList.value.every((c) => c.userUuid === AuthService.to.userUuid)).toBe(true);
    await AuthService.to.logout();
    // Checked without polling, so the reload has to be finished by the time logout() resolves.
    expect(categories.incomeCategoryList.value).toEqual([]);
    expect(categories.expenditureCategoryList.value).toEqual([]);
  });
});

describe('TallyCategoryService.deleteSoftly and reAddSoftly', () => {
  // Each starts from the category on screen: live for a delete, under "more" for a restore.
  const cases = [
    { op: 'deleteSoftly', from: false },
    { op: 'reAddSoftly', from: true },
  ] as const;

  async function shown(isDeleted: boolean) {
    // Starts out synced and at version T, so that a cleared flag and a new version both show up as
    // changes.
    await store(aCategory({ uuid: 'c', type: '2', isDeleted, isSynced: true, version: T }));
    const { categories } = await startServices();
    const list = isDeleted ? categories.deletedExpenditureCategoryList : categories.expenditureCategoryList;
    return { categories, category: list.value[0] };
  }

  // Finds the row by its deletion state and gives undefined if 'c' isn't in that state, so a match
  // also proves which side the row is on.
  const storedC = async (isDeleted: boolean) =>
    (await new CategoryRepository().findByType('u1', '2', isDeleted))[0]?.toJson();

  it.each(cases)('$op stores a stamped copy, starts the upload and the reload', async ({ op, from }) => {
    const { categories, category } = await shown(from);
    const syncs: string[] = [];
    SyncHooks.set({ category: () => syncs.push('categories') });
    const before = category.toJson();
    Clock.set(T + 5);
    await categories[op](category);
    // The shown object must stay unstamped even on success, because the stamps go on a copy.
    expect(category.toJson()).toEqual(before);
    const after = { ...before, isDeleted: !from, isSynced: false, version: T + 5 };
    expect(await storedC(!from)).toEqual(after);
    expect(syncs).toEqual(['categories']);
    const moved = () => (from ? categories.expenditureCategoryList : categories.deletedExpenditureCategoryList);
    // The operation resolves without waiting for the reload it starts, so the list has to be
    // polled, while the upload hook has already run by then.
    await vi.waitFor(() => expect(moved().value.map((c) => c.toJson())).toEqual([after]));
    SyncHooks.reset();
  });

  it.each(cases)(
    'a failed $op fails and leaves the shown category and the store as they were',
    async ({ op, from }) => {
      const { categories, category } = await shown(from);
      const before = category.toJson();
      answer(host(), categoryDbApiSpec, 'update', failure('db-error', 'disk full'));
      // The reload started after a failed write must not swallow the error: the caller still gets
      // the rejection.
      await expect(categories[op](category)).rejects.toThrow('disk full');
      expect(category.toJson()).toEqual(before);
      expect(await storedC(from)).toEqual(before);
    },
  );
});

describe('TallyCategoryService.updateCategoryList', () => {
  it('shows the new order at once, then stores every row with its position, a fresh version, unsynced', async () => {
    await store(...fiveExpenditure(), aCategory({ uuid: 'i0', type: '1', sortOrder: 7 }));
    const { categories } = await startServices();
    let now = T + 1000;
    // Each read moves the clock on by one, so the stored versions reveal how often and in which
    // order it was read.
    Clock.set(() => now++);
    const list = categories.expenditureCategoryList.value;
    const moved = [list[4], ...list.slice(0, 4)];
    const writing = categories.updateCategoryList(moved, '2');
    // Checked before awaiting the write: the list is replaced synchronously. It must be a new
    // array, since a shallowRef doesn't react to changes inside the old one.
    expect(uuids(categories.expenditureCategoryList.value)).toEqual(['e4', 'e0', 'e1', 'e2', 'e3']);
    expect(categories.expenditureCategoryList.value).not.toBe(list);
    await writing;
    const stored = await storedKind('2');
    expect(stored.map((c) => [c.uuid, c.sortOrder, c.isSynced])).toEqual([
      ['e4', 0, false],
      ['e0', 1, false],
      ['e1', 2, false],
      ['e2', 3, false],
      ['e3', 4, false],
    ]);
    // One clock read per row, in row order.
    expect(stored.map((c) => c.version)).toEqual([T + 1000, T + 1001, T + 1002, T + 1003, T + 1004]);
    // The other kind keeps its position 7, version and synced flag, so a reorder touches just the
    // list it was given.
    expect(await storedKind('1')).toEqual([{ uuid: 'i0', sortOrder: 7, version: T, isSynced: true }]);
  });

  it('steps of one drag started back to back store the last order', async () => {
    await store(...fiveExpenditure());
    const { categories } = await startServices();
    const [e0, e1, e2, e3, e4] = categories.expenditureCategoryList.value;
    // e3 passes e2, then e1.
    const first = categories.updateCategoryList([e0, e1, e3, e2, e4], '2');
    // Started without awaiting the first. The first write stores e3 at 2 and e1 at 1; the second,
    // queued behind it, ends with e3 at 1 and e1 at 2. Run the other way round, the older order
    // would remain.
    const second = categories.updateCategoryList([e0, e3, e1, e2, e4], '2');
    await Promise.all([first, second]);
    expect((await storedKind('2')).map((c) => [c.uuid, c.sortOrder])).toEqual([
      ['e0', 0],
      ['e3', 1],
      ['e1', 2],
      ['e2', 3],
      ['e4', 4],
    ]);
  });

  it('an income list goes to the income kind', async () => {
    await store(aCategory({ uuid: 'a', type: '1', sortOrder: 0 }), aCategory({ uuid: 'b', type: '1', sortOrder: 1 }));
    const { categories } = await startServices();
    const [a, b] = categories.incomeCategoryList.value;
    await categories.updateCategoryList([b, a], '1');
    expect(uuids(categories.incomeCategoryList.value)).toEqual(['b', 'a']);
    expect((await storedKind('1')).map((c) => c.uuid)).toEqual(['b', 'a']);
    // Any type other than income falls to the expenditure list, so this list staying empty shows
    // that '1' took the income branch.
    expect(categories.expenditureCategoryList.value).toEqual([]);
  });
});
