import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type VNode } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import {
  PageStack,
  TAP_GUARD_MS,
  type Bindings,
  type PageEntry,
  type PageRouteMeta,
  type RouteGuard,
} from './page-stack';
import { RouteUtil, Navigator } from '../../utils/route-util';
import { Registry } from '../../utils/service-registry';

const Page = defineComponent({ render: () => h('div') });

/** A controller that tells which route instance made it and whether it closed. */
class HomeController {
  closed = false;
  constructor(readonly madeBy: string) {}
  onClose() {
    this.closed = true;
  }
}
class AddController extends HomeController {}

let made = 0;
const bindingsOf = (cls: typeof HomeController): Bindings => ({
  dependencies(owner) {
    Registry.lazyPut(cls, () => new cls(`instance-${++made}`), owner);
  },
});

let loggedIn = false;
const guard: RouteGuard = { redirect: () => (loggedIn ? null : '/login') };

function route(path: string, meta: PageRouteMeta = {}, children: RouteRecordRaw[] = []): RouteRecordRaw {
  return { path, name: path, component: Page, meta: meta as RouteRecordRaw['meta'], children };
}

function makeStack() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      route('/home', { bindings: [bindingsOf(HomeController)], transition: 'fade', duration: 400 }),
      route('/add', { bindings: [bindingsOf(AddController)], transition: 'downToUp' }),
      route('/login'),
      route('/web'),
      route('/', { middlewares: [guard] }, [route('/plan'), route('/close')]),
    ],
  });
  return new PageStack(router);
}

const names = (s: PageStack) => s.live.map((e) => (e.kind === 'page' ? e.fullPath : 'overlay'));

beforeEach(() => {
  vi.useFakeTimers();
  Registry.reset();
  made = 0;
  loggedIn = false;
});
afterEach(() => vi.useRealTimers());

describe('page stack', () => {
  it('creates a route’s controllers on push and closes exactly those on pop', async () => {
    const s = makeStack();
    void s.push('/home');
    const home = Registry.find(HomeController);
    const result = s.push('/add');
    const add = Registry.find(AddController);
    await vi.advanceTimersByTimeAsync(300);
    s.back('saved');
    expect(await result).toBe('saved');
    // Still mounted, with its controller, while it slides out.
    expect(Registry.isRegistered(AddController)).toBe(true);
    expect(add.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(add.closed).toBe(true);
    expect(Registry.isRegistered(AddController)).toBe(false);
    expect(home.closed).toBe(false);
    expect(Registry.find(HomeController)).toBe(home);
    expect(s.entries.value).toHaveLength(1);
  });

  it('a lazy controller is made only when something looks it up', () => {
    const s = makeStack();
    void s.push('/add');
    expect(made).toBe(0);
    Registry.find(AddController);
    expect(made).toBe(1);
  });

  it('replace-all onto the same route keeps the new instance’s controllers', async () => {
    const s = makeStack();
    void s.push('/home');
    const oldHome = Registry.find(HomeController);
    void s.push('/add');
    s.replaceAll('/home');
    const newHome = Registry.find(HomeController);
    expect(newHome).not.toBe(oldHome);
    await vi.advanceTimersByTimeAsync(400);
    expect(names(s)).toEqual(['/home']);
    expect(oldHome.closed).toBe(true);
    expect(newHome.closed).toBe(false);
    expect(Registry.find(HomeController)).toBe(newHome);
    expect(Registry.isRegistered(AddController)).toBe(false);
  });

  it('replace-all settles the pages it removes', async () => {
    const s = makeStack();
    void s.push('/home');
    const pending = s.push('/add');
    s.replaceAll('/login');
    await vi.advanceTimersByTimeAsync(300);
    expect(await pending).toBeUndefined();
  });

  it('the first page shows at once; a page pushed over it comes in with its transition', () => {
    const s = makeStack();
    void s.push('/home');
    expect(s.topPage?.phase).toBe('shown');
    void s.push('/add');
    expect(s.topPage?.phase).toBe('entering');
  });

  it('back on the only page does nothing', async () => {
    const s = makeStack();
    void s.push('/home');
    s.back();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(s)).toEqual(['/home']);
  });

  it('closes the topmost overlay before any page, and dismiss never closes a page', async () => {
    const s = makeStack();
    void s.push('/home');
    void s.push('/add');
    const dialog = s.openOverlay(Page);
    s.back(true);
    expect(await dialog).toBe(true);
    expect(names(s)).toEqual(['/home', '/add']);
    const sheet = s.openOverlay(Page);
    s.dismissOverlay();
    expect(await sheet).toBeUndefined();
    s.dismissOverlay();
    expect(names(s)).toEqual(['/home', '/add']);
  });

  // '/login' comes in over 300 ms; '/home' fades in over 400 ms.
  it.each([
    [0, '/login'],
    [150, '/login'],
    [299, '/login'],
    [350, '/home'],
  ])('a back press %i ms into replace-all onto %s leaves the new page alone', async (at, path) => {
    const s = makeStack();
    void s.push('/home');
    void s.push('/add');
    await vi.advanceTimersByTimeAsync(300);
    s.replaceAll(path);
    await vi.advanceTimersByTimeAsync(at);
    s.back();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(s)).toEqual([path]);
    expect(s.entries.value).toHaveLength(1);
    expect(s.topPage?.phase).toBe('shown');
  });

  it('during replace-all a page or dialog opened above the new page still closes with back', async () => {
    const s = makeStack();
    void s.push('/home');
    s.replaceAll('/login');
    const web = s.push('/web');
    const dialog = s.openOverlay(Page);
    s.back(true);
    expect(await dialog).toBe(true);
    s.back('done');
    expect(await web).toBe('done');
    s.back();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(s)).toEqual(['/login']);
  });

  it.each([
    ['/plan', false, '/login'],
    ['/close', false, '/login'],
    ['/plan', true, '/plan'],
    ['/web', false, '/web'],
  ])('guarded child %s (logged in: %s) opens %s', (path, login, opened) => {
    loggedIn = login;
    const s = makeStack();
    void s.push(path);
    expect(s.topPage?.name).toBe(opened);
  });

  it('keeps query texts whole, however they are spelled', () => {
    const s = makeStack();
    const data = JSON.stringify({ remark: 'a&b=c 午饭 100%', amount: 1250 });
    void s.push(`/add?data=${encodeURIComponent(data)}`);
    expect(s.topPage?.query).toEqual({ data });
    expect(s.topPage?.name).toBe('/add');
  });

  it('an unknown route opens nothing', async () => {
    const s = makeStack();
    expect(await s.push('/nowhere')).toBeUndefined();
    expect(s.entries.value).toHaveLength(0);
  });
});

describe('taps while pages and dialogs come and go', () => {
  // What lies open before, the step, then how long after it taps are still held off.
  const cases: [string, string | null, (s: PageStack) => void, number][] = [
    ['a page opens', null, (s) => void s.push('/add'), 300 + TAP_GUARD_MS],
    ['a page closes', '/add', (s) => s.back(), 300 + TAP_GUARD_MS],
    ['a dialog opens', null, (s) => void s.openOverlay(Page), TAP_GUARD_MS],
    ['a dialog closes', 'dialog', (s) => s.back(), TAP_GUARD_MS],
  ];

  it.each(cases)(
    'are held off when %s, until its transition and the guard after have passed',
    async (_, open, step, ms) => {
      const s = makeStack();
      void s.push('/home');
      if (open === 'dialog') void s.openOverlay(Page);
      else if (open) void s.push(open);
      await vi.runAllTimersAsync();
      expect(s.quiet.value).toBe(false);
      step(s);
      expect(s.quiet.value).toBe(true);
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(s.quiet.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.quiet.value).toBe(false);
    },
  );

  it('a second change within the hold extends it; an earlier end never shortens it', async () => {
    const s = makeStack();
    void s.push('/home');
    await vi.runAllTimersAsync();
    void s.push('/add');
    await vi.advanceTimersByTimeAsync(300);
    void s.openOverlay(Page);
    await vi.advanceTimersByTimeAsync(TAP_GUARD_MS - 1);
    expect(s.quiet.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.quiet.value).toBe(false);
  });
});

describe('navigation events', () => {
  function recorder(s: PageStack) {
    const log: string[] = [];
    const label = (e: { kind: string; fullPath?: string } | null) =>
      e === null ? 'none' : e.kind === 'page' ? e.fullPath! : 'overlay';
    s.observers.push({
      didPush: (r, p) => log.push(`push ${label(r)} over ${label(p)}`),
      didPop: (r, p) => log.push(`pop ${label(r)} to ${label(p)}`),
    });
    return log;
  }

  it('reports push, dialog, pop and replace-all in order', async () => {
    const s = makeStack();
    const log = recorder(s);
    void s.push('/home');
    void s.push('/add');
    void s.openOverlay(Page);
    s.back();
    s.back();
    await vi.advanceTimersByTimeAsync(300);
    s.replaceAll('/login');
    expect(log).toEqual([
      'push /home over none',
      'push /add over /home',
      'push overlay over /add',
      'pop overlay to /add',
      'pop /add to /home',
      'push /login over /home',
    ]);
  });

  it('an overlay closed beneath a page is not reported', () => {
    const s = makeStack();
    const log = recorder(s);
    void s.push('/home');
    void s.openOverlay(Page);
    const sheet = s.top!;
    void s.push('/login');
    log.length = 0;
    if (sheet.kind === 'overlay') s.closeOverlay(sheet, undefined);
    expect(log).toEqual([]);
  });
});

describe('routes whose page loads with the push', () => {
  class ChartController extends HomeController {}

  /** A chunk that arrives (or fails) when the test says so; each stack gets a fresh one. */
  function lazyStack() {
    let arrive!: () => void;
    let fail!: (error: Error) => void;
    let fetches = 0;
    const load = () => {
      fetches++;
      return new Promise<{ page: typeof Page; bindings: Bindings[] }>((resolve, reject) => {
        arrive = () => resolve({ page: Page, bindings: [bindingsOf(ChartController)] });
        fail = reject;
      });
    };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        route('/home', { bindings: [bindingsOf(HomeController)] }),
        route('/add', { bindings: [bindingsOf(AddController)] }),
        route('/chart', { load }),
      ],
    });
    const s = new PageStack(router);
    void s.push('/home');
    return {
      s,
      arrive: async () => {
        arrive();
        await vi.advanceTimersByTimeAsync(0);
      },
      fail: async (error: Error) => {
        fail(error);
        await vi.advanceTimersByTimeAsync(0);
      },
      fetches: () => fetches,
    };
  }

  it('comes in with its controllers once its chunk is in, and at once after that', async () => {
    const { s, arrive, fetches } = lazyStack();
    const result = s.push('/chart');
    expect(names(s)).toEqual(['/home']);
    expect(s.loading).toBe(true);
    expect(Registry.isRegistered(ChartController)).toBe(false);
    await arrive();
    expect(names(s)).toEqual(['/home', '/chart']);
    expect(s.loading).toBe(false);
    expect(Registry.find(ChartController).closed).toBe(false);
    s.back('done');
    expect(await result).toBe('done');
    await vi.advanceTimersByTimeAsync(300);
    void s.push('/chart');
    expect(names(s)).toEqual(['/home', '/chart']);
    expect(fetches()).toBe(1);
  });

  it('a back press while it loads takes the push away: the page below stays and nothing opens later', async () => {
    const { s, arrive } = lazyStack();
    const home = Registry.find(HomeController);
    const result = s.push('/chart');
    s.back('early');
    expect(await result).toBe('early');
    await arrive();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(s)).toEqual(['/home']);
    expect(home.closed).toBe(false);
    expect(Registry.isRegistered(ChartController)).toBe(false);
  });

  it('a second tap on it while it loads opens it once', async () => {
    const { s, arrive } = lazyStack();
    Navigator.set(s);
    try {
      void RouteUtil.push('/chart');
      expect(await RouteUtil.push('/chart')).toBeUndefined();
      await arrive();
      expect(names(s)).toEqual(['/home', '/chart']);
    } finally {
      Navigator.set(null);
    }
  });

  it('pushes and dialogs asked for while it loads come in after it, in order; back takes the last first', async () => {
    const { s, arrive } = lazyStack();
    void s.push('/chart');
    const add = s.push('/add');
    const dialog = s.openOverlay(Page);
    expect(s.nextTopPath).toBe('/add');
    s.back('no dialog');
    expect(await dialog).toBe('no dialog');
    expect(names(s)).toEqual(['/home']);
    void s.openOverlay(Page);
    await arrive();
    expect(names(s)).toEqual(['/home', '/chart', '/add', 'overlay']);
    s.back();
    s.back('closed');
    expect(await add).toBe('closed');
  });

  it('a replace-all onto it keeps its place through a back press and removes the rest once in', async () => {
    const { s, arrive } = lazyStack();
    void s.push('/add');
    s.replaceAll('/chart');
    s.back();
    await arrive();
    await vi.advanceTimersByTimeAsync(300);
    expect(names(s)).toEqual(['/chart']);
    expect(Registry.isRegistered(AddController)).toBe(false);
  });

  it('a chunk that fails to load shows the failure in its place, and its retry brings the page in', async () => {
    const { s, arrive, fail, fetches } = lazyStack();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const result = s.push('/chart');
      const after = s.push('/add');
      await fail(new Error('offline'));
      // The page's place holds the message; what was asked for after it still comes, above it.
      expect(names(s)).toEqual(['/home', '/chart', '/add']);
      const failed = s.live[1] as PageEntry;
      expect((failed.component as { name?: string }).name).toBe('LoadFailedPage');
      expect(Registry.isRegistered(ChartController)).toBe(false);
      s.back();
      expect(await after).toBeUndefined();
      await vi.advanceTimersByTimeAsync(300);

      const retry = (failed.component as { setup(): () => VNode }).setup()().props!.onRetry as () => void;
      retry();
      retry(); // a second tap while it fetches asks once
      await arrive();
      expect(names(s)).toEqual(['/home', '/chart']);
      expect((s.live[1] as PageEntry).component).toBe(Page);
      expect(Registry.find(ChartController).closed).toBe(false);
      expect(fetches()).toBe(2);
      s.back('done');
      expect(await result).toBe('done');
      await vi.advanceTimersByTimeAsync(300);
      expect(Registry.isRegistered(ChartController)).toBe(false);
      // The failure was shown, not thrown.
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('a dialog that loads with its first use goes away with a back press before it opens', async () => {
    const s = makeStack();
    void s.push('/home');
    let arrive!: () => void;
    const load = () => new Promise<{ default: typeof Page }>((resolve) => (arrive = () => resolve({ default: Page })));
    const early = s.openLazyOverlay(load);
    s.back();
    expect(await early).toBeUndefined();
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(names(s)).toEqual(['/home']);
    void s.openLazyOverlay(load);
    expect(names(s)).toEqual(['/home', 'overlay']);
  });
});
