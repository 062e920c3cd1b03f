/*
 * Feeds `itemsInView` a table of argument tuples and compares the inclusive first and last index
 * it returns with the expected pair.
 */
import { describe, expect, it } from 'vitest';
import { itemsInView } from './items-in-view';

describe('itemsInView', () => {
  // At offset 1050, first is floor(10.5) - 3 = 7 and last is ceil(13) - 1 + 3 = 15. An empty range
  // has no single form: past ten items it is 48 and 9, because only last is capped by the count.
  it.each<[string, [count: number, extent: number, offset: number, view: number, spare: number], [number, number]]>([
    ['at the top, the view and the spare ones after it', [999, 100, 0, 250, 3], [0, 5]],
    ['scrolled into the middle, spare ones on both sides', [999, 100, 1050, 250, 3], [7, 15]],
    ['at the end, nothing past the last', [40, 100, 3800, 250, 3], [35, 39]],
    ['a view wholly above the items (negative offset) draws none', [40, 100, -500, 250, 1], [0, -2]],
    ['a view that reaches the first item', [40, 100, -200, 250, 1], [0, 1]],
    ['a view wholly past the last item draws none', [10, 100, 5000, 250, 2], [48, 9]],
    ['no items', [0, 100, 0, 250, 3], [0, -1]],
    ['not laid out yet (no extent)', [10, 0, 0, 250, 3], [0, -1]],
    ['a view that ends where an item starts leaves it out', [999, 100, 1000, 200, 0], [10, 11]],
    ['an unmeasured view draws the spare ones', [10, 64, 0, 0, 4], [0, 3]],
  ])('%s', (_, args, [first, last]) => {
    expect(itemsInView(...args)).toEqual({ first, last });
  });
});
