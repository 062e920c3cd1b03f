import { nextTick } from 'vue';
import { Navigator } from './route-util';

/** Short, as a phone's short toast; a second where a time is needed. */
export const TOAST_DURATION_MS = 1000;

type Toasts = typeof import('vant/es/toast');
let toasts: Promise<Toasts> | null = null;

/** The toast and its styles load with the first message, not with the start. */
function loadToasts(): Promise<Toasts> {
  toasts ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/toast/style/index'),
    import('../themes/toast.css'),
  ]).then(
    ([m]) => m,
    (error: unknown) => {
      // A failed fetch is tried again with the next message.
      toasts = null;
      throw error;
    },
  );
  return toasts;
}

function show(message: string, className: string): void {
  loadToasts().then(
    ({ showToast }) => {
      try {
        showToast({ message, className, position: 'middle', duration: TOAST_DURATION_MS });
      } catch {
        // No document to show it in; a message is never worth failing the caller.
        return;
      }
      void nextTick(announceToasts);
    },
    () => {},
  );
}

/**
 * The toolkit draws a toast as a dialog without a name; it is a message, read
 * out when it changes without taking the reader away from the page.
 */
function announceToasts(): void {
  if (typeof document === 'undefined') return;
  for (const toast of document.querySelectorAll<HTMLElement>('.van-toast.qb-toast')) {
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    toast.removeAttribute('tabindex');
  }
}

/** Short messages in the middle of the screen; they never fail the caller. */
export class ToastUtil {
  private constructor() {}

  /** Shown in the brand colour, and only once a page is on screen. */
  static showToast(text: string): void {
    if (!Navigator.peek()?.topPage) return;
    show(text, 'qb-toast');
  }

  /** White on red, whether or not a page is on screen; for failed requests. */
  static showErrorToast(text: string): void {
    show(text, 'qb-toast qb-toast-error');
  }
}
