import { afterEach, describe, expect, it, vi } from 'vitest';
import { aBill, aCategory } from '../../../testing/records';
import { BillRepository } from '../../../repositories/bill-repository';
import { CategoryRepository } from '../../../repositories/category-repository';
import { useHostPerTest } from '../../../testing/host-bed';
import { startServices } from '../../../testing/service-bed';
import { SyncHooks } from '../../../services/sync-hooks';
import type { TallyCategoryService } from '../../../services/tally-category-service';
import { Registry } from '../../../utils/service-registry';
import { TallyCategorySettingBindings } from './tally-category-setting-bindings';
import { TallyCategorySettingController, type PagerController } from './tally-category-setting-controller';

useHostPerTest();

let categories: TallyCategoryService;

/** Categories of both kinds, a removed system one of each, and the controller of an opened route. */
async function open(): Promise<TallyCategorySettingController> {
  const repo = new CategoryRepository();
  for (let i = 0; i < 4; i++) await repo.save(aCategory({ uuid: `e${i}`, type: '2', sortOrder: i }));
  await repo.save(aCategory({ uuid: 'i0', type: '1', sortOrder: 0 }));
  await repo.save(aCategory({ uuid: 'e-gone', type: '2', isDeleted: true }));
  await repo.save(aCategory({ uuid: 'i-gone', type: '1', isDeleted: true }));
  await new BillRepository().save(aBill({ uuid: 'income-under-e0', type: '1', categoryUuid: 'e0' }));
  await new BillRepository().save(aBill({ uuid: 'spent-on-e1', type: '2', categoryUuid: 'e1' }));
  ({ categories } = await startServices());
  TallyCategorySettingBindings.dependencies(Symbol('category settings'));
  return TallyCategorySettingController.to;
}

const uuids = (list: readonly { uuid: string }[]) => list.map((c) => c.uuid);
const stored = async () => (await new CategoryRepository().findByType('u1', '2')).map((c) => [c.uuid, c.sortOrder]);

afterEach(() => SyncHooks.reset());

describe('TallyCategorySettingController', () => {
  it.each<[string, string | undefined, boolean, string[], string[]]>([
    ['"1" shows incomes', '1', false, ['i0'], ['i-gone']],
    ['"2" shows expenditures', '2', true, ['e0', 'e1', 'e2', 'e3'], ['e-gone']],
    ['another value shows expenditures', 'x', true, ['e0', 'e1', 'e2', 'e3'], ['e-gone']],
    ['no parameter shows expenditures', undefined, true, ['e0', 'e1', 'e2', 'e3'], ['e-gone']],
  ])('addType %s', async (_name, addType, expenditure, list, deleted) => {
    const c = await open();
    c.switchCategory = (addType ?? '') === '1';
    expect(c.isExpenditure.value).toBe(expenditure);
    expect(uuids(c.list.value)).toEqual(list);
    expect(uuids(c.deletedList.value)).toEqual(deleted);
    // The service's own lists, not copies.
    expect(c.list).toBe(expenditure ? categories.expenditureCategoryList : categories.incomeCategoryList);
  });

  it('changePage slides to the other page in 300 ms; without a pager it fails', async () => {
    const c = await open();
    expect(() => c.changePage()).toThrow();
    const moves: unknown[] = [];
    const pager: PagerController = { animateToPage: (page, options) => moves.push([page, options]) };
    c.pageController = pager;
    c.changePage();
    c.switchCategory = true;
    c.changePage();
    expect(moves).toEqual([
      [1, { duration: 300, easing: 'ease' }],
      [0, { duration: 300, easing: 'ease' }],
    ]);
  });

  it('each step of a drag moves the row and stores every position of that kind', async () => {
    const c = await open();
    c.recordCallback(0, 1);
    expect(uuids(categories.expenditureCategoryList.value)).toEqual(['e1', 'e0', 'e2', 'e3']);
    await vi.waitFor(async () =>
      expect(await stored()).toEqual([
        ['e1', 0],
        ['e0', 1],
        ['e2', 2],
        ['e3', 3],
      ]),
    );
    c.recordCallback(1, 2);
    expect(uuids(c.list.value)).toEqual(['e1', 'e2', 'e0', 'e3']);
    await vi.waitFor(async () =>
      expect(await stored()).toEqual([
        ['e1', 0],
        ['e2', 1],
        ['e0', 2],
        ['e3', 3],
      ]),
    );
    expect(c.list.value.map((x) => x.sortOrder)).toEqual([0, 1, 2, 3]);
    expect((await new CategoryRepository().findByType('u1', '1')).map((x) => x.isSynced)).toEqual([true]);
  });

  it('a drag on the income page stores the income kind', async () => {
    const repo = new CategoryRepository();
    const c = await open();
    await repo.save(aCategory({ uuid: 'i1', type: '1', sortOrder: 1 }));
    await categories.update();
    c.switchCategory = true;
    c.recordCallback(1, 0);
    await vi.waitFor(async () => expect((await repo.findByType('u1', '1')).map((x) => x.uuid)).toEqual(['i1', 'i0']));
    expect(uuids(categories.expenditureCategoryList.value)).toEqual(['e0', 'e1', 'e2', 'e3']);
  });

  it.each<[string, string, boolean, boolean]>([
    ['an expenditure bill counts for expenditure', 'e1', true, true],
    ['an income bill under an expenditure category does not', 'e0', true, false],
    ['it counts when asked for income', 'e0', false, true],
    ['a category without bills', 'e2', true, false],
  ])('hasTallyInCategory: %s', async (_name, uuid, expenditure, expected) => {
    const c = await open();
    expect(c.hasTallyInCategory(aCategory({ uuid }), expenditure)).toBe(expected);
  });

  it('is made on first lookup; closing its route starts the category sync', async () => {
    await startServices();
    const syncs: string[] = [];
    SyncHooks.set({ category: () => syncs.push('categories') });
    const owner = Symbol('route');
    TallyCategorySettingBindings.dependencies(owner);
    const c = TallyCategorySettingController.to;
    expect(c.isExpenditure.value).toBe(true);
    expect(TallyCategorySettingController.to).toBe(c);
    expect(syncs).toEqual([]);
    Registry.disposeOwner(owner);
    expect(syncs).toEqual(['categories']);
    expect(Registry.findOrNull(TallyCategorySettingController)).toBeNull();
  });
});
