/*
 * Checks how a drawn-row count grows in steps and how a day-grouped list is cut to whole days by
 * that count. The composables run inside an effectScope, which owns their watchers and whose stop
 * ends the growth loop. That loop is asynchronous, so grown values are polled, while the effect of
 * a changed source is read after a single nextTick, before the loop has moved on. Expected counts
 * are the first part plus whole steps and may pass the list's length.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useGrowingCount, useGrowingDays } from './growing-count';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('useGrowingCount', () => {
  it('starts with the first part and grows a step per paint until it covers the list', async () => {
    const total = ref(50);
    const scope = effectScope();
    const count = scope.run(() => useGrowingCount(() => total.value, 12, 16))!;
    expect(count.value).toBe(12);
    await vi.waitFor(() => expect(count.value).toBeGreaterThanOrEqual(50));
    // The count goes 12, 28, 44, 60: the length is compared before a step is added, and the step
    // is not cut down to 50.
    expect(count.value).toBe(60);
    scope.stop();
  });

  it('never shrinks, and grows again when the list does', async () => {
    const total = ref(10);
    const scope = effectScope();
    const count = scope.run(() => useGrowingCount(() => total.value, 12, 16))!;
    await tick();
    // 12 already covers 10 items, so the loop adds no step.
    expect(count.value).toBe(12);
    total.value = 3;
    await tick();
    expect(count.value).toBe(12);
    total.value = 40;
    await vi.waitFor(() => expect(count.value).toBe(44));
    scope.stop();
  });

  it('starts again from the first part when its restart source changes, and grows to the whole list', async () => {
    const total = ref(40);
    const month = ref(1);
    const scope = effectScope();
    const count = scope.run(() => useGrowingCount(() => total.value, 12, 16, month))!;
    await vi.waitFor(() => expect(count.value).toBe(44));
    month.value = 2;
    await nextTick();
    expect(count.value).toBe(12);
    await vi.waitFor(() => expect(count.value).toBe(44));
    // Restarted while still growing: one loop goes on, from the first part.
    total.value = 100;
    // Both sources change in one flush: the longer total starts the loop, and the restart then
    // resets the count under it without starting a second one.
    month.value = 3;
    await nextTick();
    expect(count.value).toBe(12);
    // 12 + 6 × 16 = 108; five steps reach only 92.
    await vi.waitFor(() => expect(count.value).toBe(108));
    scope.stop();
  });

  it('stops growing once its owner is gone', async () => {
    const scope = effectScope();
    const count = scope.run(() => useGrowingCount(() => 1000, 12, 1))!;
    // The loop began with the composable and is still waiting for its first paint here; it looks
    // at the stop flag again after the wait, before adding a step.
    scope.stop();
    await tick();
    await tick();
    expect(count.value).toBeLessThanOrEqual(13);
  });
});

describe('useGrowingDays', () => {
  const day = (rows: number) => ({ bills: Array.from({ length: rows }, (_, i) => i) });

  it('draws whole days until they hold the count, at least one however long, and at last all', async () => {
    const days = ref([day(30), day(2), day(2), day(5), day(1)]);
    const scope = effectScope();
    const shown = scope.run(() => useGrowingDays(() => days.value, 3, 3))!;
    // The first day alone holds more than a screenful.
    expect(shown.value).toHaveLength(1);
    // Identity, not equality: once all days are shown the source array itself is returned instead
    // of a slice. The 40 rows are covered when the count reaches 42.
    await vi.waitFor(() => expect(shown.value).toBe(days.value));
    // A list that changes keeps the count it grew to: all of a shorter list at once.
    days.value = [day(2), day(2), day(2)];
    await nextTick();
    expect(shown.value).toHaveLength(3);
    scope.stop();
  });

  it('starts again from whole days holding the first part when told', async () => {
    const days = ref([day(2), day(2), day(2), day(2), day(2)]);
    const month = ref(1);
    const scope = effectScope();
    const shown = scope.run(() => useGrowingDays(() => days.value, 3, 3, month))!;
    await vi.waitFor(() => expect(shown.value).toHaveLength(5));
    month.value = 2;
    await nextTick();
    // The count is back at 3: one day holds 2 rows, which is too few, and the second brings them
    // to 4.
    expect(shown.value).toHaveLength(2);
    scope.stop();
  });
});
