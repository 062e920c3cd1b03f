import { Navigator } from '../utils/route-util';

export interface SheetAction<T> {
  readonly name: string;
  readonly value: T;
}

const loadSheet = () => import('./QbActionSheet.vue');

/**
 * Shows the actions from the bottom; completes with the chosen value, or
 * nothing on cancel or an outside tap. The sheet loads with its first use.
 */
export function showActionSheet<T>(actions: readonly SheetAction<T>[], cancelText = '取消'): Promise<T | undefined> {
  const stack = Navigator.peek();
  if (!stack) return Promise.resolve(undefined);
  return stack.openLazyOverlay<T>(loadSheet, { actions, cancelText });
}
