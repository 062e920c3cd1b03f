import {
  computed,
  getCurrentScope,
  onScopeDispose,
  ref,
  watch,
  type ComputedRef,
  type Ref,
  type WatchSource,
} from 'vue';
import { afterPaint, yieldToBrowser } from '../utils/yield-util';

/**
 * How many items of a long list to draw: a screenful at once, then `step`
 * more after each paint until the list is whole, so the first rows show
 * without waiting for the rest and every row comes without a scroll event.
 * A list that changes keeps what it shows; when `restart` changes (another
 * month, another period) the count starts again from the first screenful.
 */
export function useGrowingCount(
  total: () => number,
  first: number,
  step: number,
  restart?: WatchSource,
): Readonly<Ref<number>> {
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
  if (restart !== undefined) {
    watch(restart, () => {
      count.value = first;
      void grow();
    });
  }
  if (getCurrentScope()) onScopeDispose(() => (stopped = true));
  return count;
}

/**
 * The days of a day-grouped list to draw, grown by rows as above: whole days,
 * at least one, until they hold the count's rows.
 */
export function useGrowingDays<D extends { readonly bills: readonly unknown[] }>(
  days: () => readonly D[],
  first: number,
  step: number,
  restart?: WatchSource,
): ComputedRef<readonly D[]> {
  const rows = computed(() => days().reduce((n, day) => n + day.bills.length, 0));
  const count = useGrowingCount(() => rows.value, first, step, restart);
  return computed(() => {
    const all = days();
    let shown = 0;
    let rowsShown = 0;
    while (shown < all.length && (shown === 0 || rowsShown < count.value)) rowsShown += all[shown++].bills.length;
    return shown === all.length ? all : all.slice(0, shown);
  });
}
