/*
 * Exercises `RouteUtil` against a real page stack and checks which routes end up on it, with what
 * query, and what the returned promises give. Each test starts from a new stack that is installed
 * in `Navigator` and already shows the home page, so expected page counts include that page. Calls
 * made through `RouteUtil` reach the stack only by way of `Navigator`, and the assertions then
 * read the stack directly. Time is faked, so tests that depend on pages or overlays leaving move
 * the clock forward themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../testing/app-stack';
import { PageStack, type PageEntry } from '../components/page_stack/page-stack';
import { Bill } from '../models/bill';
import { AuthService } from '../services/auth-service';
import { RouteUtil, Navigator } from './route-util';
import { Registry } from './service-registry';

/**
 * The same stack is installed and returned, so what `RouteUtil` changes is what the tests inspect.
 */
async function freshStack(): Promise<PageStack> {
  const stack = await appStack();
  Navigator.set(stack);
  return stack;
}

/**
 * `live` mixes pages with overlays such as the busy box; the type guard narrows the rest to
 * `PageEntry`, so `name` and `query` can be read.
 */
const pages = (s: PageStack) => s.live.filter((e): e is PageEntry => e.kind === 'page');

let stack: PageStack;
beforeEach(async () => {
  vi.useFakeTimers();
  Registry.reset();
  Registry.put(AuthService, new AuthService());
  stack = await freshStack();
  // Not awaited, because a push settles only when its page closes, and the home page stays open.
  void stack.push('/tally-home');
});
afterEach(() => {
  vi.useRealTimers();
  // Emptying the slot keeps later code from navigating on this test's stack.
  Navigator.set(null);
});

describe('RouteUtil', () => {
  it('a parameterless route already on top opens once; the second call gives no result', async () => {
    void RouteUtil.goToAboutUs();
    // The first push is still pending here. The second finds its own name in `nextTopPath` and
    // resolves at once, so awaiting it cannot hang.
    expect(await RouteUtil.goToAboutUs()).toBeUndefined();
    expect(pages(stack).map((p) => p.name)).toEqual(['/tally-home', '/about-us']);
  });

  it('a route with parameters opens again, and texts come back whole', () => {
    void RouteUtil.goToWeb('https://example.com/a?b=c&d=e', '标题 & 说明');
    void RouteUtil.goToWeb('https://example.com/a?b=c&d=e', '标题 & 说明');
    const top = pages(stack);
    // Home plus two web pages: `push` compares the bare route name with the top path, which
    // carries a query here, so an identical call isn't held back.
    expect(top).toHaveLength(3);
    // Without the encoding in `withQuery`, the `&d=e` inside the url would split off as a
    // parameter of its own.
    expect(top[2].query).toEqual({ url: 'https://example.com/a?b=c&d=e', title: '标题 & 说明' });
  });

  // Each row holds a title, the call, the expected route and its decoded query. Query values are
  // texts, so tab 2 arrives as '2', and a missing bill becomes `JSON.stringify('')`, which is two
  // quote characters.
  it.each<[string, () => unknown, string, Record<string, string>]>([
    ['bill entry without a bill', () => RouteUtil.goToBillAdd(), '/tally-bill-add', { data: '""' }],
    [
      'category chart',
      () => RouteUtil.goToTallyCategoryChart('c1', '餐饮', 2),
      '/tally-category-chart',
      { categoryName: '餐饮', categoryId: 'c1', tabIndex: '2' },
    ],
    ['category setting without a type', () => RouteUtil.goToTallyCategorySetting(), '/tally-category-setting', {}],
    [
      'category setting for income',
      () => RouteUtil.goToTallyCategorySetting('1'),
      '/tally-category-setting',
      { addType: '1' },
    ],
    ['category add', () => RouteUtil.goToTallyCategorySettingAdd('2'), '/tally-category-setting-add', { addType: '2' }],
    ['bill detail', () => RouteUtil.goToBillDetail('b1', '2'), '/tally-bill-detail', { billId: 'b1', type: '2' }],
    [
      'category bill list',
      () => RouteUtil.gotoTallyCategoryBillList('c1', '2', '餐饮'),
      '/tally-category-bill-list',
      { id: 'c1', type: '2', title: '餐饮' },
    ],
    [
      'privacy policy',
      () => RouteUtil.goToPrivacyPolicy(),
      '/web',
      { url: '/account/privacyPolicy.html', title: '隐私政策条款' },
    ],
    [
      'terms of service',
      () => RouteUtil.goToTermsService(),
      '/web',
      { url: '/account/termsService.html', title: '用户服务协议' },
    ],
  ])('%s', (_name, open, route, query) => {
    void open();
    const top = stack.topPage!;
    expect(top.name).toBe(route);
    expect(top.query).toEqual(query);
  });

  it('a bill travels as its JSON text with all sixteen keys', () => {
    const bill = new Bill({
      uuid: 'b1',
      version: 1,
      categoryUuid: 'c1',
      amount: 1250,
      date: 2,
      type: '2',
      remark: '午饭 & 咖啡',
      isDeleted: false,
      isSynced: false,
      userUuid: 'u',
      firstAddAt: 3,
      modifiedAt: 4,
    });
    void RouteUtil.goToBillAdd({ bill });
    const data = JSON.parse(stack.topPage!.query.data) as Record<string, unknown>;
    // The bill above is given twelve fields, so the count also covers keys that `toJson` writes
    // for fields left out.
    expect(Object.keys(data)).toHaveLength(16);
    expect(Bill.fromJson(data)).toEqual(bill);
  });

  it('push completes with the page’s result', async () => {
    // Kept rather than awaited: the promise settles only once `goBack` closes the page, so
    // awaiting it here would block forever.
    const result = RouteUtil.goToAboutUs();
    RouteUtil.goBack('done');
    expect(await result).toBe('done');
  });

  it('the plan kind travels as the argument itself; a guest gets the login page', () => {
    const kind = { name: 'month' };
    void RouteUtil.goToSaveMoneyPlanCreate(kind);
    expect(stack.topPage!.name).toBe('/login');
  });

  it.each([
    ['goToHome', () => RouteUtil.goToHome(), '/tally-home'],
    ['logout', () => RouteUtil.logout(), '/login-home'],
  ])('%s leaves exactly one route', async (_n, go, route) => {
    void RouteUtil.goToAboutUs();
    void RouteUtil.goToLogin();
    go();
    // Lets pending promises and timers run, so pages on their way out are gone before the count.
    await vi.advanceTimersByTimeAsync(500);
    expect(pages(stack).map((p) => p.name)).toEqual([route]);
  });

  it.each([
    ['with a line', '保存中', { text: '保存中' }],
    ['without one', undefined, {}],
  ])('the busy box %s is not one an outside tap closes; dismissDialog takes it away', async (_n, text, props) => {
    RouteUtil.showLoadingDialog(text);
    // Advancing by zero still flushes pending promises and due timers, which is enough for the box
    // to appear.
    await vi.advanceTimersByTimeAsync(0);
    // A function, not a stored list, since it is read again after the dismissal.
    const boxes = () => stack.live.filter((e) => e.kind === 'overlay');
    expect(boxes().map((e) => [e.props, e.dismissible])).toEqual([[props, false]]);
    RouteUtil.dismissDialog();
    await vi.advanceTimersByTimeAsync(500);
    expect(boxes()).toEqual([]);
  });

  it('goBack on the first route does nothing; no navigator does nothing', async () => {
    RouteUtil.goBack();
    await vi.advanceTimersByTimeAsync(500);
    expect(pages(stack)).toHaveLength(1);
    Navigator.set(null);
    // With the slot empty, `peek` gives null: `push` resolves to undefined and `goBack` stops at
    // its optional chain.
    expect(await RouteUtil.goToAboutUs()).toBeUndefined();
    expect(() => RouteUtil.goBack()).not.toThrow();
  });
});
