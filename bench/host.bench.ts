/*
 * Times listing 36,500 bills through the repository against a bare Dexie read of the same rows, on
 * an IndexedDB simulated in memory. The rows go straight into the host's table, and both
 * comparisons then share that database, the baseline and one repository. The first comparison has
 * a step that empties the kept replies; the second has none, so a reply can survive between its
 * runs.
 */
import 'fake-indexeddb/auto';
import { Messenger } from '../src/host_api/messenger';
import { EmbeddedHost } from '../src/host/embedded-host';
import { bills, withFlags } from '../src/host/record-kinds';
import { BillRepository } from '../src/repositories/bill-repository';
import { measure } from './measure';

export const USER = 'c0a8e1f2-0000-4000-8000-0000000000aa';
export const BOOK = '00-00-00-00';
const DAY = 86_400_000;

/** Ten years of ten bills a day as the host stores them, all expenditure of one user, the `i`th in `categoryOf(i)`. */
export function tenYearsOfRows(
  categoryOf: (i: number) => string = () => 'c0a8e1f2-0000-4000-8000-000000000001',
): Record<string, unknown>[] {
  const start = new Date(2016, 0, 1).getTime();
  const out: Record<string, unknown>[] = [];
  // Ten rows share a day, one hour apart: row 25 gets day offset 2 and hour 5, so 3 January 2016
  // at 05:00, while its version is only 25 ms past the start.
  for (let i = 0; i < 36_500; i++) {
    out.push(
      withFlags(bills, {
        uuid: crypto.randomUUID(),
        version: start + i,
        icon: String((i % 14) + 1).padStart(3, '0'),
        name: '餐饮',
        bookUuid: BOOK,
        isSystem: true,
        categoryUuid: categoryOf(i),
        amount: 100 + (i % 5000),
        date: start + Math.floor(i / 10) * DAY + (i % 10) * 3_600_000,
        type: '2',
        remark: i % 3 === 0 ? '午饭' : '',
        isDeleted: false,
        isSynced: true,
        userUuid: USER,
        firstAddAt: start + i,
        modifiedAt: start + i,
      }),
    );
  }
  return out;
}

export async function hostBench(): Promise<number> {
  const host = await EmbeddedHost.open({ databaseName: `bench-${Date.now()}` });
  Messenger.set(host);
  await host.database.table(bills.table).bulkPut(tenYearsOfRows());
  const repo = new BillRepository();
  let sink = 0;
  const bare = {
    label: 'bare Dexie read',
    // Both bounds agree on the first three key parts and leave the last open, so the index yields
    // one contiguous ascending range, which the reversal turns descending.
    run: async () => {
      // The fastest bare read of the same rows: one getAll, reversed in place.
      const list = await host.database
        .table(bills.table)
        .where(bills.index.byType)
        .between([USER, '2', 0, -Infinity], [USER, '2', 0, Infinity])
        .toArray();
      sink += list.reverse().length;
    },
  };
  const listed = async () => {
    sink += (await repo.getExpenditureBillData(USER)).length;
  };
  try {
    const rowsRead = await measure({
      name: 'host: listing 36,500 bills, rows read',
      target: 1.3,
      rounds: 5,
      baseline: bare,
      // Without its kept reply the host reads, builds and encodes every row.
      candidate: {
        label: 'BillRepository.getExpenditureBillData',
        run: listed,
        prepare: () => host.database.table('replies').clear(),
      },
    });
    await measure({
      name: 'host: listing 36,500 bills, kept reply',
      target: 2,
      rounds: 5,
      baseline: bare,
      candidate: { label: 'BillRepository.getExpenditureBillData', run: listed },
    });
    return rowsRead;
  } finally {
    // A sum of lengths can't be negative, so this never prints; it keeps the lists' lengths in
    // use.
    if (sink < 0) console.log(sink);
    await host.destroy();
  }
}
