/*
 * Checks that each RxNullable slot is an independent shallow ref that starts at null, reports
 * changes to watchers and hands back the very object stored in it.
 */
import { describe, expect, it } from 'vitest';
import { isRef, isShallow, watch, nextTick } from 'vue';
import { RxNullable } from './rx-nullable';

interface Item {
  id: string;
  nested: { n: number };
}

describe('RxNullable.setNull', () => {
  it('returns a shallow ref holding null', () => {
    const slot = new RxNullable<Item>().setNull();
    expect(isRef(slot)).toBe(true);
    expect(isShallow(slot)).toBe(true);
    expect(slot.value).toBeNull();
  });

  it('gives a new slot on every call', () => {
    const rx = new RxNullable<Item>();
    const a = rx.setNull();
    const b = rx.setNull();
    expect(a).not.toBe(b);
    a.value = { id: 'x', nested: { n: 1 } };
    expect(b.value).toBeNull();
  });

  it('notifies watchers when a record is chosen, and keeps the record itself unwrapped', async () => {
    const slot = new RxNullable<Item>().setNull();
    const seen: (Item | null)[] = [];
    watch(slot, (v) => seen.push(v));
    const item = { id: 'a', nested: { n: 1 } };
    slot.value = item;
    // Watchers run in a batch before the next tick. Without this wait the slot would be back at
    // null by then, and the watcher would see no change at all.
    await nextTick();
    expect(seen).toEqual([item]);
    expect(slot.value).toBe(item); // shallow: the same object, no proxy
    slot.value = null;
    await nextTick();
    expect(seen).toEqual([item, null]);
  });
});
