/*
 * Drives the add-category controller through its repository and services, from a typed name to the
 * stored row, the toast and the page left on top. `open` seeds the store, starts the services and
 * puts the add page above category settings, so a successful save shows as a return to the lower
 * page. `live` and `added` read the repository afresh, which keeps the assertions on what was
 * stored. The hooks renew the sync log and the toast spies for each test, while `open` fills in
 * the stack and the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../../../testing/app-stack';
import { PageStack } from '../../../components/page_stack/page-stack';
import { categoryDbApiSpec } from '../../../host_api/db-apis';
import { Messenger } from '../../../host_api/messenger';
import { CategoryRepository } from '../../../repositories/category-repository';
import { SyncHooks } from '../../../services/sync-hooks';
import type { TallyCategoryService } from '../../../services/tally-category-service';
import { failure, holdNextReply, useHostPerTest } from '../../../testing/host-bed';
import { aCategory } from '../../../testing/records';
import { startServices } from '../../../testing/service-bed';
import { Clock } from '../../../utils/clock';
import { RouteUtil, Navigator } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { ToastUtil } from '../../../utils/toast-util';
import { TallyCategorySettingAddBindings } from './tally-category-setting-add-bindings';
import { TallyCategorySettingAddController } from './tally-category-setting-add-controller';

const host = useHostPerTest();

/**
 * The clock is pinned to this value, so the `version` of a new category can be compared exactly.
 */
const NOW = new Date(2025, 5, 18, 9, 30).getTime();
let stack: PageStack;
let categories: TallyCategoryService;
let syncs: string[];
let toasts: ReturnType<typeof vi.spyOn>;
let errorToasts: ReturnType<typeof vi.spyOn>;

/** The add page opened above category settings, with `stored` in the store first. */
async function open(stored: ReturnType<typeof aCategory>[] = []): Promise<TallyCategorySettingAddController> {
  for (const c of stored) await new CategoryRepository().save(c);
  ({ categories } = await startServices());
  stack = await appStack();
  Navigator.set(stack);
  void stack.push('/tally-category-setting');
  // The navigation isn't awaited, yet the controller is looked up right after it, so the route has
  // to register it within this call.
  void RouteUtil.goToTallyCategorySettingAdd('2');
  return TallyCategorySettingAddController.to;
}

const live = async (type: string) => new CategoryRepository().findByType('u1', type);
/**
 * Leaves out system categories. The sortOrder cases count on their seeded rows being among those,
 * since they expect a single result here.
 */
const added = async (type = '2') => (await live(type)).filter((c) => !c.isSystem);

beforeEach(() => {
  // Only timeouts are faked, and they move on with real time, so `vi.waitFor` and awaited work
  // still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  Clock.set(NOW);
  syncs = [];
  SyncHooks.set({ category: () => syncs.push('categories') });
  // A bare spy records the calls and still runs the real method.
  toasts = vi.spyOn(ToastUtil, 'showToast');
  errorToasts = vi.spyOn(ToastUtil, 'showErrorToast');
});

// Hooks, navigator and spies are shared by the whole module graph, so one left in place would
// reach the next test.
afterEach(() => {
  SyncHooks.reset();
  Navigator.set(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('TallyCategorySettingAddController', () => {
  it('starts on "039" with an empty name and the fourteen icon groups', async () => {
    const c = await open();
    expect([c.selectIcon.value, c.iconName.value, c.canSave]).toEqual(['039', '', false]);
    const groups = c.iconGroups.value;
    expect(groups.map((g) => [g.title, g.icons[0].icon, g.icons.at(-1)!.icon, g.icons.length])).toEqual([
      ['娱乐', '039', '057', 19],
      ['饮食', '058', '077', 20],
      ['医疗', '078', '090', 13],
      ['学习', '091', '100', 10],
      ['交通', '101', '117', 17],
      ['购物', '118', '150', 33],
      ['生活', '151', '164', 14],
      ['个人', '165', '171', 7],
      ['家居', '172', '190', 19],
      ['家庭', '191', '198', 8],
      ['健身', '199', '210', 12],
      ['办公', '211', '219', 9],
      ['收入', '220', '232', 13],
      ['其他', '232', '240', 9],
    ]);
    // The groups hold 203 entries but 202 codes: "232" closes 收入 and opens 其他. A code alone
    // therefore doesn't identify an entry across groups.
    const codes = groups.flatMap((g) => g.icons.map((i) => i.icon));
    expect([codes.length, new Set(codes).size]).toEqual([203, 202]);
  });

  // The name is trimmed and may hold at most 4 UTF-16 code units.
  it.each<[string, string, string | null]>([
    ['empty', '', '请输入类别名称'],
    ['blanks only', ' \t  ', '请输入类别名称'],
    ['four characters', '宠物用品', null],
    ['five characters', '宠物用品店', '类别名称不能超过4个字'],
    ['four padded with blanks', '  宠物用品 ', null],
    ['two emoji, four units', '😀😀', null],
    ['three emoji, six units', '😀😀😀', '类别名称不能超过4个字'],
  ])('a name of %s', async (_name, typed, refused) => {
    // The limit applies after trimming: the padded name is 7 units as typed and 4 once trimmed, so
    // it passes.
    const c = await open();
    c.changeIconName(typed);
    await c.submit('2');
    if (refused) {
      expect(toasts).toHaveBeenCalledExactlyOnceWith(refused);
      expect(await added()).toEqual([]);
      expect(stack.topPage?.name).toBe('/tally-category-setting-add');
    } else {
      expect((await added()).map((x) => x.name)).toEqual([typed.trim()]);
      expect(stack.topPage?.name).toBe('/tally-category-setting');
    }
  });

  // The order is the highest one in the same book and type, plus 1. Here that is 5 + 1 = 6, from a
  // removed row; skipping removed rows would give 3, and counting the other type or the other book
  // would give 10 or 21. An empty type answers -1, hence 0.
  it.each<[string, ReturnType<typeof aCategory>[], string, number]>([
    ['a book without categories gets 0', [], '2', 0],
    [
      'a populated book gets one past the highest, removed ones included',
      [
        aCategory({ uuid: 'a', sortOrder: 0 }),
        aCategory({ uuid: 'b', sortOrder: 5, isDeleted: true }),
        aCategory({ uuid: 'c', sortOrder: 2 }),
        aCategory({ uuid: 'other-kind', type: '1', sortOrder: 9 }),
        aCategory({ uuid: 'other-book', bookUuid: 'book2', sortOrder: 20 }),
      ],
      '2',
      6,
    ],
    ['an empty type of a populated book gets 0', [aCategory({ uuid: 'a', sortOrder: 4 })], '1', 0],
  ])('sortOrder: %s', async (_name, stored, type, sortOrder) => {
    const c = await open(stored);
    // An icon other than the initial "039" shows that the selection reaches the stored row.
    c.changeSelectIcon('232');
    c.changeIconName(' 宠物 ');
    await c.submit(type);
    const [made, ...more] = await added(type);
    expect(more).toEqual([]);
    expect(made).toMatchObject({
      sortOrder,
      icon: '232',
      name: '宠物',
      type,
      bookUuid: 'book1',
      userUuid: 'u1',
      isSystem: false,
      isDeleted: false,
      isSynced: false,
      version: NOW,
    });
    expect(syncs).toEqual(['categories']);
    expect(toasts).not.toHaveBeenCalled();
    expect(stack.topPage?.name).toBe('/tally-category-setting');
    // In its kind's list once the reload is in, after the book's others.
    const list = type === '1' ? categories.incomeCategoryList : categories.expenditureCategoryList;
    // Narrowed to `book1`, because a row of another book, such as the one with order 20, could
    // otherwise come last.
    await vi.waitFor(() => expect(list.value.filter((x) => x.bookUuid === 'book1').at(-1)?.uuid).toBe(made.uuid));
  });

  // The two operations fail on either side of building the category: one before there is a sort
  // order, the other at the write itself.
  it.each([['findMaxSortOrderByBookUuidAndType'], ['save']])(
    'a failing %s shows an error toast and keeps the page with the typed name',
    async (op) => {
      const c = await open();
      const real = host();
      // The failure comes back as an encoded reply on the one matching channel; other calls still
      // go to the real host.
      Messenger.set({
        send: async (channel, message) =>
          channel.endsWith(`CategoryDbApi.${op}`)
            ? categoryDbApiSpec.codec.encode(failure('db-error', 'disk full'))
            : real.send(channel, message),
      });
      c.changeIconName('宠物');
      await c.submit('2');
      expect(errorToasts).toHaveBeenCalledExactlyOnceWith('添加失败');
      expect(c.iconName.value).toBe('宠物');
      expect(stack.topPage?.name).toBe('/tally-category-setting-add');
      expect(syncs).toEqual([]);
      // And it can be tried again.
      Messenger.set(real);
      // This gets through only because the failed attempt set `saving` back to false.
      await c.submit('2');
      expect((await added()).map((x) => x.name)).toEqual(['宠物']);
    },
  );

  it('a second Enter while the category is being saved, or once it is, adds nothing', async () => {
    const c = await open();
    c.changeIconName('宠物');
    // The first host call of `submit` is the lookup of the highest sort order, so the second
    // submit arrives with `saving` already true and nothing written yet.
    const { release, held } = holdNextReply(host());
    const first = c.submit('2');
    await held;
    await c.submit('2');
    release();
    await first;
    // `saving` stays true after a success, so this late submit returns before it checks the name.
    await c.submit('2');
    expect((await added()).map((x) => x.name)).toEqual(['宠物']);
  });

  it('is made on first lookup and goes with its route', async () => {
    await startServices();
    // Any symbol can be the owner, so the lifetime is tested here without opening a page.
    const owner = Symbol('route');
    TallyCategorySettingAddBindings.dependencies(owner);
    const c = TallyCategorySettingAddController.to;
    expect(TallyCategorySettingAddController.to).toBe(c);
    Registry.disposeOwner(owner);
    expect(Registry.findOrNull(TallyCategorySettingAddController)).toBeNull();
  });
});
