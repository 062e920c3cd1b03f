import { defineComponent, h, markRaw, ref, shallowRef, triggerRef, type Component } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { Registry } from '../../utils/service-registry';
import QbLoadingPopup from '../QbLoadingPopup.vue';
import LoadFailedView from './LoadFailedView.vue';

// The navigator of the app: a stack of mounted pages above which dialogs and
// sheets may lie. vue-router resolves names and queries and carries the route
// table; the stack itself, its transitions and the controllers' lifetimes
// live here.

export type TransitionKind = 'fade' | 'downToUp' | 'native';

export interface Bindings {
  /** Registers the route's controllers under the route instance's owner; `argument` is the navigation argument. */
  dependencies(owner: symbol, argument?: unknown): void;
}

export interface RouteGuard {
  /** A route name to go to instead, or null to let the route open. */
  redirect(route: string): string | null;
}

/** What a route needs on screen: its page and the bindings that make its controllers. */
export interface RouteChunk {
  page: Component;
  bindings?: Bindings[];
}

export type RouteLoader = () => Promise<RouteChunk>;

export interface PageRouteMeta {
  bindings?: Bindings[];
  /** Fetches the page and its bindings with the route's first push, in place of `bindings` and the component. */
  load?: RouteLoader;
  transition?: TransitionKind;
  duration?: number;
  middlewares?: RouteGuard[];
}

export type Phase = 'entering' | 'shown' | 'leaving';

export interface PageEntry {
  readonly kind: 'page';
  readonly id: number;
  /** Full route name with its query text. */
  readonly fullPath: string;
  /** Route name without query text. */
  readonly name: string;
  readonly query: Readonly<Record<string, string>>;
  readonly argument: unknown;
  readonly component: Component;
  readonly transition: TransitionKind;
  readonly duration: number;
  readonly owner: symbol;
  phase: Phase;
  settle(result: unknown): void;
}

export interface OverlayEntry {
  readonly kind: 'overlay';
  readonly id: number;
  readonly component: Component;
  readonly props: Record<string, unknown>;
  /** Whether a tap outside closes it (without a result). */
  readonly dismissible: boolean;
  settle(result: unknown): void;
}

export type StackEntry = PageEntry | OverlayEntry;

/** Told of every change of the top route; overlays have no name. */
export interface NavigationObserver {
  didPush?(route: StackEntry, previous: StackEntry | null): void;
  didPop?(route: StackEntry, previous: StackEntry | null): void;
  didReplace?(route: StackEntry, old: StackEntry | null): void;
}

export const DEFAULT_DURATION = 300;

/**
 * How long after a page's transition, or after a dialog or sheet opens or
 * closes, taps still reach nothing: the second tap of a double tap lands
 * there, and must not act on what has just appeared.
 */
export const TAP_GUARD_MS = 250;

let nextId = 1;

type Loader<T> = () => Promise<T>;

// What the loaders of routes and overlays fetched, for every stack over the same table.
const loaded = new WeakMap<Loader<unknown>, unknown>();
const loading = new WeakMap<Loader<unknown>, Promise<unknown>>();

function fetchOnce<T>(load: Loader<T>): Promise<T> {
  let fetching = loading.get(load) as Promise<T> | undefined;
  if (!fetching) {
    fetching = load().then(
      (value) => {
        loaded.set(load, value);
        return value;
      },
      (error: unknown) => {
        // A failed fetch is tried again with the next use.
        loading.delete(load);
        throw error;
      },
    );
    loading.set(load, fetching);
  }
  return fetching;
}

type Located = { loc: RouteLocationNormalizedLoaded; meta: PageRouteMeta };

/** A push, replace-all or overlay that waits for a route's chunk, or for one before it. */
interface Queued {
  readonly kind: 'push' | 'replace' | 'overlay';
  /** The page's full path; null for an overlay. */
  readonly path: string | null;
  ready: boolean;
  open(): void;
  settle(result: unknown): void;
}

type Settle = (result: unknown) => void;

export class PageStack {
  /** Pages and overlays, bottom first; pages that are leaving stay until their transition ends. */
  readonly entries = shallowRef<StackEntry[]>([]);
  readonly observers: NavigationObserver[] = [];
  /** Routes that a replace-all under way will remove once its page has come in. */
  private readonly replaced = new Set<StackEntry>();
  /** Navigations waiting for a chunk, in the order they were asked for; each comes in after those before it. */
  private readonly queue: Queued[] = [];
  /** True while pages or dialogs come and go, and for the guard after. */
  readonly quiet = ref(false);
  private quietUntil = 0;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly router: Router) {}

  /** The live stack: entries that are not leaving. */
  get live(): StackEntry[] {
    return this.entries.value.filter((e) => e.kind === 'overlay' || e.phase !== 'leaving');
  }

  get topPage(): PageEntry | null {
    const pages = this.live.filter((e): e is PageEntry => e.kind === 'page');
    return pages[pages.length - 1] ?? null;
  }

  get top(): StackEntry | null {
    const live = this.live;
    return live[live.length - 1] ?? null;
  }

  /** Whether a navigation is waiting for its page to load. */
  get loading(): boolean {
    return this.queue.length > 0;
  }

  /** The full path of the page that will be on top once the waiting navigations have come in. */
  get nextTopPath(): string | null {
    const queued = this.queue.filter((q) => q.path !== null);
    return queued[queued.length - 1]?.path ?? this.topPage?.fullPath ?? null;
  }

  /** Fetches a route's page ahead of its push (whatever its guards would say then). */
  async preload(path: string): Promise<void> {
    const matched = this.router.resolve(path).matched;
    const load = (matched[matched.length - 1]?.meta as PageRouteMeta | undefined)?.load;
    if (load) await fetchOnce(load);
  }

  /** Resolves a route name through the guards of the table. */
  resolve(path: string): RouteLocationNormalizedLoaded | null {
    let target = path;
    for (let hops = 0; hops < 8; hops++) {
      const loc = this.router.resolve(target);
      if (loc.matched.length === 0) return null;
      // A child's own guards first, then its parent's.
      const guards = [...loc.matched].reverse().flatMap((r) => (r.meta as PageRouteMeta).middlewares ?? []);
      const redirect = guards.map((g) => g.redirect(loc.fullPath)).find((r) => r !== null) ?? null;
      if (redirect === null) return loc as RouteLocationNormalizedLoaded;
      target = redirect;
    }
    return null;
  }

  private locate(path: string): Located | null {
    const loc = this.resolve(path);
    if (!loc) return null;
    const record = loc.matched[loc.matched.length - 1];
    return { loc, meta: (record.meta ?? {}) as PageRouteMeta };
  }

  private chunkOf({ loc, meta }: Located): RouteChunk | null {
    if (meta.load) return (loaded.get(meta.load) as RouteChunk | undefined) ?? null;
    const page = loc.matched[loc.matched.length - 1].components?.default;
    return page ? { page: page as Component, bindings: meta.bindings } : null;
  }

  /** Queues a navigation behind those still waiting; it opens once what it loads is in. */
  private enqueue(
    kind: Queued['kind'],
    path: string | null,
    load: Loader<unknown> | undefined,
    open: () => void,
    settle: (r: unknown) => void = () => undefined,
    /** In place of `open` when the fetch fails; without it the navigation is dropped. */
    failed?: () => void,
  ): void {
    const item: Queued = { kind, path, ready: !load || loaded.has(load), open, settle };
    this.queue.push(item);
    if (load && !item.ready) {
      void fetchOnce(load).then(
        () => {
          item.ready = true;
          this.flush();
        },
        (error: unknown) => {
          if (!failed) {
            this.cancel(item, undefined);
            throw error;
          }
          // The page says so itself, with a retry: nothing goes uncaught.
          item.open = failed;
          item.ready = true;
          this.flush();
        },
      );
    }
    this.flush();
  }

  private flush(): void {
    while (this.queue[0]?.ready) this.queue.shift()!.open();
  }

  private cancel(item: Queued, result: unknown): void {
    const at = this.queue.indexOf(item);
    if (at < 0) return;
    this.queue.splice(at, 1);
    item.settle(result);
    this.flush();
  }

  private makePage(target: Located, argument: unknown, settle: (r: unknown) => void): PageEntry | null {
    const { loc, meta } = target;
    const chunk = this.chunkOf(target);
    if (!chunk) return null;
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(loc.query)) {
      const value = Array.isArray(v) ? v[0] : v;
      if (typeof value === 'string') query[k] = value;
    }
    const owner = Symbol(loc.path);
    for (const b of chunk.bindings ?? []) b.dependencies(owner, argument);
    return {
      kind: 'page',
      id: nextId++,
      fullPath: loc.fullPath,
      name: loc.path,
      query,
      argument,
      component: chunk.page,
      transition: meta.transition ?? 'native',
      duration: meta.duration ?? DEFAULT_DURATION,
      owner,
      phase: 'entering',
      settle,
    };
  }

  private afterTransition(entry: PageEntry, then: () => void): void {
    this.holdTaps(entry.duration + TAP_GUARD_MS);
    setTimeout(then, entry.duration);
  }

  /** Keeps taps off the stack for the next `ms`, or longer if already held. */
  private holdTaps(ms: number): void {
    const until = Date.now() + ms;
    if (until <= this.quietUntil) return;
    this.quietUntil = until;
    this.quiet.value = true;
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      this.quiet.value = false;
    }, ms);
  }

  private commit(next: StackEntry[]): void {
    this.entries.value = next;
    triggerRef(this.entries);
  }

  /** Opens a page above the current one (once its chunk is in); completes with its result. */
  push(path: string, argument?: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      const target = this.locate(path);
      if (!target) return resolve(undefined);
      const open = () => this.openPage(target, argument, resolve);
      const failed = () => this.openFailedPage(target, argument, resolve, false);
      this.enqueue('push', target.loc.fullPath, target.meta.load, open, resolve, failed);
    });
  }

  private openPage(target: Located, argument: unknown, settle: (r: unknown) => void): void {
    const previous = this.top;
    const entry = this.makePage(target, argument, settle);
    if (!entry) return settle(undefined);
    // The app's first page has nothing to come in over: it shows at once, and
    // the browser counts its first paint (one under a fade from transparent it does not).
    if (this.entries.value.length === 0) entry.phase = 'shown';
    this.commit([...this.entries.value, entry]);
    this.notify('didPush', entry, previous);
    this.afterTransition(entry, () => {
      if (entry.phase === 'entering') entry.phase = 'shown';
      this.commit([...this.entries.value]);
    });
  }

  /** Opens a page and removes every other route once it has come in. */
  replaceAll(path: string, argument?: unknown): void {
    const target = this.locate(path);
    if (!target) return;
    this.enqueue(
      'replace',
      target.loc.fullPath,
      target.meta.load,
      () => this.openReplacing(target, argument),
      undefined,
      () => this.openFailedPage(target, argument, () => undefined, true),
    );
  }

  /**
   * Where a page's files could not be fetched (offline, and not kept on the
   * device): a plain message with a retry in the page's place, which the
   * page takes once its files are in.
   */
  private openFailedPage(target: Located, argument: unknown, settle: Settle, replacing: boolean): void {
    const load = target.meta.load!;
    let retrying = false;
    const retry = () => {
      if (retrying) return;
      retrying = true;
      fetchOnce(load).then(
        () => {
          retrying = false;
          const at = this.entries.value.indexOf(entry);
          if (at < 0 || entry.phase === 'leaving') return;
          if (replacing) {
            this.commit(this.entries.value.filter((e) => e !== entry));
            this.openReplacing(target, argument);
            return;
          }
          const page = this.makePage(target, argument, settle);
          if (!page) return;
          page.phase = 'shown';
          const next = [...this.entries.value];
          next[at] = page;
          this.commit(next);
        },
        () => (retrying = false),
      );
    };
    const entry: PageEntry = {
      kind: 'page',
      id: nextId++,
      fullPath: target.loc.fullPath,
      name: target.loc.path,
      query: {},
      argument,
      component: markRaw(
        defineComponent({ name: 'LoadFailedPage', setup: () => () => h(LoadFailedView, { onRetry: retry }) }),
      ),
      transition: target.meta.transition ?? 'native',
      duration: target.meta.duration ?? DEFAULT_DURATION,
      owner: Symbol(target.loc.path),
      phase: this.entries.value.length === 0 ? 'shown' : 'entering',
      settle,
    };
    const previous = this.top;
    this.commit([...this.entries.value, entry]);
    this.notify('didPush', entry, previous);
    this.afterTransition(entry, () => {
      if (entry.phase === 'entering') entry.phase = 'shown';
      this.commit([...this.entries.value]);
    });
  }

  private openReplacing(target: Located, argument: unknown): void {
    const previous = this.top;
    const entry = this.makePage(target, argument, () => undefined);
    if (!entry) return;
    const old = this.entries.value;
    for (const e of old) this.replaced.add(e);
    this.commit([...old, entry]);
    this.notify('didPush', entry, previous);
    this.afterTransition(entry, () => {
      if (entry.phase === 'entering') entry.phase = 'shown';
      const current = this.entries.value;
      const stale = current.filter((e) => e !== entry && old.includes(e));
      for (const e of old) this.replaced.delete(e);
      // Anything opened above the new page meanwhile stays.
      this.commit(current.filter((e) => !stale.includes(e)));
      for (const e of stale) {
        e.settle(undefined);
        if (e.kind === 'page') Registry.disposeOwner(e.owner);
      }
    });
  }

  /** Closes the top route (dialog, sheet or page) unless it is the last page. */
  back(result?: unknown): void {
    // A navigation still loading is the top: back takes it away before it comes in.
    // The page a replace-all waits for stays, as it does once it is in.
    const queued = this.queue[this.queue.length - 1];
    if (queued) {
      if (queued.kind !== 'replace') this.cancel(queued, result);
      return;
    }
    const top = this.top;
    if (!top) return;
    if (top.kind === 'overlay') {
      this.closeOverlay(top, result);
      return;
    }
    // Pages a replace-all is about to remove do not count: popping its new
    // page during the fade would leave nothing once both transitions end.
    const livePages = this.live.filter((e) => e.kind === 'page' && !this.replaced.has(e));
    if (livePages.length <= 1) return;
    top.phase = 'leaving';
    this.commit([...this.entries.value]);
    this.notify('didPop', top, this.top);
    top.settle(result);
    this.afterTransition(top, () => {
      this.commit(this.entries.value.filter((e) => e !== top));
      Registry.disposeOwner(top.owner);
    });
  }

  /** Closes the topmost dialog or sheet without a result; never a page. */
  dismissOverlay(): void {
    const queued = this.queue[this.queue.length - 1];
    if (queued) {
      if (queued.kind === 'overlay') this.cancel(queued, undefined);
      return;
    }
    const top = this.top;
    if (top?.kind === 'overlay') this.closeOverlay(top, undefined);
  }

  /** The busy box, with a line saying what runs when one is given; outside taps don't close it. */
  showLoading(text?: string): void {
    void this.openOverlay(QbLoadingPopup, text ? { text } : {}, { dismissible: false });
  }

  /** Shows a dialog or sheet; completes with what it closes with. */
  openOverlay<T = unknown>(
    component: Component,
    props: Record<string, unknown> = {},
    options: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return this.queueOverlay(undefined, () => component, props, options);
  }

  /**
   * As `openOverlay`, for a dialog or sheet that loads with its first use; a
   * back press while it loads takes it away. `load` should be one function
   * for every call, so that a loaded one opens at once.
   */
  openLazyOverlay<T = unknown>(
    load: Loader<{ default: Component }>,
    props: Record<string, unknown> = {},
    options: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return this.queueOverlay(load, () => (loaded.get(load) as { default: Component }).default, props, options);
  }

  private queueOverlay<T>(
    load: Loader<unknown> | undefined,
    component: () => Component,
    props: Record<string, unknown>,
    options: { dismissible?: boolean },
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const open = () => {
        const previous = this.top;
        const entry: OverlayEntry = {
          kind: 'overlay',
          id: nextId++,
          component: component(),
          props,
          dismissible: options.dismissible ?? true,
          settle: resolve as (r: unknown) => void,
        };
        this.commit([...this.entries.value, entry]);
        this.holdTaps(TAP_GUARD_MS);
        this.notify('didPush', entry, previous);
      };
      // Behind a page still loading, it opens over that page.
      this.enqueue('overlay', null, load, open, resolve as (r: unknown) => void);
    });
  }

  /** Closes this overlay with a result, wherever it lies; only a close on top is reported. */
  closeOverlay(entry: OverlayEntry, result: unknown): void {
    if (!this.entries.value.includes(entry)) return;
    const wasTop = this.top === entry;
    this.commit(this.entries.value.filter((e) => e !== entry));
    this.holdTaps(TAP_GUARD_MS);
    if (wasTop) this.notify('didPop', entry, this.top);
    entry.settle(result);
  }

  private notify(kind: keyof NavigationObserver, route: StackEntry, other: StackEntry | null): void {
    for (const o of this.observers) o[kind]?.(route, other);
  }
}
