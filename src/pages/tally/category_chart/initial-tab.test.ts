/*
 * Runs the two pure functions behind the tab choice through tables of cases, with no page or
 * service: first the reading of the tabIndex text, then the pick of a tab from page kind, opened
 * kind, index and tab count.
 */
import { describe, expect, it } from 'vitest';
import { initialTabIndex, parseTabIndex } from './initial-tab';

const [WEEK, MONTH, YEAR] = [0, 1, 2];

describe('the tab a category chart page opens on', () => {
  it.each([
    ['"2"', '2', 2],
    ['"0"', '0', 0],
    ['"+3"', '+3', 3],
    ['"-1"', '-1', -1],
    ['missing', undefined, null],
    ['empty', '', null],
    ['not a number', 'abc', null],
    ['a fraction', '2.5', null],
    ['a number with a tail', '2x', null],
    ['beyond safe integers', '99999999999999999999', null],
  ])('reads tabIndex %s', (_name, text, index) => {
    expect(parseTabIndex(text)).toBe(index);
  });

  // The columns after the name are page kind, opened kind, index, count and expected tab. With 5
  // tabs the newest is 4, so index 5 falls back to 4.
  it.each([
    ['the opened kind, an index in range', MONTH, MONTH, 2, 5, 2],
    ['the opened kind, the first tab', MONTH, MONTH, 0, 5, 0],
    ['the opened kind, the last tab', WEEK, WEEK, 4, 5, 4],
    ['the opened kind, an index beyond the end', MONTH, MONTH, 5, 5, 4],
    ['the opened kind, a negative index', MONTH, MONTH, -1, 5, 4],
    ['the opened kind, no number', YEAR, YEAR, null, 3, 2],
    ['another kind', WEEK, MONTH, 2, 5, 4],
    ['another kind with one tab', YEAR, MONTH, 0, 1, 0],
    ['no tabs at all', MONTH, MONTH, 2, 0, 0],
  ])('opens %s', (_name, page, opened, tabIndex, count, expected) => {
    expect(initialTabIndex(page, opened, tabIndex, count)).toBe(expected);
  });
});
