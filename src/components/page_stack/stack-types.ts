import type { Component } from 'vue';

// What the page stack, its overlay host and its page loader share: the
// route table's vocabulary and the entries of the stack.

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

export type Settle = (result: unknown) => void;

let nextId = 1;

/** A fresh id for an entry, unique across stacks (the view keys on it). */
export function entryId(): number {
  return nextId++;
}
