import type { Component } from 'vue';
import { Navigator } from '../utils/route-util';

// The dialog loads with its first use, not with the screens that may ask.
const loadDialog = () => import('./QbDialog.vue');

export interface QbDialogOptions<R> {
  /** A message, or a component laid out by the caller. */
  content: string | Component;
  contentProps?: Record<string, unknown>;
  /** A title above the content, naming the dialog (a message names it without one). */
  title?: string;
  confirmText?: string;
  cancelText?: string;
  /** Runs on confirm and closes the dialog; by default it closes with true. */
  onConfirm?: (close: (result: R) => void) => void;
}

/**
 * Asks with a `QbDialog`. Cancel gives false, confirm what `onConfirm` closes
 * with (true by default), an outside tap or back nothing. Callers act on true only.
 */
export function showQbDialog<R = true>(options: QbDialogOptions<R>): Promise<R | false | undefined> {
  const stack = Navigator.peek();
  if (!stack) return Promise.resolve(undefined);
  const onConfirm = options.onConfirm ?? ((close: (result: R) => void) => close(true as R));
  return stack.openLazyOverlay<R | false>(loadDialog, {
    content: options.content,
    contentProps: options.contentProps ?? {},
    title: options.title ?? '',
    confirmText: options.confirmText ?? '确认',
    cancelText: options.cancelText ?? '取消',
    confirmAction: onConfirm,
  });
}
