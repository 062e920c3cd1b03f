/*
 * Checks how overlays share the stack with pages: what a back press or a dismiss takes, which
 * closes are reported, and what becomes of an overlay still loading. The promise from each opening
 * is kept and awaited to see what the close settles it with.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeStack, names, navigationLog, Page, useRouteTableBed } from '../../testing/route-table-bed';

useRouteTableBed();

describe('dialogs and sheets', () => {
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

  it('an overlay closed beneath a page is not reported', () => {
    const s = makeStack();
    const log = navigationLog(s);
    void s.push('/home');
    void s.openOverlay(Page);
    const sheet = s.top!;
    void s.push('/login');
    // Drops the entries logged by the three openings, so that whatever is left comes from the
    // close alone.
    log.length = 0;
    if (sheet.kind === 'overlay') s.closeOverlay(sheet, undefined);
    expect(log).toEqual([]);
  });

  it('a dialog that loads with its first use goes away with a back press before it opens', async () => {
    const s = makeStack();
    void s.push('/home');
    let arrive!: () => void;
    const load = () => new Promise<{ default: typeof Page }>((resolve) => (arrive = () => resolve({ default: Page })));
    const early = s.openLazyOverlay(load);
    s.back();
    expect(await early).toBeUndefined();
    // The load finishes after its overlay was taken away, and must not open it then.
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(names(s)).toEqual(['/home']);
    // Passing the same `load` function finds it already loaded, so the overlay is on the stack
    // without an await.
    void s.openLazyOverlay(load);
    expect(names(s)).toEqual(['/home', 'overlay']);
  });
});
