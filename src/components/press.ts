import { Clock } from '../utils/clock';
import { ref, type Ref } from 'vue';

// Press tracking shared by the buttons: pressed while a pointer is down on
// the control, and a tap only when the pointer is released over it. A press
// dragged off (or taken over by scrolling) runs nothing.

/** A click arriving this soon after a cancelled press belongs to it. */
const CLICK_AFTER_CANCEL_MS = 600;

interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function within(b: Bounds, x: number, y: number): boolean {
  return x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
}

export interface PressHandlers {
  pressed: Ref<boolean>;
  onPointerdown(e: PointerEvent): void;
  onPointermove(e: PointerEvent): void;
  onPointerup(e: PointerEvent): void;
  onPointercancel(): void;
  onPointerleave(): void;
  onClick(e: MouseEvent): void;
  onKeydown(e: KeyboardEvent): void;
  /** The handlers keyed by event name, for `v-on="press.events"`. */
  events: Record<string, (e: never) => void>;
}

export function usePress(tap: () => void, now: () => number = () => Clock.now()): PressHandlers {
  const pressed = ref(false);
  let bounds: Bounds | null = null;
  let cancelledAt = -Infinity;

  const cancel = () => {
    if (!pressed.value) return;
    pressed.value = false;
    bounds = null;
    cancelledAt = now();
  };

  const handlers: Omit<PressHandlers, 'events'> = {
    pressed,
    onPointerdown(e) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
      bounds = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      cancelledAt = -Infinity;
      pressed.value = true;
    },
    onPointermove(e) {
      // Touch pointers stay captured by the control, so leaving it shows only here.
      if (pressed.value && bounds && !within(bounds, e.clientX, e.clientY)) cancel();
    },
    onPointerup(e) {
      if (!pressed.value) return;
      if (bounds && !within(bounds, e.clientX, e.clientY)) return cancel();
      pressed.value = false;
      bounds = null;
    },
    onPointercancel: cancel,
    onPointerleave: cancel,
    onClick(e) {
      const belongsToCancelled = now() - cancelledAt < CLICK_AFTER_CANCEL_MS;
      cancelledAt = -Infinity;
      if (belongsToCancelled) {
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      tap();
    },
    onKeydown(e) {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      if (e.target !== e.currentTarget) return;
      e.preventDefault();
      tap();
    },
  };
  return {
    ...handlers,
    events: {
      pointerdown: handlers.onPointerdown,
      pointermove: handlers.onPointermove,
      pointerup: handlers.onPointerup,
      pointercancel: handlers.onPointercancel,
      pointerleave: handlers.onPointerleave,
      click: handlers.onClick,
      keydown: handlers.onKeydown,
    },
  };
}
