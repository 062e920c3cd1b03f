/** The app bar's white alpha for a scroll offset: clear at the top, opaque from 100 units down. */
export function appBarAlpha(offset: number): number {
  if (!(offset > 0)) return 0;
  return Math.min(255, Math.floor((offset / 100) * 255));
}
