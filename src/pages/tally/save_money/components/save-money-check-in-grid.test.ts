/*
 * Checks which rows `gridWindow` picks and the sizes it returns, with the grid fixed at 335 wide
 * and 15 gaps so that only count, offset and view height vary.
 */
import { describe, expect, it } from 'vitest';
import { gridWindow } from './save-money-check-in-grid';

// Three columns of cells 0.878 wide to high, with gaps; a 335-wide grid with
// 15 gaps has cells 101.67 wide, 115.79 high, rows 130.79 apart.
describe('the drawn rows of the check-in grid', () => {
  it.each<[string, number, number, number, [number, number]]>([
    ['a short plan draws all its rows', 12, 0, 600, [0, 3]],
    ['the top of a long plan draws a screenful and a few more', 999, 0, 600, [0, 7]],
    ['scrolled halfway', 999, 20_000, 600, [149, 160]],
    ['scrolled to the end', 999, 43_000, 600, [325, 332]],
    ['while the grid is still below the view', 999, -800, 600, [0, 1]],
    ['no steps', 0, 0, 600, [0, -1]],
  ])('%s', (_name, count, top, view, [first, last]) => {
    // At offset 20,000 the view covers rows 152 to 157, and three spare rows on both sides give
    // 149 to 160. Near either end the range stops at row 0 or the last row.
    const w = gridWindow(count, 335, 15, top, view);
    expect([w.first, w.last]).toEqual([first, last]);
    expect(w.cellHeight).toBeCloseTo(w.cellWidth / 0.878, 6);
  });

  it('is as tall as its rows, less the last gap', () => {
    const w = gridWindow(999, 335, 15, 0, 600);
    expect(w.height).toBeCloseTo(333 * w.rowHeight - 15, 6);
    expect(gridWindow(0, 335, 15, 0, 600).height).toBe(0);
  });
});
