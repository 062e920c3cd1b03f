/*
 * Runs the two number filters through single edits. A table row gives the text and cursor before
 * and after typing, then what the field must hold, so accepted, rewritten and refused edits are
 * checked in the same way.
 */
import { describe, expect, it } from 'vitest';
import { amountFilter, durationFilter } from './save-money-number-field';

type Case = [string, string, number, string, number, string, number];

/**
 * Fixes the filter first, so both tables can pass the plain columns of a row.
 */
const run = (filter: typeof amountFilter) => (oldText: string, oldCursor: number, text: string, cursor: number) =>
  filter.formatEditUpdate({ text: oldText, cursor: oldCursor }, { text, cursor });

describe('the amount filter (11 digits, a point, two decimals)', () => {
  // name, old text, old cursor, new text, new cursor → text, cursor
  it.each<Case>([
    ['a point into an empty field', '', 0, '.', 1, '0.', 2],
    ['a leading point', '5', 0, '.5', 1, '0.5', 2],
    ['two decimals', '12.3', 4, '12.34', 5, '12.34', 5],
    ['a third decimal', '12.34', 5, '12.345', 6, '12.34', 5],
    ['eleven digits', '1234567890', 10, '12345678901', 11, '12345678901', 11],
    ['a twelfth digit', '12345678901', 11, '123456789012', 12, '12345678901', 11],
    ['eleven digits and two decimals', '12345678901.1', 13, '12345678901.12', 14, '12345678901.12', 14],
    ['a second point', '1.2', 3, '1.2.3', 5, '1.2', 3],
    ['letters', '12', 2, '12a', 3, '12', 2],
    ['an exponent', '1', 1, '1e5', 3, '1', 1],
    ['hex', '0', 1, '0x1A', 4, '0', 1],
    ['Infinity', '', 0, 'Infinity', 8, '', 0],
    ['a sign', '', 0, '-5', 2, '', 0],
    ['a plus sign', '', 0, '+5', 2, '', 0],
    ['deleting everything', '12.5', 4, '', 0, '', 0],
    ['a trailing blank', '5', 1, '5 ', 2, '5', 1],
    [
      'a refused paste in a selection keeps the old text, cursor at the old selection end',
      '123',
      2,
      '1x3',
      2,
      '123',
      2,
    ],
    ['leading zeros stay as typed', '0', 1, '00', 2, '00', 2],
  ])('%s', (_name, oldText, oldCursor, text, cursor, expectedText, expectedCursor) => {
    // Text and cursor are compared together because a rewrite moves both: "." becomes "0." and the
    // cursor goes from 1 to 2. For "5 " the blank is trimmed and cursor 2 is clamped to the new
    // length, 1.
    expect(run(amountFilter)(oldText, oldCursor, text, cursor)).toEqual({ text: expectedText, cursor: expectedCursor });
  });
});

// Leading zeros count towards the length, so "007" fills the field. An empty text skips the digit
// test, which is why the field can be cleared.
describe('the duration filter (3 digits, no point)', () => {
  it.each<Case>([
    ['three digits', '12', 2, '120', 3, '120', 3],
    ['a fourth digit', '120', 3, '1200', 4, '120', 3],
    ['a point', '12', 2, '12.', 3, '12', 2],
    ['leading zeros', '00', 2, '007', 3, '007', 3],
    ['deleting everything', '7', 1, '', 0, '', 0],
    ['an exponent', '1', 1, '1e5', 3, '1', 1],
    ['a sign', '', 0, '-5', 2, '', 0],
    ['hex', '0', 1, '0x1', 3, '0', 1],
    ['a trailing blank', '5', 1, '5 ', 2, '5', 1],
  ])('%s', (_name, oldText, oldCursor, text, cursor, expectedText, expectedCursor) => {
    expect(run(durationFilter)(oldText, oldCursor, text, cursor)).toEqual({
      text: expectedText,
      cursor: expectedCursor,
    });
  });
});
