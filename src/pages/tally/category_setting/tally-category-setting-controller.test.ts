/*
 * Runs the category settings controller against real services and repositories on a per-test host,
 * with fixture rows stored before the services start. The first suite checks the controller alone:
 * which lists it shows, sliding, dragging, the bills test and its lifetime under an owner. The
 * second puts the settings page on a page stack and follows removal, restore and adding through
 * dialogs, toasts, navigation and sync calls. Writes and list reloads finish after the call that
 * starts them, so checks on stored rows mostly wait or settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../../../testing/app-stack';
import { PageStack, type OverlayEntry } from '../../../components/page_stack/page-stack';
import { categoryDbApiSpec } from '../../../host_api/db-apis';
import { Messenger } from '../../../host_api/messenger';
import type { Category } from '../../../models/category';
import { aBill, aCategory, aUser } from '../../../testing/records';
import { BillRepository } from '../../../repositories/bill-repository';
import { CategoryRepository } from '../../../repositories/category-repository';
import { failure, holdNextReply, useHostPerTest } from '../../../testing/host-bed';
import { settle, startServices } from '../../../testing/service-bed';
import { Navigator } from '../../../utils/route-util';
import { ToastUtil } from '../../../utils/toast-util';
import { SyncHooks } from '../../../services/sync-hooks';
import type { TallyCategoryService } from '../../../services/tally-category-service';
import { Registry } from '../../../utils/service-registry';
import { TallyCategorySettingBindings } from './tally-category-setting-bindings';
import { TallyCategorySettingController, type PagerController } from './tally-category-setting-controller';

const host = useHostPerTest();

/**
 * Assigned anew by `open()`, so a test must call that first before it compares against the
 * service's lists.
 */
let categories: TallyCategoryService;

/** Categories of both kinds, a removed system one of each, and the controller of an opened route. */
async function open(user = aUser()): Promise<TallyCategorySettingController> {
  // The rows go in before `startServices`, because the lists are filled from storage then; a row
  // saved later shows only after `categories.update()`.
  const repo = new CategoryRepository();
  for (let i = 0; i < 4; i++) await repo.save(aCategory({ uuid: `e${i}`, type: '2', sortOrder: i }));
  await repo.save(aCategory({ uuid: 'i0', type: '1', sortOrder: 0 }));
  await repo.save(aCategory({ uuid: 'e-gone', type: '2', isDeleted: true }));
  await repo.save(aCategory({ uuid: 'i-gone', type: '1', isDeleted: true }));
  // The two bills separate the cases of the bills test: e0 has a bill of the opposite kind only,
  // e1 one of its own kind, and e2 and e3 have none.
  await new BillRepository().save(aBill({ uuid: 'income-under-e0', type: '1', categoryUuid: 'e0' }));
  await new BillRepository().save(aBill({ uuid: 'spent-on-e1', type: '2', categoryUuid: 'e1' }));
  ({ categories } = await startServices(user));
  // Registration builds nothing yet; the `to` lookup on the next line creates the controller,
  // after the services it reads are running.
  TallyCategorySettingBindings.dependencies(Symbol('category settings'));
  return TallyCategorySettingController.to;
}

const uuids = (list: readonly { uuid: string }[]) => list.map((c) => c.uuid);
/**
 * Reads positions back from storage through a new repository, so a reorder that changed only the
 * service's lists would not pass. Removed rows are left out: e-gone never appears in the expected
 * positions.
 */
const stored = async () => (await new CategoryRepository().findByType('u1', '2')).map((c) => [c.uuid, c.sortOrder]);

// The sync hooks, the navigator and the spies outlive a single test, so they are put back here;
// otherwise toast counts and recorded syncs would carry over into the next one.
afterEach(() => {
  SyncHooks.reset();
  Navigator.set(null);
  vi.restoreAllMocks();
});

describe('TallyCategorySettingController', () => {
  it.each<[string, string | undefined, boolean, string[], string[]]>([
    ['"1" shows incomes', '1', false, ['i0'], ['i-gone']],
    ['"2" shows expenditures', '2', true, ['e0', 'e1', 'e2', 'e3'], ['e-gone']],
    ['another value shows expenditures', 'x', true, ['e0', 'e1', 'e2', 'e3'], ['e-gone']],
    ['no parameter shows expenditures', undefined, true, ['e0', 'e1', 'e2', 'e3'], ['e-gone']],
  ])('addType %s', async (_name, addType, expenditure, list, deleted) => {
    const c = await open();
    // The setter takes "is it income", the inverse of the flag it sets: '1' gives true and
    // `isExpenditure` false, while 'x' and a missing parameter both give false and stay on
    // expenditure.
    c.switchCategory = (addType ?? '') === '1';
    expect(c.isExpenditure.value).toBe(expenditure);
    expect(uuids(c.list.value)).toEqual(list);
    expect(uuids(c.deletedList.value)).toEqual(deleted);
    // The service's own lists, not copies.
    expect(c.list).toBe(expenditure ? categories.expenditureCategoryList : categories.incomeCategoryList);
  });

  it('changePage slides to the other page in 300 ms; without a pager it fails', async () => {
    const c = await open();
    // No pager has been set, so the getter throws before any move is requested.
    expect(() => c.changePage()).toThrow();
    const moves: unknown[] = [];
    const pager: PagerController = { animateToPage: (page, options) => moves.push([page, options]) };
    c.pageController = pager;
    c.changePage();
    // `changePage` only asks the pager to move and leaves the flag alone. The test therefore
    // switches the kind itself, and the second call aims at page 0 rather than at page 1 again.
    c.switchCategory = true;
    c.changePage();
    expect(moves).toEqual([
      [1, { duration: 300, easing: 'ease' }],
      [0, { duration: 300, easing: 'ease' }],
    ]);
  });

  it('each step of a drag moves the row and stores every position of that kind', async () => {
    const c = await open();
    // The target index counts after the row is taken out: removing e0 leaves e1, e2, e3, and
    // inserting at 1 gives e1, e0, e2, e3. The list changes synchronously, but the write is not
    // awaited by the controller, hence the wait below.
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
    // The second step starts from the result of the first: e0 now sits at 1, and moving it to 2
    // puts it behind e2.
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
    // The income row keeps its synced mark, which shows that reordering one kind does not rewrite
    // the other.
    expect((await new CategoryRepository().findByType('u1', '1')).map((x) => x.isSynced)).toEqual([true]);
  });

  it('a drag on the income page stores the income kind', async () => {
    const repo = new CategoryRepository();
    const c = await open();
    await repo.save(aCategory({ uuid: 'i1', type: '1', sortOrder: 1 }));
    // i1 was saved after the services had loaded, so the lists must be read again before it can be
    // dragged.
    await categories.update();
    c.switchCategory = true;
    c.recordCallback(1, 0);
    await vi.waitFor(async () => expect((await repo.findByType('u1', '1')).map((x) => x.uuid)).toEqual(['i1', 'i0']));
    expect(uuids(categories.expenditureCategoryList.value)).toEqual(['e0', 'e1', 'e2', 'e3']);
  });

  // The kind argument picks the bill list, and the category's uuid is then looked for in it. So
  // e0, whose one bill is an income, gives false for expenditure and true for income.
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
    // The owner is kept here, unlike in `open()`, because the test has to dispose it to close the
    // controller.
    const owner = Symbol('route');
    TallyCategorySettingBindings.dependencies(owner);
    const c = TallyCategorySettingController.to;
    expect(c.isExpenditure.value).toBe(true);
    expect(TallyCategorySettingController.to).toBe(c);
    // Lookups alone must not start an upload; the single sync expected below comes from `onClose`
    // when the owner is disposed.
    expect(syncs).toEqual([]);
    Registry.disposeOwner(owner);
    expect(syncs).toEqual(['categories']);
    expect(Registry.findOrNull(TallyCategorySettingController)).toBeNull();
  });
});

describe('category settings actions', () => {
  let stack: PageStack;
  let syncs: string[];
  let toasts: ReturnType<typeof vi.spyOn>;
  let errorToasts: ReturnType<typeof vi.spyOn>;

  /** The controller of the page as home's bill entry opens it, for a logged-in user or a guest. */
  async function openPage(guest = false): Promise<TallyCategorySettingController> {
    // A null token is what makes the user a guest, so `isLogin` is false and removing or adding
    // leads to the login page.
    const c = await open(guest ? aUser({ token: null }) : aUser());
    stack = await appStack();
    Navigator.set(stack);
    // The settings page lies on the stack before any action, so a test can tell staying on it from
    // having moved to another page.
    void stack.push('/tally-category-setting');
    return c;
  }

  const dialog = () => (stack.top?.kind === 'overlay' ? (stack.top as OverlayEntry) : null);
  const shown = (c: TallyCategorySettingController) => uuids(c.list.value);
  // Looks among live and removed rows alike, so a category is found on either side of a removal or
  // restore and its `isDeleted` flag can be checked.
  const storedOne = async (uuid: string, type = '2') => {
    const repo = new CategoryRepository();
    return [...(await repo.findByType('u1', type)), ...(await repo.findByType('u1', type, true))].find(
      (x) => x.uuid === uuid,
    );
  };
  // Returns the very record the lists hold, as a row's button would pass it, which lets the copy
  // test below notice if it is modified in place.
  const find = (c: TallyCategorySettingController, uuid: string): Category =>
    [...c.list.value, ...c.deletedList.value].find((x) => x.uuid === uuid)!;

  beforeEach(() => {
    // Only the timeout functions are faked, and the fake clock moves along with real time, so code
    // awaiting a timeout still gets on without the test advancing it by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    syncs = [];
    SyncHooks.set({ category: () => syncs.push('categories') });
    toasts = vi.spyOn(ToastUtil, 'showToast');
    errorToasts = vi.spyOn(ToastUtil, 'showErrorToast');
  });

  afterEach(() => vi.useRealTimers());

  it('a guest who removes a category or adds one gets the login page, and nothing is stored', async () => {
    const c = await openPage(true);
    // e2 has no bills, so for a logged-in user this call would delete it at once; the login check
    // comes first and stops it.
    await c.removeCategory(find(c, 'e2'), true);
    expect(stack.topPage?.name).toBe('/login');
    stack.back();
    await vi.waitFor(() => expect(stack.topPage?.name).toBe('/tally-category-setting'));
    c.addCategory();
    expect(stack.topPage?.name).toBe('/login');
    expect((await storedOne('e2'))?.isDeleted).toBe(false);
    expect(syncs).toEqual([]);
  });

  it('a category with bills asks, and on "确认" opens its bill list; cancelled it stays', async () => {
    const c = await openPage();
    // Only an answer of exactly true goes on. False and undefined, a dialog closed without an
    // answer, must both leave the page and the category as they are.
    for (const result of [false, undefined]) {
      // The promise is held, not awaited, because it settles only once the dialog is closed;
      // awaiting it here would hang the test.
      const asking = c.removeCategory(find(c, 'e1'), true);
      await vi.waitFor(() => expect(dialog()).not.toBeNull());
      expect(dialog()?.props.content).toBe('删除类别会同时删除该类别下的所有记账');
      stack.closeOverlay(dialog()!, result);
      await asking;
      expect(stack.topPage?.name).toBe('/tally-category-setting');
    }
    const asking = c.removeCategory(find(c, 'e1'), true);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    stack.closeOverlay(dialog()!, true);
    await asking;
    expect(stack.topPage?.name).toBe('/tally-category-bill-list');
    expect(stack.topPage?.query).toEqual({ id: 'e1', type: '2', title: '交通' });
    // Removed on that page, not here.
    expect((await storedOne('e1'))?.isDeleted).toBe(false);
    expect(syncs).toEqual([]);
  });

  it('a system category without bills is marked deleted at once and moves under "更多类别"', async () => {
    const c = await openPage();
    await c.removeCategory(find(c, 'e2'), true);
    // Removal sets a flag and keeps the row, and the cleared synced mark leaves the change waiting
    // for upload.
    expect(await storedOne('e2')).toMatchObject({ isDeleted: true, isSynced: false });
    expect(toasts).toHaveBeenCalledExactlyOnceWith('删除成功');
    expect(syncs).toEqual(['categories']);
    expect(dialog()).toBeNull();
    await vi.waitFor(() => expect(uuids(c.deletedList.value)).toEqual(['e2', 'e-gone']));
    expect(shown(c)).toEqual(['e0', 'e1', 'e3']);
  });

  it('a custom category removed is listed nowhere', async () => {
    await new CategoryRepository().save(aCategory({ uuid: 'mine', isSystem: false, sortOrder: 9 }));
    const c = await openPage();
    await c.removeCategory(find(c, 'mine'), true);
    await vi.waitFor(() => expect(shown(c)).not.toContain('mine'));
    // Lets outstanding work finish before the check that the category is absent from the removed
    // list, which could otherwise pass simply because it ran too early.
    await settle();
    expect(uuids(c.deletedList.value)).toEqual(['e-gone']);
  });

  it('an income bill under an expenditure category does not stop its removal on the expenditure page', async () => {
    const c = await openPage();
    // e0's bill is an income, so the expenditure test finds none and the removal goes straight
    // through. If it asked instead, this await would wait on a dialog that nobody closes.
    await c.removeCategory(find(c, 'e0'), true);
    expect((await storedOne('e0'))?.isDeleted).toBe(true);
  });

  it('restoring from "更多类别" needs no login, brings it back at its place and tells nothing', async () => {
    const repo = new CategoryRepository();
    // Shares sort order 2 with e2, and the order expected at the end puts it just before e2,
    // between e1 and e2.
    await repo.save(aCategory({ uuid: 'e-back', sortOrder: 2, isDeleted: true }));
    const c = await openPage(true);
    await c.restoreCategory(find(c, 'e-back'));
    expect(await storedOne('e-back')).toMatchObject({ isDeleted: false, isSynced: false });
    expect(syncs).toEqual(['categories']);
    expect(toasts).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(uuids(c.deletedList.value)).toEqual(['e-gone']));
    expect(shown(c)).toEqual(['e0', 'e1', 'e-back', 'e2', 'e3']);
  });

  it.each<[string, (c: TallyCategorySettingController) => Promise<void>, string]>([
    ['removal', (c) => c.removeCategory(find(c, 'e2'), true), 'e2'],
    ['restore', (c) => c.restoreCategory(find(c, 'e-gone')), 'e-gone'],
  ])('a %s writes a copy: the shown record changes only with the reload', async (_name, act, uuid) => {
    const c = await openPage();
    const record = find(c, uuid);
    // A snapshot as plain data, since comparing the record with itself could not reveal a change
    // made in place.
    const before = record.toJson();
    // Holding the host's reply freezes the action in the middle of its write. The record is
    // compared at that moment and again after the reply is released, so neither a pending nor a
    // finished write may touch the shown object.
    const { release, held } = holdNextReply(host());
    const acting = act(c);
    await held;
    expect(record.toJson()).toEqual(before);
    release();
    await acting;
    expect(record.toJson()).toEqual(before);
  });

  it.each<[string, (c: TallyCategorySettingController) => Promise<void>, string]>([
    ['removal', (c) => c.removeCategory(find(c, 'e2'), true), '删除失败'],
    ['restore', (c) => c.restoreCategory(find(c, 'e-gone')), '恢复失败'],
  ])('a failing %s is told, and the lists show what is stored', async (_name, act, message) => {
    const c = await openPage();
    const before = [shown(c), uuids(c.deletedList.value)];
    // Taken before the messenger is replaced, so that messages other than the category update
    // still reach the working host; the reload after the failure depends on it.
    const real = host();
    Messenger.set({
      send: async (channel, msg) =>
        channel.endsWith('CategoryDbApi.update')
          ? categoryDbApiSpec.codec.encode(failure('db-error', 'disk full'))
          : real.send(channel, msg),
    });
    // Resolves although the write fails, because the controller catches the error and turns it
    // into the error toast. No sync may follow, as nothing was stored.
    await act(c);
    await settle();
    expect(errorToasts).toHaveBeenCalledExactlyOnceWith(message);
    expect(toasts).not.toHaveBeenCalled();
    expect(syncs).toEqual([]);
    expect([shown(c), uuids(c.deletedList.value)]).toEqual(before);
  });

  it('a second tap on remove while the first is being stored does nothing more', async () => {
    const c = await openPage();
    const e2 = find(c, 'e2');
    // Both calls start in the same tick. The first runs as far as marking e2 busy before it first
    // yields, so the second finds the mark and returns without a write, a toast or a sync.
    await Promise.all([c.removeCategory(e2, true), c.removeCategory(e2, true)]);
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(syncs).toEqual(['categories']);
  });

  it('"添加类别" opens the add page for the shown kind', async () => {
    const c = await openPage();
    c.addCategory();
    expect(stack.topPage?.fullPath).toBe('/tally-category-setting-add?addType=2');
    stack.back();
    await vi.waitFor(() => expect(stack.topPage?.name).toBe('/tally-category-setting'));
    // Reports the income page as the pager would; the add page's `addType` comes from the shown
    // kind, so it turns from 2 to 1.
    c.onPageChanged(1);
    c.addCategory();
    expect(stack.topPage?.fullPath).toBe('/tally-category-setting-add?addType=1');
  });

  // A change reported twice, or a swipe while the bar slides, must not leave
  // the bar on one kind and the page on the other.
  it.each<[string, number[], boolean]>([
    ['to the income page', [1], false],
    ['to the income page, reported twice', [1, 1], false],
    ['there and back', [1, 0], true],
    ['back, reported twice', [1, 0, 0], true],
  ])('the kind follows the page index: %s', async (_name, pages, expenditure) => {
    const c = await openPage();
    // The last index decides. For 1, 0, 0 a flag flipped on each report would go false, true,
    // false and end on income; comparing the index with 0 ends on expenditure.
    for (const page of pages) c.onPageChanged(page);
    expect(c.isExpenditure.value).toBe(expenditure);
    expect(c.type).toBe(expenditure ? '2' : '1');
    expect(shown(c)).toEqual(expenditure ? ['e0', 'e1', 'e2', 'e3'] : ['i0']);
  });

  it('a drop rewrites the kind once: one read of the stored versions, one store write per row', async () => {
    const c = await openPage();
    const real = host();
    const calls: string[] = [];
    Messenger.set({
      send: (channel, msg) => {
        // Keeps the last part of the channel name, the method, so a channel ending in
        // `CategoryDbApi.update` is recorded as `update`.
        calls.push(channel.split('.').slice(-1)[0]);
        return real.send(channel, msg);
      },
    });
    c.recordCallback(3, 0);
    // Five calls are one read and four row updates. Settling afterwards gives a surplus call time
    // to show up before the exact sequence is compared.
    await vi.waitFor(() => expect(calls).toHaveLength(5));
    await settle();
    expect(calls).toEqual(['findAllByUserUuid', 'update', 'update', 'update', 'update']);
    const rows = await new CategoryRepository().findByType('u1', '2');
    // Moving the last row to the front shifts all four positions, so each row gets a new number
    // and loses its synced mark.
    expect(rows.map((x) => [x.uuid, x.sortOrder, x.isSynced])).toEqual([
      ['e3', 0, false],
      ['e0', 1, false],
      ['e1', 2, false],
      ['e2', 3, false],
    ]);
    expect(shown(c)).toEqual(['e3', 'e0', 'e1', 'e2']);
  });
});
