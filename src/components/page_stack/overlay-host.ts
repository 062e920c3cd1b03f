import type { Component } from 'vue';
import QbLoadingPopup from '../QbLoadingPopup.vue';
import { loadedBy, type Loader, type NavigationQueue } from './page-loader';
import { entryId, type NavigationObserver, type OverlayEntry, type Settle, type StackEntry } from './stack-types';

// Dialogs and sheets: entries of the stack above the page they open over,
// with no transition of their own. They wait in the stack's queue behind
// pages still loading, so each opens over the page asked for before it.

/** What the host needs of the stack it lies on. */
export interface OverlaySite {
  entries(): StackEntry[];
  top(): StackEntry | null;
  readonly queue: NavigationQueue;
  commit(next: StackEntry[]): void;
  notify(kind: keyof NavigationObserver, route: StackEntry, other: StackEntry | null): void;
  /** A dialog or sheet is asked for, opens or closes. */
  changed(): void;
}

export interface OverlayOptions {
  /** Whether a tap outside closes it (without a result); true unless given. */
  dismissible?: boolean;
}

export class OverlayHost {
  constructor(private readonly site: OverlaySite) {}

  /** Shows a dialog or sheet; completes with what it closes with. */
  open<T>(component: Component, props: Record<string, unknown>, options: OverlayOptions): Promise<T | undefined> {
    return this.queue(undefined, () => component, props, options);
  }

  /**
   * As `open`, for a dialog or sheet that loads with its first use; a back
   * press while it loads takes it away. `load` should be one function for
   * every call, so that a loaded one opens at once.
   */
  openLazy<T>(
    load: Loader<{ default: Component }>,
    props: Record<string, unknown>,
    options: OverlayOptions,
  ): Promise<T | undefined> {
    return this.queue(load, () => loadedBy(load)!.default, props, options);
  }

  /** The busy box, with a line saying what runs when one is given; outside taps don't close it. */
  showLoading(text?: string): void {
    void this.open(QbLoadingPopup, text ? { text } : {}, { dismissible: false });
  }

  /** Closes this overlay with a result, wherever it lies; only a close on top is reported. */
  close(entry: OverlayEntry, result: unknown): void {
    const { site } = this;
    if (!site.entries().includes(entry)) return;
    const wasTop = site.top() === entry;
    site.commit(site.entries().filter((e) => e !== entry));
    site.changed();
    if (wasTop) site.notify('didPop', entry, site.top());
    entry.settle(result);
  }

  /** Closes the topmost dialog or sheet (or one still loading) without a result; never a page. */
  dismiss(): void {
    const { site } = this;
    const queued = site.queue.last;
    if (queued) {
      if (queued.kind === 'overlay') site.queue.cancel(queued, undefined);
      return;
    }
    const top = site.top();
    if (top?.kind === 'overlay') this.close(top, undefined);
  }

  private queue<T>(
    load: Loader<unknown> | undefined,
    component: () => Component,
    props: Record<string, unknown>,
    options: OverlayOptions,
  ): Promise<T | undefined> {
    const { site } = this;
    return new Promise((resolve) => {
      const open = () => {
        const previous = site.top();
        const entry: OverlayEntry = {
          kind: 'overlay',
          id: entryId(),
          component: component(),
          props,
          dismissible: options.dismissible ?? true,
          settle: resolve as Settle,
        };
        site.commit([...site.entries(), entry]);
        site.changed();
        site.notify('didPush', entry, previous);
      };
      site.changed();
      // Behind a page still loading, it opens over that page.
      site.queue.enqueue('overlay', null, load, open, resolve as Settle);
    });
  }
}
