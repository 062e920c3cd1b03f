/*
 * Checks how a typed amount becomes a bill, without page or store. The first group passes billDay
 * its current time directly and covers which time of day a bill gets; the second runs buildBill,
 * which reads the time itself, so those tests set Clock first. Together they pin the split between
 * a new bill, stamped afresh, and a changed one, which keeps its identity and, on an unchanged
 * day, its time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aBill } from '../../../../testing/records';
import { Clock } from '../../../../utils/clock';
import { billDay, buildBill, type SelectedCategory } from './keyboard-save';

// Clock is shared by the whole module, so a time set in one test would otherwise carry into the
// next.
afterEach(() => Clock.reset());

/**
 * Takes the month as 1–12, whereas the plain Date calls below count from 0: at(2025, 6, 1) and new
 * Date(2025, 5, 1) are the same day.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();
/**
 * The 456 ms are there to be cut off: a time taken from the clock must end in 33.000 seconds.
 */
const NOW = at(2025, 6, 18, 21, 7, 33, 456);

const transport: SelectedCategory = {
  selectCategoryId: 'bus',
  selectIcon: '039',
  selectName: '交通',
  selectType: '2',
  selectIsSystem: false,
};
const user = { uuid: 'u1', defaultBookUuid: 'book-now' };

describe('the bill day', () => {
  // Columns are the name, the picked day, the stored time (undefined for a new bill) and the
  // expected result.
  it.each<[string, Date, number | undefined, number]>([
    ['a new bill today: now, whole seconds', new Date(NOW), undefined, at(2025, 6, 18, 21, 7, 33)],
    [
      'a new bill on a picked day: that day at the current time',
      new Date(2024, 1, 29),
      undefined,
      at(2024, 2, 29, 21, 7, 33),
    ],
    [
      'a changed bill on its own day keeps its stored time',
      new Date(2025, 5, 1),
      at(2025, 6, 1, 8, 30, 15, 250),
      at(2025, 6, 1, 8, 30, 15, 250),
    ],
    [
      '…whatever time of day was picked',
      new Date(2025, 5, 1, 23, 59),
      at(2025, 6, 1, 0, 0, 1),
      at(2025, 6, 1, 0, 0, 1),
    ],
    [
      'a changed bill moved to another day takes the current time',
      new Date(2025, 5, 2),
      at(2025, 6, 1, 8, 30),
      at(2025, 6, 2, 21, 7, 33),
    ],
    [
      '…also when moved a year, onto the same month and day',
      new Date(2024, 5, 1),
      at(2025, 6, 1, 8, 30),
      at(2024, 6, 1, 21, 7, 33),
    ],
  ])('%s', (_name, selected, stored, expected) => {
    expect(billDay(selected, NOW, stored)).toBe(expected);
  });
});

describe('building the bill', () => {
  it('a new bill: the typed amount, picked day, remark and category, the user and fresh stamps', () => {
    Clock.set(NOW);
    const bill = buildBill({
      cents: 1250,
      selectedDate: new Date(2025, 5, 16),
      remark: '公交',
      type: '2',
      category: transport,
      user,
      edited: null,
    });
    expect(bill).toMatchObject({
      amount: 1250,
      date: at(2025, 6, 16, 21, 7, 33),
      remark: '公交',
      type: '2',
      categoryUuid: 'bus',
      icon: '039',
      name: '交通',
      isSystem: false,
      userUuid: 'u1',
      bookUuid: 'book-now',
      version: NOW,
      firstAddAt: NOW,
      modifiedAt: NOW,
      isSynced: false,
      isDeleted: false,
    });
    expect(bill.uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a changed bill keeps its identity and first entry, renews the rest', () => {
    Clock.set(NOW);
    // Type, category, book, amount and remark differ from the input below, so a field carried over
    // by mistake shows.
    const edited = aBill({
      uuid: 'b7',
      userUuid: 'first-owner',
      firstAddAt: at(2025, 1, 2),
      modifiedAt: at(2025, 1, 3),
      version: at(2025, 1, 3),
      isSynced: true,
      isDeleted: false,
      date: at(2025, 6, 1, 8, 30),
      bookUuid: 'old-book',
      type: '1',
      categoryUuid: 'salary',
      icon: '050',
      name: '工资',
      isSystem: true,
      remark: '旧',
      amount: 99,
    });
    const bill = buildBill({
      cents: 1350,
      selectedDate: new Date(2025, 5, 1, 12),
      remark: '新',
      type: '2',
      category: transport,
      user,
      edited,
    });
    // Compares the full set of fields, unlike toMatchObject. Noon was picked on the bill's own
    // day, so 08:30 stays.
    expect({ ...bill }).toEqual({
      uuid: 'b7',
      userUuid: 'first-owner',
      firstAddAt: at(2025, 1, 2),
      isDeleted: false,
      date: at(2025, 6, 1, 8, 30),
      version: NOW,
      modifiedAt: NOW,
      isSynced: false,
      amount: 1350,
      remark: '新',
      type: '2',
      categoryUuid: 'bus',
      icon: '039',
      name: '交通',
      isSystem: false,
      bookUuid: 'book-now',
    });
    // The bill handed in is left alone.
    expect(edited).toMatchObject({ amount: 99, isSynced: true, version: at(2025, 1, 3) });
  });
});
