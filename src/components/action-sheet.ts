import { RouteUtil } from '../utils/route-util';
import QbActionSheet from './QbActionSheet.vue';

export interface SheetAction<T> {
  readonly name: string;
  readonly value: T;
}

/** Shows the actions from the bottom; completes with the chosen value, or nothing on cancel or an outside tap. */
export function showActionSheet<T>(actions: readonly SheetAction<T>[], cancelText = '取消'): Promise<T | undefined> {
  const stack = RouteUtil.stack;
  if (!stack) return Promise.resolve(undefined);
  return stack.openOverlay<T>(QbActionSheet, { actions, cancelText });
}
