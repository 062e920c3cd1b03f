import { ref, shallowRef, triggerRef, type Component } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { Registry } from '../../utils/service-registry';
import { OverlayHost, type OverlayOptions } from './overlay-host';
import { fetchOnce, loadedBy, loadFailedPage, NavigationQueue, type Loader } from './page-loader';
import {
  entryId,
  type NavigationObserver,
  type OverlayEntry,
  type PageEntry,
  type PageRouteMeta,
  type RouteChunk,
  type Settle,
  type StackEntry,
} from './stack-types';

export type {
  Bindings,
  NavigationObserver,
  OverlayEntry,
  PageEntry,
  PageRouteMeta,
  Phase,
  RouteChunk,
  RouteGuard,
  RouteLoader,
  StackEntry,
  TransitionKind,
} from './stack-types';

// The navigator of the app: a stack of mounted pages above which dialogs and
// sheets may lie. vue-router resolves names and queries and carries the route
// table; the stack itself, its transitions and the controllers' lifetimes
// live here, the dialogs and sheets in the overlay host, the pages that come
// with their first push in the page loader.

export const DEFAULT_DURATION = 300;

/**
 * How long the spot of a tap that asked for a page, or opened or closed a
 * dialog or sheet, stays shielded: the second tap of a double tap lands
 * there, and must not act again or on what has just appeared. Taps
 * elsewhere act at once.
 */
export const DOUBLE_TAP_MS = 300;

/** Half the side of the shielded spot: how far a finger's second tap strays. */
export const DOUBLE_TAP_SLOP_PX = 24;

export interface TapSpot {
  x: number;
  y: number;
}

/**
 * Keeps taps off the stack while a page comes in or leaves (as a phone's own
 * navigation does), and off the spot of the tap that asked for a page or
 * opened or closed a dialog or sheet for a double tap's time (never past the
 * page's transition, which starts after the tap). Nothing else is held.
 */
export class TapShield {
  /** True while a page transition runs: taps reach nothing. */
  readonly quiet = ref(false);
  /** Where a second tap would reach nothing; in the stack's own coordinates. */
  readonly spot = shallowRef<TapSpot | null>(null);
  private quietUntil = 0;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private spotTimer: ReturnType<typeof setTimeout> | null = null;
  private lastTap: (TapSpot & { at: number }) | null = null;

  /** Holds taps off for the next `ms`, or longer if already held. */
  hold(ms: number): void {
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

  /**
   * A tap ended at (x, y). One on the shielded spot belongs to the taps
   * before it and keeps the spot shielded; one during a page's transition
   * does not, so the page takes taps once it is in.
   */
  tapped(x: number, y: number): void {
    this.lastTap = { x, y, at: Date.now() };
    const spot = this.spot.value;
    if (
      spot &&
      !this.quiet.value &&
      Math.abs(spot.x - x) <= DOUBLE_TAP_SLOP_PX &&
      Math.abs(spot.y - y) <= DOUBLE_TAP_SLOP_PX
    ) {
      this.guardLastTap();
    }
  }

  /** A page was asked for, or a dialog or sheet came or went: the tap that did it, if just now, must not act twice. */
  guardLastTap(): void {
    const tap = this.lastTap;
    const left = tap ? tap.at + DOUBLE_TAP_MS - Date.now() : 0;
    if (!tap || left <= 0) return;
    this.spot.value = { x: tap.x, y: tap.y };
    if (this.spotTimer !== null) clearTimeout(this.spotTimer);
    this.spotTimer = setTimeout(() => {
      this.spotTimer = null;
      this.spot.value = null;
    }, left);
  }
}

type Located = { loc: RouteLocationNormalizedLoaded; meta: PageRouteMeta };

export class PageStack {
  /** Pages and overlays, bottom first; pages that are leaving stay until their transition ends. */
  readonly entries = shallowRef<StackEntry[]>([]);
  readonly observers: NavigationObserver[] = [];
  readonly shield = new TapShield();
  /** Routes that a replace-all under way will remove once its page has come in. */
  private readonly replaced = new Set<StackEntry>();
  /** Navigations waiting for a chunk, in the order they were asked for. */
  private readonly queue = new NavigationQueue();
  private readonly overlays = new OverlayHost({
    entries: () => this.entries.value,
    top: () => this.top,
    queue: this.queue,
    commit: (next) => this.commit(next),
    notify: (kind, route, other) => this.notify(kind, route, other),
    changed: () => this.shield.guardLastTap(),
  });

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
    return !this.queue.isEmpty;
  }

  /** The full path of the page that will be on top once the waiting navigations have come in. */
  get nextTopPath(): string | null {
    return this.queue.paths.at(-1) ?? this.topPage?.fullPath ?? null;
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
    if (meta.load) return loadedBy(meta.load) ?? null;
    const page = loc.matched[loc.matched.length - 1].components?.default;
    return page ? { page: page as Component, bindings: meta.bindings } : null;
  }

  /** A page entry for the route; `component` stands in for its own page (which is then not bound). */
  private pageEntry(target: Located, argument: unknown, settle: Settle, component?: Component): PageEntry | null {
    const { loc, meta } = target;
    const chunk = component ? null : this.chunkOf(target);
    if (!component && !chunk) return null;
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(loc.query)) {
      const value = Array.isArray(v) ? v[0] : v;
      if (typeof value === 'string') query[k] = value;
    }
    const owner = Symbol(loc.path);
    for (const b of chunk?.bindings ?? []) b.dependencies(owner, argument);
    return {
      kind: 'page',
      id: entryId(),
      fullPath: loc.fullPath,
      name: loc.path,
      query: component ? {} : query,
      argument,
      component: component ?? chunk!.page,
      transition: meta.transition ?? 'native',
      duration: meta.duration ?? DEFAULT_DURATION,
      owner,
      phase: 'entering',
      settle,
    };
  }

  /** Taps reach nothing while the page's transition runs; `then` runs once it has. */
  private afterTransition(entry: PageEntry, then: () => void): void {
    this.shield.hold(entry.duration);
    setTimeout(then, entry.duration);
  }

  private commit(next: StackEntry[]): void {
    this.entries.value = next;
    triggerRef(this.entries);
  }

  /**
   * Opens a page above the current one (once its chunk is in); completes with
   * its result. While the chunk loads, the spot of the tap that asked is
   * shielded, so a double tap asks once; then the transition holds every tap.
   */
  push(path: string, argument?: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      const target = this.locate(path);
      if (!target) return resolve(undefined);
      this.shield.guardLastTap();
      const open = () => this.openPage(target, argument, resolve);
      const failed = () => this.openFailedPage(target, argument, resolve, false);
      this.queue.enqueue('push', target.loc.fullPath, target.meta.load, open, resolve, failed);
    });
  }

  private openPage(target: Located, argument: unknown, settle: Settle): void {
    const entry = this.pageEntry(target, argument, settle);
    if (!entry) return settle(undefined);
    this.enter(entry);
  }

  /** Puts a page on top, coming in with its transition. */
  private enter(entry: PageEntry): void {
    const previous = this.top;
    // The app's first page has nothing to come in over: it shows at once, and
    // the browser counts its first paint (one under a fade from transparent it does not).
    const first = this.entries.value.length === 0;
    if (first) entry.phase = 'shown';
    this.commit([...this.entries.value, entry]);
    this.notify('didPush', entry, previous);
    if (first) return;
    this.afterTransition(entry, () => {
      if (entry.phase === 'entering') entry.phase = 'shown';
      this.commit([...this.entries.value]);
    });
  }

  /** Opens a page and removes every other route once it has come in. */
  replaceAll(path: string, argument?: unknown): void {
    const target = this.locate(path);
    if (!target) return;
    this.queue.enqueue(
      'replace',
      target.loc.fullPath,
      target.meta.load,
      () => this.openReplacing(target, argument),
      undefined,
      () => this.openFailedPage(target, argument, () => undefined, true),
    );
  }

  /** The failure page in the page's place; the page takes its place once its files are in. */
  private openFailedPage(target: Located, argument: unknown, settle: Settle, replacing: boolean): void {
    const loaded = () => {
      const at = this.entries.value.indexOf(entry);
      if (at < 0 || entry.phase === 'leaving') return;
      if (replacing) {
        this.commit(this.entries.value.filter((e) => e !== entry));
        this.openReplacing(target, argument);
        return;
      }
      const page = this.pageEntry(target, argument, settle);
      if (!page) return;
      page.phase = 'shown';
      const next = [...this.entries.value];
      next[at] = page;
      this.commit(next);
    };
    const entry = this.pageEntry(
      target,
      argument,
      settle,
      loadFailedPage(target.meta.load as Loader<unknown>, loaded),
    )!;
    this.enter(entry);
  }

  private openReplacing(target: Located, argument: unknown): void {
    const previous = this.top;
    const entry = this.pageEntry(target, argument, () => undefined);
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
    const queued = this.queue.last;
    if (queued) {
      if (queued.kind !== 'replace') this.queue.cancel(queued, result);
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
    this.overlays.dismiss();
  }

  /** The busy box, with a line saying what runs when one is given; outside taps don't close it. */
  showLoading(text?: string): void {
    this.overlays.showLoading(text);
  }

  /** Shows a dialog or sheet; completes with what it closes with. */
  openOverlay<T = unknown>(
    component: Component,
    props: Record<string, unknown> = {},
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.overlays.open(component, props, options);
  }

  /** As `openOverlay`, for a dialog or sheet that loads with its first use (see `OverlayHost.openLazy`). */
  openLazyOverlay<T = unknown>(
    load: Loader<{ default: Component }>,
    props: Record<string, unknown> = {},
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.overlays.openLazy(load, props, options);
  }

  /** Closes this overlay with a result, wherever it lies; only a close on top is reported. */
  closeOverlay(entry: OverlayEntry, result: unknown): void {
    this.overlays.close(entry, result);
  }

  private notify(kind: keyof NavigationObserver, route: StackEntry, other: StackEntry | null): void {
    for (const o of this.observers) o[kind]?.(route, other);
  }
}
