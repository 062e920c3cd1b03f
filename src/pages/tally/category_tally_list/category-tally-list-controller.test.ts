/*
 * Checks how the bill-list controller groups a category's bills by day and how it deletes the
 * category with the bills of its own kind. `open` stores the fixture, starts the services, pushes
 * the page above category settings, then registers and initialises a controller directly. A
 * deletion is judged by the stored rows, the sync log, the toast and the page on top, and by the
 * services' lists, which are polled because they catch up after the write. Failures are injected
 * after `open`, so the setup itself runs against a working host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../../../testing/app-stack';
import { PageStack, type OverlayEntry } from '../../../components/page_stack/page-stack';
import { billDbApiSpec } from '../../../host_api/db-apis';
import { Messenger } from '../../../host_api/messenger';
import type { Bill } from '../../../models/bill';
import { aBill, aCategory, T } from '../../../testing/records';
import { TallyData } from '../../../models/tally-data';
import { BillRepository } from '../../../repositories/bill-repository';
import { CategoryRepository } from '../../../repositories/category-repository';
import { failure, holdNextReply, useHostPerTest } from '../../../testing/host-bed';
import { settle, startServices } from '../../../testing/service-bed';
import { SyncHooks } from '../../../services/sync-hooks';
import type { TallyBillService } from '../../../services/tally-bill-service';
import type { TallyCategoryService } from '../../../services/tally-category-service';
import { Clock } from '../../../utils/clock';
import { Registry } from '../../../utils/service-registry';
import { RouteUtil, Navigator } from '../../../utils/route-util';
import { ToastUtil } from '../../../utils/toast-util';
import { CategoryTallyListBindings } from './category-tally-list-bindings';
import { CategoryTallyListController, dayTitle, daySummary } from './category-tally-list-controller';

const host = useHostPerTest();

const HOUR = 3_600_000;
/**
 * Local midnight of a Wednesday. Fixture dates are hour offsets from it, so `D - 15 * HOUR` falls
 * on the day before and `D - 30 * HOUR` two days before.
 */
const D = new Date(2025, 5, 18).getTime();

// Food is an expenditure category; one income bill was filed under it too.
const fixture = () => ({
  categories: [
    aCategory({ uuid: 'food', type: '2', name: '餐饮' }),
    aCategory({ uuid: 'salary', type: '1', name: '工资' }),
  ],
  bills: [
    aBill({ uuid: 'e-morning', categoryUuid: 'food', date: D + 10 * HOUR, amount: 1000 }),
    aBill({ uuid: 'e-evening', categoryUuid: 'food', date: D + 18 * HOUR, amount: 250 }),
    aBill({ uuid: 'e-yesterday', categoryUuid: 'food', date: D - 15 * HOUR, amount: 500 }),
    aBill({ uuid: 'i-noon', type: '1', categoryUuid: 'food', date: D + 12 * HOUR, amount: 3000 }),
    aBill({ uuid: 'e-other', categoryUuid: 'transport', date: D + 11 * HOUR }),
    aBill({ uuid: 'i-salary-1', type: '1', categoryUuid: 'salary', date: D + 9 * HOUR }),
    aBill({ uuid: 'i-salary-2', type: '1', categoryUuid: 'salary', date: D - 30 * HOUR }),
  ],
});

let stack: PageStack;
let bills: TallyBillService;
let categories: TallyCategoryService;
let syncs: string[];

/** The services loaded with the fixture, and the bill list open above category settings. */
async function open(params: Record<string, string>): Promise<CategoryTallyListController> {
  const f = fixture();
  for (const c of f.categories) await new CategoryRepository().save(c);
  for (const b of f.bills) await new BillRepository().save(b);
  ({ bills, categories } = await startServices());
  stack = await appStack();
  Navigator.set(stack);
  void stack.push('/tally-category-setting');
  void RouteUtil.gotoTallyCategoryBillList(params.id ?? '', params.type ?? '', params.title ?? '');
  const owner = Symbol('bill list');
  CategoryTallyListBindings.dependencies(owner);
  const controller = CategoryTallyListController.to;
  // `data` and `deleteData` work from the id and type set here, so this has to come before either
  // of them.
  controller.initParams(params);
  return controller;
}

const stored = (uuid: string) => new BillRepository().findByUuid(uuid);
/** The category as stored, when it has been deleted. */
const deletedCategory = async (uuid: string) => {
  // Both types are searched because some cases pass a missing or wrong type. Null means that no
  // deleted category has this id.
  const repo = new CategoryRepository();
  const deleted = [...(await repo.findByType('u1', '1', true)), ...(await repo.findByType('u1', '2', true))];
  return deleted.find((c) => c.uuid === uuid) ?? null;
};
/**
 * Income ids come first, then expenditure ids, in a stable form that can be compared before and
 * after a refused deletion.
 */
const liveBills = async () => {
  const repo = new BillRepository();
  return [...(await repo.getIncomeBillData('u1')), ...(await repo.getExpenditureBillData('u1'))].map((b) => b.uuid);
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  syncs = [];
  // Both hooks write to one log, so it shows the order of the syncs as well as their number.
  SyncHooks.set({ bill: () => syncs.push('bills'), category: () => syncs.push('categories') });
});

afterEach(() => {
  SyncHooks.reset();
  Navigator.set(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('CategoryTallyListController', () => {
  it.each<[string, Record<string, string>, [string, string, string]]>([
    ['all parameters', { id: 'food', type: '2', title: '餐饮' }, ['food', '2', '餐饮']],
    ['none', {}, ['', '', '']],
  ])('takes the route parameters: %s', async (_name, params, expected) => {
    const c = await open(params);
    expect([c.categoryId.value, c.type.value, c.title.value]).toEqual(expected);
  });

  it('groups both kinds of the category by day, newest first, with each day sums', async () => {
    const c = await open({ id: 'food', type: '2', title: '餐饮' });
    // A function, so that the same reading of both lists can be taken before and after `data` is
    // computed.
    const order = () => [
      bills.incomeBillList.value.map((b) => b.uuid),
      bills.expenditureBillList.value.map((b) => b.uuid),
    ];
    const before = order();
    const data = c.data;
    // The grouped list alternates a day header with the array of that day's bills. Headers are
    // kept whole and bills are reduced to their ids.
    const ids = (x: TallyData | Bill[]) => (Array.isArray(x) ? x.map((b) => b.uuid) : x);
    // The type "2" doesn't narrow the list: the income bill filed under food is shown too. The
    // first day sums 1000 + 250 = 1250 of expenditure and 3000 of income, and its header carries
    // the date of its newest bill, 18 hours in. The transport bill of the same day is left out.
    expect(data.map(ids)).toEqual([
      new TallyData({ date: D + 18 * HOUR, income: 3000, expenditure: 1250, index: 0 }),
      ['e-evening', 'i-noon', 'e-morning'],
      new TallyData({ date: D - 15 * HOUR, income: 0, expenditure: 500, index: 1 }),
      ['e-yesterday'],
    ]);
    // Sorting happened on a copy.
    expect(order()).toEqual(before);
  });

  it('a category without bills gives an empty list', async () => {
    // With no matching bill there is no day either, so not even a header is produced.
    const c = await open({ id: 'unused', type: '2' });
    expect(c.data).toEqual([]);
  });

  // Both kinds: the bills of the category's own kind first, the category last.
  it.each<[string, Record<string, string>, string[], string]>([
    ['expenditure', { id: 'food', type: '2', title: '餐饮' }, ['e-morning', 'e-evening', 'e-yesterday'], 'i-noon'],
    ['income', { id: 'salary', type: '1', title: '工资' }, ['i-salary-1', 'i-salary-2'], 'e-other'],
    ['a missing type, as income', { id: 'salary', title: '工资' }, ['i-salary-1', 'i-salary-2'], 'e-other'],
    ['any other type, as income', { id: 'salary', type: 'x', title: '工资' }, ['i-salary-1', 'i-salary-2'], 'e-other'],
  ])(
    '%s: deletes the bills in one write, then the category, syncs each, tells and closes',
    async (_name, params, billIds, untouched) => {
      const toast = vi.spyOn(ToastUtil, 'showToast');
      const c = await open(params);
      let now = T;
      // Each reading of the clock is one higher than the last, so a lower `version` proves an
      // earlier write. With a fixed clock the order of bills and category couldn't be told from
      // the rows.
      Clock.set(() => now++);
      await c.deleteData();
      const category = await deletedCategory(params.id);
      expect(category).toMatchObject({ isDeleted: true, isSynced: false });
      for (const bill of await Promise.all(billIds.map(stored))) {
        expect(bill).toMatchObject({ isDeleted: true, isSynced: false });
        expect(bill!.version).toBeLessThan(category!.version);
      }
      // Another kind's bill filed under it, or another category's, stays.
      expect((await stored(untouched))?.isDeleted).toBe(false);
      // A single "bills" entry, even where three bills went, shows that they were synced as one
      // batch and ahead of the category.
      expect(syncs).toEqual(['bills', 'categories']);
      expect(toast).toHaveBeenCalledWith('删除成功');
      expect(stack.topPage?.name).toBe('/tally-category-setting');
      // Both lookups are tried because the type in the parameters may be missing or unknown. They
      // are polled since `deleteData` can finish before the lists are reloaded.
      await vi.waitFor(() => expect(categories.getExpenditureCategoryById(params.id)).toBeNull());
      await vi.waitFor(() => expect(categories.getIncomeCategoryById(params.id)).toBeNull());
      // The lists are read again on each poll, because a reload may put a new array in place.
      const shown = () => [...bills.incomeBillList.value, ...bills.expenditureBillList.value].map((b) => b.uuid);
      await vi.waitFor(() => expect(shown().filter((id) => billIds.includes(id))).toEqual([]));
    },
  );

  // The n-th write of the kind named fails; the writes before it stay.
  function failing(op: string, at: number): void {
    const real = host();
    // Grows only for channels ending in `op`, since `&&` skips the increment for the others. With
    // `at` 1 the first such write fails and later ones go through.
    let writes = 0;
    Messenger.set({
      send: async (channel, message) =>
        channel.endsWith(op) && ++writes === at
          ? billDbApiSpec.codec.encode(failure('db-error', 'disk full'))
          : real.send(channel, message),
    });
  }

  /** A bill of the list changed in the store behind the screen's back, as a sync would. */
  const changedMeanwhile = (uuid: string) => async () => {
    // This runs when the returned function is called, which is after the services have listed the
    // bill. The higher version then makes the listed copy out of date, and the batch leaves that
    // bill alone.
    const bill = (await stored(uuid))!;
    bill.version += 1;
    bill.remark = '同步来的';
    await new BillRepository().update(bill);
  };

  // After the name and parameters each row gives the disturbance, the bills deleted all the same,
  // the bills that stay, and the syncs sent. When the batch call fails, all three food bills stay.
  // When one salary bill is out of date, the other is still deleted, yet no sync is sent. When the
  // category write fails, its bills are already gone and synced.
  it.each<[string, Record<string, string>, () => unknown, string[], string[], string[]]>([
    [
      'the bills write fails',
      { id: 'food', type: '2' },
      () => failing('BillDbApi.applySync', 1),
      [],
      ['e-morning', 'e-evening', 'e-yesterday'],
      [],
    ],
    [
      'a bill changed since it was listed',
      { id: 'salary', type: '1' },
      changedMeanwhile('i-salary-2'),
      ['i-salary-1'],
      ['i-salary-2'],
      [],
    ],
    [
      'the category write fails, after its bills',
      { id: 'food', type: '2' },
      () => failing('CategoryDbApi.update', 1),
      ['e-morning', 'e-evening', 'e-yesterday'],
      [],
      ['bills'],
    ],
  ])(
    '%s: the category stays, "删除失败" shows, the lists show what is stored, a retry finishes',
    async (_name, params, breakIt, gone, kept, synced) => {
      const errorToast = vi.spyOn(ToastUtil, 'showErrorToast');
      const toast = vi.spyOn(ToastUtil, 'showToast');
      const c = await open(params);
      // Comes after `open`, so the services have loaded the old state. Awaiting also suits the
      // disturbances that return nothing.
      await breakIt();
      await c.deleteData();
      expect(errorToast).toHaveBeenCalledExactlyOnceWith('删除失败');
      expect(toast).not.toHaveBeenCalled();
      expect(syncs).toEqual(synced);
      expect(stack.topPage?.name).toBe('/tally-category-bill-list');
      expect(await deletedCategory(params.id)).toBeNull();
      for (const id of gone) expect((await stored(id))?.isDeleted).toBe(true);
      for (const id of kept) expect((await stored(id))?.isDeleted).toBe(false);
      // The screen shows what is stored: the deleted bills leave its list, the category doesn't.
      const listed = () => c.data.flat().map((x) => (x as Bill).uuid);
      // `flat` leaves the day headers among the bills with no matching id, and the filter drops
      // them.
      await vi.waitFor(() => expect(listed().filter((id) => gone.includes(id))).toEqual([]));
      // Both sides are sorted because the screen lists bills by date, while the table names them
      // in another order.
      await vi.waitFor(() =>
        expect(
          listed()
            .filter((id) => kept.includes(id))
            .sort(),
        ).toEqual([...kept].sort()),
      );
      // Looks in either list, so one check serves both the food and the salary rows.
      const live = () =>
        categories.getExpenditureCategoryById(params.id) ?? categories.getIncomeCategoryById(params.id);
      await vi.waitFor(() => expect(live()).not.toBeNull());

      Messenger.set(host());
      // The retry takes its bills from the service's list, so the reload has to be in first; an
      // outdated copy of `i-salary-2` would be turned down again.
      await settle();
      // Possible because the failure cleared `deleting`. Where the bills went the first time, this
      // run has only the category left to delete.
      await c.deleteData();
      expect(await deletedCategory(params.id)).not.toBeNull();
      for (const id of [...gone, ...kept]) expect((await stored(id))?.isDeleted).toBe(true);
      expect(toast).toHaveBeenCalledWith('删除成功');
      expect(stack.topPage?.name).toBe('/tally-category-setting');
    },
  );

  it('deletes the bills under the busy box, which closes however it ends', async () => {
    const c = await open({ id: 'food', type: '2' });
    const shown = vi.spyOn(RouteUtil, 'showLoadingDialog');
    const closed = vi.spyOn(RouteUtil, 'dismissDialog');
    // The first reply to be held is that of the bills write, by which time the box must be open
    // and not yet closed.
    const { release, held } = holdNextReply(host());
    const deleting = c.deleteData();
    await held;
    expect([shown.mock.calls.length, closed.mock.calls.length]).toEqual([1, 0]);
    release();
    await deleting;
    expect([shown.mock.calls.length, closed.mock.calls.length]).toEqual([1, 1]);
    failing('BillDbApi.applySync', 1);
    // A fresh controller is needed: the first one succeeded, so its `deleting` flag stays set and
    // it would ignore the call.
    const again = await open({ id: 'salary', type: '1' });
    await again.deleteData();
    // The spies keep counting from the successful run, so 2 and 2 mean one more opening and one
    // more closing, this time through the failure path.
    expect([shown.mock.calls.length, closed.mock.calls.length]).toEqual([2, 2]);
  });

  it('writes copies: the shown bills and category change only with the reload', async () => {
    const c = await open({ id: 'food', type: '2' });
    const shown = () => [...categories.expenditureCategoryList.value, ...bills.expenditureBillList.value];
    // The JSON keeps the values and `objects` keeps the very instances. Reading the lists again
    // later wouldn't do, as a reload can replace their contents.
    const before = shown().map((r) => r.toJson());
    const objects = shown();
    const { release, held } = holdNextReply(host());
    const deleting = c.deleteData();
    await held;
    // The write is under way here, so a deletion flag set on a shown object instead of a copy
    // would already be visible.
    expect(objects.map((r) => r.toJson())).toEqual(before);
    release();
    await deleting;
    expect(objects.map((r) => r.toJson())).toEqual(before);
  });

  it('a second tap while the deletion runs, or after it, deletes nothing more', async () => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const c = await open({ id: 'food', type: '2' });
    // The first call sets `deleting` before its first await, so the second, made in the same turn,
    // returns at once.
    await Promise.all([c.deleteData(), c.deleteData()]);
    await c.deleteData();
    expect(toast).toHaveBeenCalledExactlyOnceWith('删除成功');
    expect(syncs).toEqual(['bills', 'categories']);
    // Gives a second close time to happen; it would take category settings off the stack as well.
    await settle();
    // One close: category settings is still open below.
    expect(stack.topPage?.name).toBe('/tally-category-setting');
  });

  it('asks before deleting; only "确认" deletes', async () => {
    const c = await open({ id: 'food', type: '2' });
    const answer = async (result: unknown) => {
      // Not awaited yet, because it settles only once the dialog has been answered below.
      const asking = c.confirmDelete();
      await vi.waitFor(() => expect(stack.top?.kind).toBe('overlay'));
      const dialog = stack.top as OverlayEntry;
      expect(dialog.kind).toBe('overlay');
      expect(dialog.props.content).toBe('删除后不可恢复,确定删除类别和记录');
      stack.closeOverlay(dialog, result);
      await asking;
      // Lets a deletion started by mistake reach the store before the caller checks that the
      // category is still there.
      await settle();
    };
    await answer(false);
    // Stands for a dialog closed without a choice: only a result of exactly `true` deletes.
    await answer(undefined);
    expect(await deletedCategory('food')).toBeNull();
    await answer(true);
    // The deletion runs on after the dialog closes: waited for, not counted in turns.
    await vi.waitFor(async () => expect(await deletedCategory('food')).not.toBeNull());
  });

  // Sums are in hundredths, so 1250 reads 12.50. A side that is zero is left out, except that a
  // day with neither still shows the expenditure as 0.00.
  it.each<[string, Partial<TallyData>, string]>([
    ['expenditure only', { income: 0, expenditure: 1250 }, '支出 12.50'],
    ['income only', { income: 3000, expenditure: 0 }, '收入 30.00'],
    ['both, three plain spaces apart', { income: 3000, expenditure: 1250 }, '收入 30.00   支出 12.50'],
    ['nothing', { income: 0, expenditure: 0 }, '支出 0.00'],
  ])('a day header with %s', (_name, sums, summary) => {
    // Two hours after the bill and on the same local day, which is what makes the title say 今天.
    Clock.set(D + 20 * HOUR);
    // The sums are spread last, so they replace the zeros given before them.
    const day = new TallyData({ date: D + 18 * HOUR, income: 0, expenditure: 0, index: 0, ...sums });
    expect(daySummary(day)).toBe(summary);
    expect(dayTitle(day)).toBe('今天 星期三');
  });

  // The type decides which list is searched, so an id filed under the other kind counts as gone.
  // The lookup comes before any bill is collected: food opened as income loses nothing, although
  // an income bill is filed under it.
  it.each<[string, Record<string, string>]>([
    ['an expenditure category that is not among the expenditures', { id: 'salary', type: '2' }],
    ['an income category that is gone', { id: 'gone', type: '1' }],
    ['an income path for an expenditure category', { id: 'food', type: '1' }],
  ])('%s: nothing changes and an error toast shows', async (_name, params) => {
    const errorToast = vi.spyOn(ToastUtil, 'showErrorToast');
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const c = await open(params);
    const before = await liveBills();
    await c.deleteData();
    // Gives any stray write time to land, so that the comparison with `before` would catch it.
    await settle();
    expect(await liveBills()).toEqual(before);
    expect(await deletedCategory('food')).toBeNull();
    expect(await deletedCategory('salary')).toBeNull();
    expect(errorToast).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    expect(syncs).toEqual([]);
    expect(stack.topPage?.name).toBe('/tally-category-bill-list');
  });

  it('is created on first lookup and goes with its route', async () => {
    await startServices();
    const owner = Symbol('route');
    CategoryTallyListBindings.dependencies(owner);
    // Asked before the first lookup, so the registration alone has to count, with no controller
    // built yet.
    expect(Registry.isRegistered(CategoryTallyListController)).toBe(true);
    const first = CategoryTallyListController.to;
    expect(CategoryTallyListController.to).toBe(first);
    Registry.disposeOwner(owner);
    // `findOrNull` is used because the controller is expected to be absent here, and null is the
    // result to compare with.
    expect(Registry.findOrNull(CategoryTallyListController)).toBeNull();
  });
});
