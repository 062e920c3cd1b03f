/*
 * Pins the app's route table from the outside: its order and nesting, who gets past the login
 * guard, and how each page comes in. The tests push routes on a stack whose pages are already
 * fetched and read the result from topPage straight away. The account is switched by writing to
 * the shared AuthService, which starts afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStack, type TransitionKind } from '../components/page_stack/page-stack';
import { User } from '../models/user';
import { LoginHomeController } from '../pages/login/login_home/login-home-controller';
import { AuthService } from '../services/auth-service';
import { Registry } from '../utils/service-registry';
import { AppPages } from './app-pages';
import { appStack } from '../testing/app-stack';

let stack: PageStack;
let auth: AuthService;

beforeEach(async () => {
  vi.useFakeTimers();
  Registry.reset();
  auth = Registry.put(AuthService, new AuthService());
  stack = await appStack();
});
afterEach(() => vi.useRealTimers());

/**
 * These sit under "/" in the table and carry no guard of their own; the guard stands on that
 * parent.
 */
const guarded = ['/close-account', '/save-money-plan-edit', '/save-money-plan-detail', '/save-money-plan-create'];

describe('route table', () => {
  it('has the 18 top-level routes in order, and the four guarded children under "/"', () => {
    expect(AppPages.routes.map((r) => r.path)).toEqual([
      '/tally-home',
      '/login',
      '/web',
      '/bindPhone',
      '/login-home',
      '/tally-category-chart',
      '/about-us',
      '/tally-alarm-setting',
      '/tally-category-setting-add',
      '/tally-bill-add',
      '/tally-category-setting',
      '/tally-category-bill-list',
      '/tally-bill-detail',
      '/tally-user-info',
      '/support-and-feedback',
      '/account-and-data',
      '/image-view',
      '/',
    ]);
    // Index 17 is the last of the 18 routes, "/", the one with children.
    const root = AppPages.routes[17];
    expect((root.children ?? []).map((r) => r.path)).toEqual(guarded);
    // toBe compares identity: a second read must give the same array, not an equal one built
    // again.
    expect(AppPages.routes).toBe(AppPages.routes);
  });

  // A user counts as logged in only with a non-empty token; a uuid alone still leads to the login
  // page.
  const accounts: [string, User, (route: string) => string][] = [
    ['no user', new User(), () => '/login'],
    ['a guest', new User({ uuid: 'g', token: null }), () => '/login'],
    ['an empty token', new User({ uuid: 'g', token: '' }), () => '/login'],
    ['a logged-in user', new User({ uuid: 'm', token: 'tok' }), (route) => route],
  ];
  // Crosses 4 accounts with 4 guarded routes into 16 cases; the expected page is worked out here,
  // per route.
  it.each(accounts.flatMap(([who, user, opens]) => guarded.map((route) => [route, who, opens(route), user] as const)))(
    '%s with %s opens %s',
    (route, _who, opened, user) => {
      auth.user.value = user;
      void stack.push(route);
      expect(stack.topPage?.name).toBe(opened);
    },
  );

  // Rows such as /tally-alarm-setting and "/" name no transition in the table, so their "native"
  // and 300 are the stack's defaults. Only /tally-home sets a duration.
  it.each<[string, TransitionKind, number]>([
    ['/tally-home', 'fade', 400],
    ['/login', 'downToUp', 300],
    ['/web', 'native', 300],
    ['/bindPhone', 'downToUp', 300],
    ['/login-home', 'fade', 300],
    ['/tally-category-chart', 'downToUp', 300],
    ['/about-us', 'native', 300],
    ['/tally-alarm-setting', 'native', 300],
    ['/tally-category-setting-add', 'downToUp', 300],
    ['/tally-bill-add', 'downToUp', 300],
    ['/tally-category-setting', 'native', 300],
    ['/tally-category-bill-list', 'fade', 300],
    ['/tally-bill-detail', 'fade', 300],
    ['/tally-user-info', 'native', 300],
    ['/support-and-feedback', 'native', 300],
    ['/account-and-data', 'native', 300],
    ['/image-view', 'native', 300],
    ['/', 'native', 300],
    ['/close-account', 'native', 300],
    ['/save-money-plan-edit', 'native', 300],
    ['/save-money-plan-detail', 'native', 300],
    ['/save-money-plan-create', 'native', 300],
  ])('%s comes in with %s over %i ms', (route, transition, duration) => {
    // Without a token the guarded rows would end on /login and show its transition instead.
    auth.user.value = new User({ uuid: 'm', token: 'tok' });
    void stack.push(route);
    const top = stack.topPage!;
    expect([top.name, top.transition, top.duration]).toEqual([route, transition, duration]);
  });

  it('the login home brings its controller and takes it away when it leaves', async () => {
    void stack.push('/login-home');
    expect(Registry.isRegistered(LoginHomeController)).toBe(true);
    stack.replaceAll('/tally-home');
    // The incoming /tally-home fades for 400 ms; the controller of the page it replaces is checked
    // once that time has passed.
    await vi.advanceTimersByTimeAsync(400);
    expect(Registry.isRegistered(LoginHomeController)).toBe(false);
  });
});
