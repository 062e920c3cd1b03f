import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import { afterPaint, yieldToBrowser } from '../utils/yield-util';

/**
 * How many items of a long list to draw: a screenful at once, then `step`
 * more after each paint, so the first rows show without waiting for the
 * rest. The count never shrinks: a list that changes keeps what it shows.
 */
export function useGrowingCount(total: () => number, first: number, step: number): Readonly<Ref<number>> {
  const count = ref(first);
  let growing = false;
  let stopped = false;
  async function grow(): Promise<void> {
    if (growing) return;
    growing = true;
    while (!stopped && count.value < total()) {
      await afterPaint();
      await yieldToBrowser();
      if (!stopped) count.value += step;
    }
    growing = false;
  }
  watch(total, () => void grow(), { immediate: true });
  if (getCurrentScope()) onScopeDispose(() => (stopped = true));
  return count;
}
