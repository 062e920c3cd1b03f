// The one windowing rule for items of one fixed extent laid out in a line
// (rows of a grid, tabs of a strip, pages of a list or of a pager): which are drawn.

export interface ItemsInView {
  /** First and last drawn item (inclusive); last < first when nothing is drawn. */
  readonly first: number;
  readonly last: number;
}

/**
 * The items that meet the view, and `spare` more on each side. `offset` is
 * how far the view's start lies past the first item's start (the scroll
 * offset), `view` the view's extent; all in the same unit as `extent`.
 */
export function itemsInView(count: number, extent: number, offset: number, view: number, spare: number): ItemsInView {
  if (count <= 0 || !(extent > 0)) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(offset / extent) - spare);
  // The view ends before `offset + view`: an item that starts right there is not in it.
  const last = Math.min(count - 1, Math.ceil((offset + Math.max(0, view)) / extent) - 1 + spare);
  return { first, last };
}
