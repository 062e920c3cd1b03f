// Scales design lengths (laid out for a 375 × 667 phone) to the real screen.
// CSS reads the factors from `--qb-w`, `--qb-h` and `--qb-sp` on the root,
// e.g. `calc(20px * var(--qb-w))`; script code uses `ScreenUtil.w()` etc.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;
/** Screens shorter than this scale heights as if they were this tall. */
const MIN_SCREEN_HEIGHT = 700;

export interface ScreenFactors {
  /** For lengths given as widths. */
  readonly w: number;
  /** For lengths given as heights. */
  readonly h: number;
  /** For font sizes: the smaller of the two, so text never outgrows its box. */
  readonly sp: number;
}

export type ScreenListener = (factors: ScreenFactors) => void;

function factors(width: number, height: number): ScreenFactors {
  const w = width / DESIGN_WIDTH;
  const h = Math.max(height, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT;
  return { w, h, sp: Math.min(w, h) };
}

let current: ScreenFactors = factors(DESIGN_WIDTH, DESIGN_HEIGHT);
const listeners = new Set<ScreenListener>();
let stopWatching: (() => void) | null = null;

function writeCssFactors(f: ScreenFactors): void {
  const style = document.documentElement.style;
  style.setProperty('--qb-w', String(f.w));
  style.setProperty('--qb-h', String(f.h));
  style.setProperty('--qb-sp', String(f.sp));
}

/**
 * The column's size as the screen size. The column may grow past the
 * window with its content, but the visible screen is only the window tall.
 */
function measure(target: HTMLElement): { width: number; height: number } {
  const rect = target.getBoundingClientRect();
  const viewport = typeof window !== 'undefined' ? window.innerHeight : 0;
  const height = viewport > 0 ? Math.min(rect.height, viewport) : rect.height;
  return { width: rect.width, height };
}

function update(target: HTMLElement): void {
  const { width, height } = measure(target);
  // Not laid out yet (hidden or detached): keep the last good factors
  // rather than collapse every length to zero.
  if (width <= 0 || height <= 0) return;
  const next = factors(width, height);
  if (next.w === current.w && next.h === current.h) return;
  current = next;
  writeCssFactors(current);
  for (const listener of [...listeners]) listener(current);
}

export const ScreenUtil = {
  factors,

  /** The factors in force (design size until `init` has measured). */
  get current(): ScreenFactors {
    return current;
  },

  w(x: number): number {
    return x * current.w;
  },
  h(x: number): number {
    return x * current.h;
  },
  sp(x: number): number {
    return x * current.sp;
  },

  /**
   * Measures `target` (the app's phone column, which on a desktop is
   * narrower than the window), writes the CSS factors and keeps them up to
   * date. Calling it again moves the watch to the new target. Returns a
   * function that stops watching.
   */
  init(target: HTMLElement): () => void {
    stopWatching?.();
    const onResize = () => update(target);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(onResize);
      observer.observe(target);
    }
    // Also on window resizes: a column taller than the window doesn't
    // change size when only the window's height does.
    window.addEventListener('resize', onResize);

    writeCssFactors(current);
    update(target);

    const stop = () => {
      observer?.disconnect();
      window.removeEventListener('resize', onResize);
      if (stopWatching === stop) stopWatching = null;
    };
    stopWatching = stop;
    return stop;
  },

  /** Calls `listener` whenever the factors change; returns the unsubscribe. */
  onChange(listener: ScreenListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
