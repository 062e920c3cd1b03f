import { defineComponent, h, markRaw, type Component } from 'vue';
import LoadFailedView from './LoadFailedView.vue';
import type { Settle } from './stack-types';

// Pages, dialogs and sheets that come with their first use. Each loader is
// fetched once for every stack over the same table; the navigations that
// wait for one come in in the order they were asked for; a page whose files
// cannot be fetched shows a retry in its place.

export type Loader<T> = () => Promise<T>;

const loaded = new WeakMap<Loader<unknown>, unknown>();
const loading = new WeakMap<Loader<unknown>, Promise<unknown>>();

export function fetchOnce<T>(load: Loader<T>): Promise<T> {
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

/** What `load` fetched, once it is in. */
export function loadedBy<T>(load: Loader<T>): T | undefined {
  return loaded.get(load) as T | undefined;
}

/** A push, replace-all or overlay that waits for a chunk, or for one before it. */
export interface Queued {
  readonly kind: 'push' | 'replace' | 'overlay';
  /** The page's full path; null for an overlay. */
  readonly path: string | null;
  ready: boolean;
  open(): void;
  settle: Settle;
}

/** Navigations waiting for a chunk; each comes in after those before it. */
export class NavigationQueue {
  private readonly items: Queued[] = [];

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  /** The navigation asked for last, which a back press takes away first. */
  get last(): Queued | null {
    return this.items[this.items.length - 1] ?? null;
  }

  /** The full paths of the pages waiting, in order. */
  get paths(): string[] {
    return this.items.flatMap((q) => (q.path === null ? [] : [q.path]));
  }

  /** Queues a navigation behind those still waiting; it opens once what it loads is in. */
  enqueue(
    kind: Queued['kind'],
    path: string | null,
    load: Loader<unknown> | undefined,
    open: () => void,
    settle: Settle = () => undefined,
    /** In place of `open` when the fetch fails; without it the navigation is dropped. */
    failed?: () => void,
  ): void {
    const item: Queued = { kind, path, ready: !load || loaded.has(load), open, settle };
    this.items.push(item);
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

  /** Takes a waiting navigation away, settling it with `result`. */
  cancel(item: Queued, result: unknown): void {
    const at = this.items.indexOf(item);
    if (at < 0) return;
    this.items.splice(at, 1);
    item.settle(result);
    this.flush();
  }

  private flush(): void {
    while (this.items[0]?.ready) this.items.shift()!.open();
  }
}

/**
 * The page shown where a page's files could not be fetched (offline, and not
 * kept on the device): a plain message with a retry, which calls `onLoaded`
 * once the files are in. Taps while a retry runs ask once.
 */
export function loadFailedPage(load: Loader<unknown>, onLoaded: () => void): Component {
  let retrying = false;
  const retry = () => {
    if (retrying) return;
    retrying = true;
    fetchOnce(load).then(
      () => {
        retrying = false;
        onLoaded();
      },
      () => (retrying = false),
    );
  };
  return markRaw(defineComponent({ name: 'LoadFailedPage', setup: () => () => h(LoadFailedView, { onRetry: retry }) }));
}
