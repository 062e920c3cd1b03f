import { itemsInView } from '../../../../components/items-in-view';

// The rows of the check-in grid that are drawn: those in view and a few
// around them, so a plan of 999 steps opens and scrolls like one of 12.

export interface GridWindow {
  /** First and last drawn row (inclusive); last < first when nothing is drawn. */
  first: number;
  last: number;
  rowHeight: number;
  cellWidth: number;
  cellHeight: number;
  height: number;
}

const COLUMNS = 3;
const ASPECT = 0.878;
const SPARE_ROWS = 3;

/**
 * `width` is the grid's width, `gap` the space between cells, `top` how far
 * the grid's top lies above the view's top (negative while below it), `view`
 * the view's height, all in pixels.
 */
export function gridWindow(count: number, width: number, gap: number, top: number, view: number): GridWindow {
  const cellWidth = Math.max(0, (width - gap * (COLUMNS - 1)) / COLUMNS);
  const cellHeight = cellWidth / ASPECT;
  const rowHeight = cellHeight + gap;
  const rows = Math.ceil(count / COLUMNS);
  const height = rows > 0 ? rows * rowHeight - gap : 0;
  const { first, last } = itemsInView(rows, rowHeight, top, view, SPARE_ROWS);
  return { first, last, rowHeight, cellWidth, cellHeight, height };
}

export const GRID_COLUMNS = COLUMNS;
