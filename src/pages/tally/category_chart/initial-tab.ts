// The tab each period page of a category chart opens on.

/** "tabIndex" as the opener sends it: a decimal integer, else nothing. */
export function parseTabIndex(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The page of the period kind the chart tab showed opens on the tab that
 * was in view there; the other pages, and a tab index that is missing or
 * out of range, open on the newest period.
 */
export function initialTabIndex(pageType: number, openedType: number, tabIndex: number | null, count: number): number {
  if (count <= 0) return 0;
  const newest = count - 1;
  if (pageType !== openedType) return newest;
  if (tabIndex === null || !Number.isInteger(tabIndex) || tabIndex < 0 || tabIndex > newest) return newest;
  return tabIndex;
}
