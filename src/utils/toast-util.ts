import { closeToast, showToast } from 'vant';

let showing = false;

/** Short messages over the current screen; never fails the caller. */
export class ToastUtil {
  private constructor() {}

  static showToast(text: string): void {
    try {
      showing = true;
      showToast({ message: text, className: 'qb-toast', duration: 2000, onClose: () => (showing = false) });
    } catch {
      // No screen to show it on (e.g. before the app is mounted).
    }
  }

  static showErrorToast(text: string): void {
    try {
      showing = true;
      showToast({
        message: text,
        className: 'qb-toast qb-toast-error',
        duration: 2000,
        onClose: () => (showing = false),
      });
    } catch {
      // As above.
    }
  }

  /** Closes a showing toast; true when there was one. */
  static closeIfShowing(): boolean {
    if (!showing) return false;
    showing = false;
    closeToast(true);
    return true;
  }
}
