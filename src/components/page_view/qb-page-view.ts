// The arithmetic of a swiping pager: easing, where a released drag settles
// and which pages are mounted.

import { itemsInView } from '../items-in-view';

/** A CSS-style cubic Bézier timing function from (0, 0) to (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps, then bisection where the slope is too flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = x(s) - t;
      if (Math.abs(err) < 1e-6) return y(s);
      const d = dx(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 30; i++) {
      if (x(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return y(s);
  };
}

/** The standard ease curve. */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1);

/** Faster than this (pages per millisecond, about 0.3 px/ms on a phone) a release flings on. */
const FLING_PAGES_PER_MS = 0.0008;

/**
 * Where a released drag settles: a fling goes on to the next page in its
 * direction, a slow release to the nearest page; never past either end.
 */
export function settlePage(position: number, velocity: number, count: number): number {
  let target: number;
  if (velocity > FLING_PAGES_PER_MS) target = Math.floor(position) + 1;
  else if (velocity < -FLING_PAGES_PER_MS) target = Math.ceil(position) - 1;
  else target = Math.round(position);
  return Math.min(Math.max(target, 0), Math.max(count - 1, 0));
}

/** The pages within `around` of the pages in view at `position`, inside 0 … count − 1. */
export function pagesAround(position: number, around: number, count: number): number[] {
  // The view is one page wide.
  const { first: from, last: to } = itemsInView(count, 1, position, 1, around);
  const pages: number[] = [];
  for (let i = from; i <= to; i++) pages.push(i);
  return pages;
}
