import { Navigator } from '../utils/route-util';

// The picker loads with its first use, not with the home screen.
const loadPicker = () => import('./QbDatePickerPopup.vue');

/** Opens the month picker; the chosen month's date at midnight, or nothing when closed. */
export function showQbDatePicker(initialDate: Date | number, title = '选择日期'): Promise<Date | undefined> {
  const stack = Navigator.peek();
  if (!stack) return Promise.resolve(undefined);
  return stack.openLazyOverlay<Date>(loadPicker, { title, initialDate });
}
