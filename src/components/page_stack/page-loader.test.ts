/*
 * Drives a route whose page and bindings come from a loader that the test resolves or rejects by
 * hand. While the load is pending, the tests press back, push again or open dialogs, then check
 * the order of the stack, the results of the pushes and which controllers are registered. Time is
 * moved by fake timers, so a transition ends only when a test advances the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VNode } from 'vue';
import type { Bindings, PageEntry } from './page-stack';
import {
  AddController,
  bindingsOf,
  HomeController,
  makeStack,
  names,
  Page,
  useRouteTableBed,
  route,
} from '../../testing/route-table-bed';
import { RouteUtil, Navigator } from '../../utils/route-util';
import { Registry } from '../../utils/service-registry';

useRouteTableBed();

describe('routes whose page loads with the push', () => {
  // A class of its own lets the registry checks tell the chart's controller from the one `/home`
  // registers.
  class ChartController extends HomeController {}

  /** A chunk that arrives (or fails) when the test says so; each stack gets a fresh one. */
  function lazyStack() {
    // Both are set only when `load` runs, so `/chart` must be pushed before a test calls them; a
    // later fetch replaces them with its own.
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
    const s = makeStack([route('/chart', { load })]);
    void s.push('/home');
    return {
      s,
      arrive: async () => {
        arrive();
        // Advancing by 0 runs the pending promise callbacks but leaves the clock where it is, so
        // the page has come in while its transition is still running.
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
    // Lets the page finish leaving, so the next push starts from `/home` alone.
    await vi.advanceTimersByTimeAsync(300);
    void s.push('/chart');
    // Checked without an await: the kept chunk makes the second push synchronous, and the fetch
    // count stays at 1.
    expect(names(s)).toEqual(['/home', '/chart']);
    expect(fetches()).toBe(1);
  });

  it('a back press while it loads takes the push away: the page below stays and nothing opens later', async () => {
    const { s, arrive } = lazyStack();
    const home = Registry.find(HomeController);
    const result = s.push('/chart');
    s.back('early');
    // The push settles with the value given to back, even though its page never opened.
    expect(await result).toBe('early');
    await arrive();
    // Waits well beyond a transition, so that a page opening late would show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(s)).toEqual(['/home']);
    expect(home.closed).toBe(false);
    expect(Registry.isRegistered(ChartController)).toBe(false);
  });

  it('a second tap on it while it loads opens it once', async () => {
    const { s, arrive } = lazyStack();
    // `RouteUtil` works on the stack set here, which is shared state; the finally block clears it
    // even when an expectation fails, so later tests don't inherit this stack.
    Navigator.set(s);
    try {
      void RouteUtil.push('/chart');
      // The repeated push completes with undefined before the chunk arrives, so it does not wait
      // for the page.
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
    // The next top path already names the last page asked for, passing over the dialog queued
    // behind it, while the stack itself still holds only `/home`.
    expect(s.nextTopPath).toBe('/add');
    s.back('no dialog');
    expect(await dialog).toBe('no dialog');
    expect(names(s)).toEqual(['/home']);
    void s.openOverlay(Page);
    await arrive();
    expect(names(s)).toEqual(['/home', '/chart', '/add', 'overlay']);
    // The first back closes the overlay and the second pops `/add`, whose push gets 'closed'.
    s.back();
    s.back('closed');
    expect(await add).toBe('closed');
  });

  it('a replace-all onto it keeps its place through a back press and removes the rest once in', async () => {
    const { s, arrive } = lazyStack();
    void s.push('/add');
    s.replaceAll('/chart');
    // Unlike a plain push, the pending replace-all is not cancelled by this back press.
    s.back();
    await arrive();
    // The other routes go only when the new page's transition ends, hence the 300 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(names(s)).toEqual(['/chart']);
    expect(Registry.isRegistered(AddController)).toBe(false);
  });

  it('a chunk that fails to load shows the failure in its place, and its retry brings the page in', async () => {
    const { s, arrive, fail, fetches } = lazyStack();
    // A rejection nobody handles would surface on the process rather than in `result`, so a spy
    // listens there for the whole test.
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

      // Nothing is mounted here: running setup and its render function by hand gives the vnode,
      // whose `onRetry` prop is the handler the view would call.
      const retry = (failed.component as { setup(): () => VNode }).setup()().props!.onRetry as () => void;
      retry();
      retry(); // a second tap while it fetches asks once
      await arrive();
      expect(names(s)).toEqual(['/home', '/chart']);
      expect((s.live[1] as PageEntry).component).toBe(Page);
      expect(Registry.find(ChartController).closed).toBe(false);
      expect(fetches()).toBe(2);
      // The first push stayed pending through the failure and the retry, so it still receives the
      // result of this back.
      s.back('done');
      expect(await result).toBe('done');
      // The controller outlives the back press and is gone once the leaving transition has ended.
      await vi.advanceTimersByTimeAsync(300);
      expect(Registry.isRegistered(ChartController)).toBe(false);
      // The failure was shown, not thrown.
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
