// For the page stack's own tests: a small route table of blank pages whose
// bindings make controllers that tell which route instance made them.
import { afterEach, beforeEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { PageStack, type Bindings, type PageRouteMeta, type RouteGuard } from '../components/page_stack/page-stack';
import { Registry } from '../utils/service-registry';

export const Page = defineComponent({ render: () => h('div') });

/** A controller that tells which route instance made it and whether it closed. */
export class HomeController {
  closed = false;
  constructor(readonly madeBy: string) {}
  onClose() {
    this.closed = true;
  }
}
export class AddController extends HomeController {}

let made = 0;
let loggedIn = false;

/** How many controllers the bindings have made since the last reset. */
export const madeCount = () => made;

export function logIn(value: boolean): void {
  loggedIn = value;
}

export const bindingsOf = (cls: typeof HomeController): Bindings => ({
  dependencies(owner) {
    Registry.lazyPut(cls, () => new cls(`instance-${++made}`), owner);
  },
});

const guard: RouteGuard = { redirect: () => (loggedIn ? null : '/login') };

export function route(path: string, meta: PageRouteMeta = {}, children: RouteRecordRaw[] = []): RouteRecordRaw {
  return { path, name: path, component: Page, meta: meta as RouteRecordRaw['meta'], children };
}

/** Each test on fake timers, with a fresh registry, nothing made and nobody logged in. */
export function useRouteTableBed(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    Registry.reset();
    made = 0;
    loggedIn = false;
  });
  afterEach(() => vi.useRealTimers());
}

/** '/home' fades in over 400 ms, '/add' comes up over 300; '/plan' and '/close' need a login. */
export function makeStack(extra: RouteRecordRaw[] = []): PageStack {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      route('/home', { bindings: [bindingsOf(HomeController)], transition: 'fade', duration: 400 }),
      route('/add', { bindings: [bindingsOf(AddController)], transition: 'downToUp' }),
      route('/login'),
      route('/web'),
      route('/', { middlewares: [guard] }, [route('/plan'), route('/close')]),
      ...extra,
    ],
  });
  return new PageStack(router);
}

/** The live stack, pages by their full path. */
export const names = (s: PageStack) => s.live.map((e) => (e.kind === 'page' ? e.fullPath : 'overlay'));

/** Each push and pop the stack reports, as "push /a over /b" or "pop overlay to /a". */
export function navigationLog(s: PageStack): string[] {
  const log: string[] = [];
  const label = (e: { kind: string; fullPath?: string } | null) =>
    e === null ? 'none' : e.kind === 'page' ? e.fullPath! : 'overlay';
  s.observers.push({
    didPush: (r, p) => log.push(`push ${label(r)} over ${label(p)}`),
    didPop: (r, p) => log.push(`pop ${label(r)} to ${label(p)}`),
  });
  return log;
}
