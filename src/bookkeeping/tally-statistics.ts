/** Anything dated in epoch milliseconds. */
interface Dated {
  readonly date: number;
}

export interface TallyStatistics {
  /** Consecutive calendar days with a bill, back from the newest bill's day. */
  continueDays: number;
  /** Distinct local days with a bill. */
  days: number;
  /** Bills in all. */
  count: number;
}

const dayKey = (d: Date): number => d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();

/**
 * The settings tab's three numbers in one pass over the lists, which are
 * only read: no copy is sorted, so a long history costs one walk.
 */
export function tallyStatistics(...lists: readonly (readonly Dated[])[]): TallyStatistics {
  const days = new Set<number>();
  let count = 0;
  let newest = -Infinity;
  for (const list of lists) {
    count += list.length;
    for (const bill of list) {
      days.add(dayKey(new Date(bill.date)));
      if (bill.date > newest) newest = bill.date;
    }
  }
  if (count === 0) return { continueDays: 0, days: 0, count: 0 };
  const last = new Date(newest);
  let continueDays = 0;
  // Calendar steps back, so a day of 23 or 25 hours is still one day.
  for (let back = 0; days.has(dayKey(new Date(last.getFullYear(), last.getMonth(), last.getDate() - back))); back++) {
    continueDays += 1;
  }
  return { continueDays, days: days.size, count };
}
