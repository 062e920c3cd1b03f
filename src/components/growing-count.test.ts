import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useGrowingCount } from './growing-count';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('useGrowingCount', () => {
  it('starts with the first part and grows a step per paint until it covers the list', async () => {
    const total = ref(50);
    const scope = effectScope();
    const count = scope.run(() => useGrowingCount(() => total.value, 12, 16))!;
    expect(count.value).toBe(12);
    await vi.waitFor(() => expect(count.value).toBeGreaterThanOrEqual(50));
    expect(count.value).toBe(60);
    scope.stop();
  });

  it('never shrinks, and grows again when the list does', async () => {
    const total = ref(10);
    const scope = effectScope();
    const count = scope.run(() => useGrowingCount(() => total.value, 12, 16))!;
    await tick();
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
    month.value = 3;
    await nextTick();
    expect(count.value).toBe(12);
    await vi.waitFor(() => expect(count.value).toBe(108));
    scope.stop();
  });

  it('stops growing once its owner is gone', async () => {
    const scope = effectScope();
    const count = scope.run(() => useGrowingCount(() => 1000, 12, 1))!;
    scope.stop();
    await tick();
    await tick();
    expect(count.value).toBeLessThanOrEqual(13);
  });
});
