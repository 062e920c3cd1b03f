import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { scaleDownFactor } from './ui-util';

/**
 * The scale at which `content` fits into `box`, never above 1; the caller
 * draws the content with `transform: scale()`, which leaves both boxes'
 * layout sizes as they are. Both are watched, so a new text or a late font
 * refits before the next paint.
 */
export function useShrinkToFit(box: Ref<HTMLElement | null>, content: Ref<HTMLElement | null>): Readonly<Ref<number>> {
  const scale = ref(1);
  function fit(): void {
    const b = box.value;
    const c = content.value;
    if (!b || !c) return;
    // Used sizes, fractions kept (client and offset sizes are rounded, and a
    // rounded-down box lets the last glyph out) and transforms left out.
    const [bw, bh] = usedSize(b);
    const [cw, ch] = usedSize(c);
    scale.value = scaleDownFactor(bw, bh, cw, ch);
  }
  let observer: ResizeObserver | null = null;
  onMounted(() => {
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    observer = new ResizeObserver(fit);
    if (box.value) observer.observe(box.value);
    if (content.value) observer.observe(content.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return scale;
}

function usedSize(el: HTMLElement): [number, number] {
  const style = getComputedStyle(el);
  return [parseFloat(style.width) || 0, parseFloat(style.height) || 0];
}
