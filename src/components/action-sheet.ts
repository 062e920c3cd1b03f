import { RouteUtil } from '../utils/route-util';

export interface SheetAction<T> {
  readonly name: string;
  readonly value: T;
}

/**
 * Shows the actions from the bottom; completes with the chosen value, or
 * nothing on cancel or an outside tap. The sheet loads with its first use.
 */
export async function showActionSheet<T>(
  actions: readonly SheetAction<T>[],
  cancelText = '取消',
): Promise<T | undefined> {
  const stack = RouteUtil.stack;
  if (!stack) return undefined;
  const { default: QbActionSheet } = await import('./QbActionSheet.vue');
  return stack.openOverlay<T>(QbActionSheet, { actions, cancelText });
}
