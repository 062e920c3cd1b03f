import { computed, ref, type ComputedRef } from 'vue';

/** The app bar's white alpha (0–255) at a scroll offset: clear at the top, opaque from 100 units down. */
export function appBarAlpha(offset: number): number {
  if (!(offset > 0)) return 0;
  return Math.min(255, Math.floor((offset / 100) * 255));
}

export interface AppBarFade {
  /** The bar's background for the current offset. */
  readonly background: ComputedRef<string>;
  /** Bind to the scrolling body's `scroll` event. */
  onScroll(e: Event): void;
}

/** A bar that turns white as the body scrolls under it (see `FadingAppBar.vue`). */
export function useAppBarFade(): AppBarFade {
  const alpha = ref(0);
  return {
    background: computed(() => `rgba(255, 255, 255, ${alpha.value / 255})`),
    onScroll(e: Event): void {
      const next = appBarAlpha((e.target as HTMLElement).scrollTop);
      // Most scroll events land inside one alpha step; skip the re-render.
      if (next !== alpha.value) alpha.value = next;
    },
  };
}
