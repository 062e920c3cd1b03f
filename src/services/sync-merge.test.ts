/*
 * Checks mergeStep one server row at a time, with the real rules of the bill, category and plan
 * kinds but no store or server involved. Each table entry gives the local, server and sent copies
 * and an unconfirmed version, and outcome reduces the resulting step to its name and the few
 * fields that matter. The clock is pinned before each case, because a merge that must be sent
 * again gets a fresh version. Plans have a case of their own outside the table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Bill } from '../models/bill';
import type { Category } from '../models/category';
import { aBill, aCategory, aPlan, T } from '../testing/records';
import { Clock } from '../utils/clock';
import { mergeStep, type MergeCase } from './sync-merge';
import { billKind, categoryKind, planKind } from './sync-kinds';

/**
 * Lies above every version used in the cases, the highest being T + 90, so an expected version of
 * NOW can only be a newly stamped one and not one carried over from either copy.
 */
const NOW = T + 500;

/**
 * Overrides are spread last, so a case spells out just the fields it is about. Rows count as
 * synced unless a case says otherwise; the expected results rely on that.
 */
const bill = (o: Partial<Bill>) => aBill({ uuid: 'b1', version: T, modifiedAt: T, remark: 'x', ...o });
const category = (o: Partial<Category>) => aCategory({ uuid: 'c1', version: T, name: 'x', ...o });

/** The step's name, and the copy it stores as uuid/version/marker/deleted/synced. */
const outcome = (step: ReturnType<typeof mergeStep<Bill | Category>>) =>
  step.step === 'keep'
    ? ['keep']
    : [
        step.step,
        {
          version: step.row.version,
          text: 'remark' in step.row ? step.row.remark : step.row.name,
          isDeleted: step.row.isDeleted,
          isSynced: step.row.isSynced,
        },
      ];

// The cases touch each branch of mergeStep. Its branches are tried in order, so a case aimed at a
// later rule must first fail the earlier ones, which is why most local edits here are unsynced
// with no sent copy and no unconfirmed version.
describe('the merge of one server row', () => {
  beforeEach(() => Clock.set(NOW));

  // Each entry is a title, a kind, the merge input and the expected outcome. Take the category
  // kept live: the local row is unsynced at T, the server's is deleted at T + 9. T is not above T
  // + 9, so the kind's merge runs and yields the server's text with isDeleted false. That differs
  // from the server's true, so the row is stamped from the clock, giving T + 500, and stays
  // unsynced.
  it.each<[string, typeof billKind | typeof categoryKind, MergeCase<Bill | Category>, unknown[]]>([
    [
      'no copy here: take',
      billKind,
      { local: undefined, server: bill({ remark: 's' }), sent: undefined, unconfirmed: undefined },
      ['take', { version: T, text: 's', isDeleted: false, isSynced: true }],
    ],
    [
      'the server holds what this run sent: confirm',
      billKind,
      {
        local: bill({ version: T + 5, remark: 'm', isSynced: false }),
        server: bill({ version: T + 5, remark: 'm' }),
        sent: bill({ version: T + 5, remark: 'm', isSynced: false }),
        unconfirmed: undefined,
      },
      ['confirm', { version: T + 5, text: 'm', isDeleted: false, isSynced: true }],
    ],
    [
      'a synced copy takes the server row as it is, also at an equal version',
      categoryKind,
      {
        local: category({ version: T, name: 'old' }),
        server: category({ version: T, name: 'new', isDeleted: true }),
        sent: undefined,
        unconfirmed: undefined,
      },
      ['take', { version: T, text: 'new', isDeleted: true, isSynced: true }],
    ],
    [
      'a synced copy equal to the server row: nothing is written',
      categoryKind,
      { local: category({}), server: category({}), sent: undefined, unconfirmed: undefined },
      ['keep'],
    ],
    [
      'a copy sent in an earlier run, landing unknown, takes a deletion made on top of it',
      categoryKind,
      {
        local: category({ version: T + 5, isSynced: false }),
        server: category({ version: T + 9, isDeleted: true }),
        sent: undefined,
        unconfirmed: T + 5,
      },
      ['take', { version: T + 9, text: 'x', isDeleted: true, isSynced: true }],
    ],
    [
      'a copy sent in an earlier run above the server row did not land: it stays and goes up again',
      categoryKind,
      {
        local: category({ version: T + 9, isSynced: false }),
        server: category({ version: T + 5 }),
        sent: undefined,
        unconfirmed: T + 9,
      },
      ['keep'],
    ],
    [
      'a category edited here stays live over a deletion there, above both copies',
      categoryKind,
      {
        local: category({ version: T, name: 'm', isSynced: false }),
        server: category({ version: T + 9, name: 's', isDeleted: true }),
        sent: undefined,
        unconfirmed: undefined,
      },
      ['sendAgain', { version: NOW, text: 's', isDeleted: false, isSynced: false }],
    ],
    [
      'a local edit above the server version stays',
      categoryKind,
      {
        local: category({ version: T + 9, name: 'm', isSynced: false }),
        server: category({ version: T + 5, name: 's' }),
        sent: undefined,
        unconfirmed: undefined,
      },
      ['keep'],
    ],
    [
      'a bill edited here later than the server row stays, whatever the versions',
      billKind,
      {
        local: bill({ version: T + 1, modifiedAt: T + 60, remark: 'm', isSynced: false }),
        server: bill({ version: T + 90, modifiedAt: T + 30, remark: 's' }),
        sent: undefined,
        unconfirmed: undefined,
      },
      ['keep'],
    ],
    [
      'a bill edited there later gives way, whatever the versions',
      billKind,
      {
        local: bill({ version: T + 90, modifiedAt: T + 30, remark: 'm', isSynced: false }),
        server: bill({ version: T + 1, modifiedAt: T + 60, remark: 's' }),
        sent: undefined,
        unconfirmed: undefined,
      },
      ['take', { version: T + 1, text: 's', isDeleted: false, isSynced: true }],
    ],
    [
      'two bill edits at the same time: the server’s copy, so every device agrees',
      billKind,
      {
        local: bill({ version: T + 9, modifiedAt: T + 30, remark: 'm', isSynced: false }),
        server: bill({ version: T + 1, modifiedAt: T + 30, remark: 's' }),
        sent: undefined,
        unconfirmed: undefined,
      },
      ['take', { version: T + 1, text: 's', isDeleted: false, isSynced: true }],
    ],
  ])('%s', (_name, kind, c, expected) => {
    // The casts only satisfy the single row type that mergeStep takes; at run time a category
    // entry still goes through the category rules.
    expect(outcome(mergeStep(kind as typeof billKind, c as MergeCase<Bill>))).toEqual(expected);
  });

  // Covers a kind with neither edit times nor a merge of its own, where the version comparison
  // alone decides and the server's row is taken unchanged.
  it('a plan edited here at or below the server version gives way to the server copy', () => {
    // It must be unsynced: a synced copy would take the server's row by an earlier rule, and the
    // version comparison would go untested.
    const local = aPlan({ uuid: 'p1', version: T + 1, isSynced: false });
    const server = aPlan({ uuid: 'p1', version: T + 5 });
    const step = mergeStep(planKind, { local, server, sent: undefined, unconfirmed: undefined });
    // A keep step has no row, so the check before reading the version satisfies the type and lets
    // a wrong result show up as keep and false in the failed comparison.
    expect([step.step, step.step !== 'keep' && step.row.version]).toEqual(['take', T + 5]);
  });
});
