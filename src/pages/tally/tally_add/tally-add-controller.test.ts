/*
 * Checks how the bill-entry controller turns the route's data text into its starting state, and
 * how its selection and page type behave afterwards. `open` stores a fixed set of categories and
 * bills, starts the services and looks the controller up through its bindings; the test then calls
 * `start` with the JSON it wants. Data that leads to no editable stored bill must end as a new
 * expenditure bill, while a usable one opens on its own tab. The last test covers the controller's
 * lifetime in the registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { billDbApiSpec } from '../../../host_api/db-apis';
import { answer, failure, registerMethodChannels, useHostPerTest } from '../../../testing/host-bed';
import { settle, startServices } from '../../../testing/service-bed';
import { aBill, aCategory } from '../../../testing/records';
import { BillRepository } from '../../../repositories/bill-repository';
import { CategoryRepository } from '../../../repositories/category-repository';
import { Registry } from '../../../utils/service-registry';
import { TallyAddBindings } from './tally-add-bindings';
import { TallyAddController } from './tally-add-controller';

const host = useHostPerTest();

// Food and salary exist; the bills' "gone" category was deleted.
const food = aCategory({ uuid: 'food', type: '2', icon: '001', name: '餐饮' });
const salary = aCategory({ uuid: 'salary', type: '1', icon: '050', name: '工资' });
const spent = aBill({ uuid: 'spent', type: '2', categoryUuid: 'food', amount: 1250 });
const earned = aBill({ uuid: 'earned', type: '1', categoryUuid: 'salary', amount: 800000 });
const orphan = aBill({ uuid: 'orphan', type: '2', categoryUuid: 'gone' });
// An income bill naming an expenditure category: looked up among incomes only.
const crossed = aBill({ uuid: 'crossed', type: '1', categoryUuid: 'food' });
/**
 * This bill and the next are stored and well formed, yet must not open: one belongs to another
 * user, the other is marked deleted.
 */
const foreign = aBill({ uuid: 'foreign', userUuid: 'someone-else' });
const deleted = aBill({ uuid: 'deleted', isDeleted: true });

/** The fixture stored, the services loaded and the route's controller made. */
async function open(): Promise<TallyAddController> {
  for (const c of [food, salary]) await new CategoryRepository().save(c);
  // Stored before the services start, so that they load with the fixture in place.
  for (const b of [spent, earned, orphan, crossed, foreign, deleted]) await new BillRepository().save(b);
  await startServices();
  // Called by hand with a fresh owner, as no page stack is involved here. `start` is left to the
  // test, which picks the data.
  TallyAddBindings.dependencies(Symbol('bill entry'));
  return TallyAddController.to;
}

const json = (value: unknown) => JSON.stringify(value);

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('TallyAddController.initData', () => {
  // The rows fail at different stages: some are no JSON or no object, one has a text where the
  // amount in cents belongs, and the last three read as bills but find none in the store that this
  // user may edit.
  it.each<[string, string | undefined]>([
    ['no parameter', undefined],
    ['the JSON of the empty text (a new bill)', json('')],
    ['not JSON', '{uuid: spent'],
    ['a JSON list', json([spent.toJson()])],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['an object that is no readable bill', json({ ...spent.toJson(), amount: '12.50' })],
    ['a bill that was never stored', json(aBill({ uuid: 'unknown' }).toJson())],
    ["another user's bill", json(foreign.toJson())],
    ['a bill deleted meanwhile', json(deleted.toJson())],
  ])('%s: a new expenditure bill', async (_name, data) => {
    const c = await open();
    await c.start(data);
    expect(c.editBill.value).toBeNull();
    // The state of a new bill: type 2 on the first tab with no category chosen.
    expect([c.pageType, c.initPageIndex, c.selectCategoryId]).toEqual(['2', 0, '']);
  });

  // Type 2 belongs to tab 0 and type 1 to tab 1. A category that cannot be found among those of
  // the bill's type does not stop the edit; the bill opens with nothing selected, and the keypad
  // then asks for a category before it saves.
  it.each<[string, typeof spent, string, number, string]>([
    ['an expenditure bill', spent, '2', 0, 'food'],
    ['an income bill', earned, '1', 1, 'salary'],
    ['a bill whose category was deleted', orphan, '2', 0, ''],
    ['an income bill filed under an expenditure category', crossed, '1', 1, ''],
  ])('%s opens for editing on its own tab', async (_name, bill, type, index, selected) => {
    const c = await open();
    await c.start(json(bill.toJson()));
    expect(c.editBill.value?.uuid).toBe(bill.uuid);
    expect([c.pageType, c.initPageIndex, c.selectCategoryId]).toEqual([type, index, selected]);
  });

  it('edits the stored bill, not the copy in the route', async () => {
    const c = await open();
    // Amount and remark differ from the stored bill on purpose, so using the route's copy would
    // show at once.
    await c.start(json({ ...spent.toJson(), amount: 1, remark: 'stale', userUuid: 'u1' }));
    expect(c.editBill.value).toMatchObject({ uuid: 'spent', amount: 1250, remark: '午饭' });
  });

  it('a store that cannot be read is reported and leaves a new bill', async () => {
    const c = await open();
    const reports = registerMethodChannels(host());
    // Set after `open`, so only the lookup made by `start` meets the failure.
    answer(host(), billDbApiSpec, 'findByUuid', failure('disk-error', 'unreadable'));
    // Resolves in spite of the failing store; the error is seen only in the reports.
    await c.start(json(spent.toJson()));
    await settle();
    expect(c.editBill.value).toBeNull();
    expect(reports.exceptions.map((e) => e.error)).toEqual([expect.stringContaining('unreadable')]);
  });

  it('runs once however often the page starts it', async () => {
    const c = await open();
    const first = c.start(json(spent.toJson()));
    // `toBe` compares identity: the second call gets the first call's promise, and its own data is
    // ignored.
    expect(c.start(json(earned.toJson()))).toBe(first);
    await first;
    expect(c.editBill.value?.uuid).toBe('spent');
  });
});

describe('TallyAddController', () => {
  it('the selection: getters fall back while nothing is chosen and follow the chosen category', async () => {
    const c = await open();
    expect([c.selectCategoryId, c.selectName, c.selectIcon, c.selectType, c.selectIsSystem]).toEqual([
      '',
      '',
      '',
      '',
      false,
    ]);
    c.changeSelectIcon(aCategory({ uuid: 'mine', name: '宠物', icon: '077', type: '1', isSystem: false }));
    expect([c.selectCategoryId, c.selectName, c.selectIcon, c.selectType, c.selectIsSystem]).toEqual([
      'mine',
      '宠物',
      '077',
      '1',
      false,
    ]);
    // The category before was no system one, and false is also the fallback; food shows that the
    // getter really follows the choice.
    c.changeSelectIcon(food);
    expect(c.selectIsSystem).toBe(true);
  });

  // Index 2 shows that it is not only tab 1 that gives the income type.
  it.each([
    [0, '2'],
    [1, '1'],
    [2, '1'],
  ])('tab %i gives type %s and keeps the selection', async (index, type) => {
    const c = await open();
    c.changeSelectIcon(food);
    // The selection may now be of the other type than the page; it is the keypad's done key that
    // refuses such a pair.
    c.changePageType(index);
    expect(c.pageType).toBe(type);
    expect(c.selectCategoryId).toBe('food');
  });

  it('is made on first lookup and goes with its route', async () => {
    await startServices();
    const owner = Symbol('route');
    TallyAddBindings.dependencies(owner);
    const c = TallyAddController.to;
    // The factory ran at the first lookup; later ones return the same instance.
    expect(TallyAddController.to).toBe(c);
    // Disposing the owner must take the instance along, so that the next bill entry does not
    // inherit its bill or selection.
    Registry.disposeOwner(owner);
    expect(Registry.findOrNull(TallyAddController)).toBeNull();
  });
});
