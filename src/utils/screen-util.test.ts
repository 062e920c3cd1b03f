// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import is erased at run time, so it doesn't load the module ahead of load().
 */
type ScreenModule = typeof import('./screen-util');

// Fresh module per test: the factors in force are module state.
async function load(): Promise<ScreenModule['ScreenUtil']> {
  // Empties the module cache, so the import below evaluates the module again, with the design
  // factors, no listeners and no running watch.
  vi.resetModules();
  return (await import('./screen-util')).ScreenUtil;
}

/** An element whose layout box we control (happy-dom lays nothing out). */
function column(width: number, height: number) {
  const el = document.createElement('div');
  const size = { width, height };
  // The box is built from size at call time, so a later resize() shows up in the next measurement.
  el.getBoundingClientRect = () =>
    ({ ...size, x: 0, y: 0, top: 0, left: 0, right: size.width, bottom: size.height, toJSON: () => size }) as DOMRect;
  return {
    el,
    // Changes the box only and notifies nobody; the test then fires the observer or a window
    // resize itself.
    resize(w: number, h: number) {
      size.width = w;
      size.height = h;
    },
  };
}

/** Captures the observer callbacks so a test can fire them. */
class FakeResizeObserver {
  /**
   * Lists the observers in creation order, so instances[0] belongs to the test's first init.
   */
  static instances: FakeResizeObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  constructor(readonly callback: () => void) {
    FakeResizeObserver.instances.push(this);
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  unobserve() {}
  disconnect() {
    this.disconnected = true;
  }
  static fire() {
    // Skips disconnected observers, as a real one would stay silent. The callback needs no
    // entries, because update measures the target again by itself.
    for (const o of FakeResizeObserver.instances) if (!o.disconnected) o.callback();
  }
}

const rootVar = (name: string) => Number(document.documentElement.style.getPropertyValue(name));

beforeEach(() => {
  FakeResizeObserver.instances = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // Taller than nearly every column here, so the window cap stays out of play unless a test lowers
  // it or makes the column taller.
  vi.stubGlobal('innerHeight', 2000);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The root element is shared by the tests, so factors written by one would still be readable in
  // the next.
  document.documentElement.removeAttribute('style');
});

describe('ScreenUtil.factors', () => {
  // Width is divided by 375, height, taken as at least 700, by 667, and sp is the smaller result.
  // For 1024 × 768 that is about 2.73 and 1.15, so sp is 1.15.
  it.each([
    ['design width, tall screen', 375, 750, { w: 1, h: 750 / 667, sp: 1 }],
    ['short screen counts as 700 tall', 375, 640, { w: 1, h: 700 / 667, sp: 1 }],
    ['design size itself is below 700', 375, 667, { w: 1, h: 700 / 667, sp: 1 }],
    ['exactly 700', 375, 700, { w: 1, h: 700 / 667, sp: 1 }],
    ['double design size', 750, 1334, { w: 2, h: 2, sp: 2 }],
    ['narrow phone: width is the smaller', 320, 800, { w: 320 / 375, h: 800 / 667, sp: 320 / 375 }],
    ['wide, short tablet: height is the smaller', 1024, 768, { w: 1024 / 375, h: 768 / 667, sp: 768 / 667 }],
  ])('%s (%i × %i)', async (_, width, height, expected) => {
    const ScreenUtil = await load();
    const f = ScreenUtil.factors(width, height);
    expect(f.w).toBeCloseTo(expected.w, 12);
    expect(f.h).toBeCloseTo(expected.h, 12);
    expect(f.sp).toBeCloseTo(expected.sp, 12);
  });
});

describe('ScreenUtil.init', () => {
  it('scales from the design size until measured', async () => {
    const ScreenUtil = await load();
    expect(ScreenUtil.w(20)).toBe(20);
    // The starting factors come from 375 × 667, and 667 counts as 700, so a 667 length gives 667 ×
    // 700 / 667 = 700.
    expect(ScreenUtil.h(667)).toBeCloseTo(700, 10);
    expect(ScreenUtil.sp(14)).toBe(14);
  });

  it('measures the column and writes the factors on the root', async () => {
    const ScreenUtil = await load();
    const { el } = column(750, 1334);
    ScreenUtil.init(el);
    expect(rootVar('--qb-w')).toBe(2);
    expect(rootVar('--qb-h')).toBe(2);
    expect(rootVar('--qb-sp')).toBe(2);
    expect(ScreenUtil.w(20)).toBe(40);
    expect(ScreenUtil.h(10)).toBe(20);
    expect(ScreenUtil.sp(14)).toBe(28);
    expect(FakeResizeObserver.instances[0].observed).toEqual([el]);
  });

  it('caps the height at the window when the column outgrows it', async () => {
    // Set before init, which reads the window height while measuring: min(3000, 800) leaves 800.
    vi.stubGlobal('innerHeight', 800);
    const ScreenUtil = await load();
    ScreenUtil.init(column(375, 3000).el);
    expect(rootVar('--qb-h')).toBeCloseTo(800 / 667, 12);
  });

  it('follows column resizes and tells listeners', async () => {
    const ScreenUtil = await load();
    const c = column(375, 750);
    ScreenUtil.init(c.el);
    const seen: number[] = [];
    // Subscribed after init, so the first measurement isn't in the list; onChange doesn't report
    // the current factors on subscribing.
    ScreenUtil.onChange((f) => seen.push(f.w));

    c.resize(430, 750);
    FakeResizeObserver.fire();
    expect(rootVar('--qb-w')).toBeCloseTo(430 / 375, 12);
    expect(ScreenUtil.w(375)).toBeCloseTo(430, 10);

    // update compares the new w and h with those in force and returns before it reaches the
    // listeners.
    FakeResizeObserver.fire(); // same size: no news
    expect(seen).toEqual([430 / 375]);
  });

  it('falls back to window resize without ResizeObserver', async () => {
    // init's typeof check now finds no observer class, which leaves the window listener as the
    // only trigger.
    vi.stubGlobal('ResizeObserver', undefined);
    const ScreenUtil = await load();
    const c = column(375, 750);
    ScreenUtil.init(c.el);
    c.resize(300, 750);
    window.dispatchEvent(new Event('resize'));
    expect(rootVar('--qb-w')).toBeCloseTo(300 / 375, 12);
  });

  it('keeps the last factors while the column has no size', async () => {
    const ScreenUtil = await load();
    const c = column(750, 1334);
    ScreenUtil.init(c.el);
    // Zero width and zero height are tried separately, one through each trigger. A zero height let
    // through would count as 700 and turn h from 2 into about 1.05.
    c.resize(0, 1334);
    FakeResizeObserver.fire();
    c.resize(750, 0);
    window.dispatchEvent(new Event('resize'));
    expect(rootVar('--qb-w')).toBe(2);
    expect(ScreenUtil.sp(10)).toBe(20);
  });

  it('writes the design factors when the column is not laid out yet', async () => {
    const ScreenUtil = await load();
    // init writes the factors in force before it measures, so the root has values even though
    // update gives up on an empty box.
    ScreenUtil.init(column(0, 0).el);
    expect(rootVar('--qb-w')).toBe(1);
    expect(rootVar('--qb-h')).toBeCloseTo(700 / 667, 12);
  });

  it('stops watching when stopped or re-initialised', async () => {
    const ScreenUtil = await load();
    const first = column(375, 750);
    const stop = ScreenUtil.init(first.el);
    const second = column(750, 1334);
    ScreenUtil.init(second.el);
    expect(FakeResizeObserver.instances[0].disconnected).toBe(true);

    // Had the first window listener survived, this would write 100 / 375 instead of leaving 2.
    first.resize(100, 750);
    window.dispatchEvent(new Event('resize'));
    expect(rootVar('--qb-w')).toBe(2);

    // A handle clears the module's stopWatching only while that still points to itself, so the
    // second watch stays registered and the resize below brings w from 2 to 1.
    stop(); // stale handle: must not stop the second watch
    second.resize(375, 1334);
    FakeResizeObserver.fire();
    expect(rootVar('--qb-w')).toBe(1);
  });
});
