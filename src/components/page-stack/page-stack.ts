import { ref, shallowRef, triggerRef, type Component } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { Registry } from '../../utils/service-registry';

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

export interface PageRouteMeta {
  bindings?: Bindings[];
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

export class PageStack {
  /** Pages and overlays, bottom first; pages that are leaving stay until their transition ends. */
  readonly entries = shallowRef<StackEntry[]>([]);
  readonly observers: NavigationObserver[] = [];
  /** Routes that a replace-all under way will remove once its page has come in. */
  private readonly replaced = new Set<StackEntry>();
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

  private makePage(path: string, argument: unknown, settle: (r: unknown) => void): PageEntry | null {
    const loc = this.resolve(path);
    if (!loc) return null;
    const record = loc.matched[loc.matched.length - 1];
    const meta = (record.meta ?? {}) as PageRouteMeta;
    const component = record.components?.default;
    if (!component) return null;
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(loc.query)) {
      const value = Array.isArray(v) ? v[0] : v;
      if (typeof value === 'string') query[k] = value;
    }
    const owner = Symbol(loc.path);
    for (const b of meta.bindings ?? []) b.dependencies(owner, argument);
    return {
      kind: 'page',
      id: nextId++,
      fullPath: loc.fullPath,
      name: loc.path,
      query,
      argument,
      component: component as Component,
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

  /** Opens a page above the current one; completes with its result. */
  push(path: string, argument?: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      const previous = this.top;
      const entry = this.makePage(path, argument, resolve);
      if (!entry) return resolve(undefined);
      this.commit([...this.entries.value, entry]);
      this.notify('didPush', entry, previous);
      this.afterTransition(entry, () => {
        if (entry.phase === 'entering') entry.phase = 'shown';
        this.commit([...this.entries.value]);
      });
    });
  }

  /** Opens a page and removes every other route once it has come in. */
  replaceAll(path: string, argument?: unknown): void {
    const previous = this.top;
    const entry = this.makePage(path, argument, () => undefined);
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
    const top = this.top;
    if (top?.kind === 'overlay') this.closeOverlay(top, undefined);
  }

  /** Shows a dialog or sheet; completes with what it closes with. */
  openOverlay<T = unknown>(
    component: Component,
    props: Record<string, unknown> = {},
    options: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const previous = this.top;
      const entry: OverlayEntry = {
        kind: 'overlay',
        id: nextId++,
        component,
        props,
        dismissible: options.dismissible ?? true,
        settle: resolve as (r: unknown) => void,
      };
      this.commit([...this.entries.value, entry]);
      this.holdTaps(TAP_GUARD_MS);
      this.notify('didPush', entry, previous);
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
