import { RouteUtil } from '../utils/route-util';
import QbDatePickerPopup from './QbDatePickerPopup.vue';

/** Opens the month picker; the chosen month's date at midnight, or nothing when closed. */
export function showQbDatePicker(initialDate: Date | number, title = '选择日期'): Promise<Date | undefined> {
  const stack = RouteUtil.stack;
  if (!stack) return Promise.resolve(undefined);
  return stack.openOverlay<Date>(QbDatePickerPopup, { title, initialDate });
}
