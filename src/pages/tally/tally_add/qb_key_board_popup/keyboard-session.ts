// One keypad on the bill-entry page: its expression, day and remark, and
// what each of the 16 keys does. The component draws it and hands it taps.
import { reactive, shallowRef } from 'vue';
import { reportUncaught } from '../../../../guard/error-guard';
import type { Bill } from '../../../../models/bill';
import { AuthService } from '../../../../services/auth-service';
import { VibrateService } from '../../../../services/vibrate-service';
import { AudioUtil } from '../../../../components/audio-util';
import { DateUtil } from '../../../../utils/date-util';
import { StringUtil } from '../../../../utils/string-util';
import { ToastUtil } from '../../../../utils/toast-util';
import { buildBill, saveBill, type SelectedCategory } from './keyboard-save';
import { KeypadState, type KeypadLimits } from './keypad-state';

export const DATE_KEY = 3;
export const DONE_KEY = 15;
export const DELETE_KEY = 14;

/** Labels of the keys that show a fixed text, by grid index. */
export const KEY_TEXTS: Readonly<Record<number, string>> = {
  0: '1',
  1: '2',
  2: '3',
  4: '4',
  5: '5',
  6: '6',
  7: '+',
  8: '7',
  9: '8',
  10: '9',
  11: '-',
  12: '.',
  13: '0',
};

const RELATIVE_DAYS = ['今天', '昨天', '前天'];

/** The date picker's bounds: 1 January twenty years back to 1 January a hundred years on. */
export function billDayRange(now: number): { minDate: Date; maxDate: Date } {
  const year = new Date(now).getFullYear();
  return { minDate: new Date(year - 20, 0, 1), maxDate: new Date(year + 100, 0, 1) };
}

export interface KeyboardSessionOptions {
  bill: Bill | null;
  /** The keypad's current type; the page's tab changes it. */
  type: () => string;
  limits: KeypadLimits;
  category: SelectedCategory;
  /** Opens the date picker at `today`; the picked day, or nothing when closed. */
  pickDate: (today: Date, range: { minDate: Date; maxDate: Date }) => Promise<Date | undefined>;
}

export class KeyboardSession {
  readonly keypad: KeypadState;
  readonly selectedDate = shallowRef<Date>(new Date(DateUtil.currentTimeMillis()));
  remark = '';
  readonly isEdit: boolean;
  /** The running save, if any; a second done while it waits is ignored. */
  private saving: Promise<void> | null = null;

  constructor(private readonly options: KeyboardSessionOptions) {
    const { bill } = options;
    // The page opens on the edited bill's tab, so the bill applies there.
    const applies = bill !== null && bill.type === options.type();
    this.keypad = reactive(
      new KeypadState(options.limits, applies ? StringUtil.formattedMoney(bill.amount) : undefined),
    ) as KeypadState;
    if (applies) {
      this.selectedDate.value = new Date(bill.date);
      this.remark = bill.remark ?? '';
    }
    this.isEdit = bill !== null;
  }

  get dateText(): string {
    return StringUtil.formatDateSimple2(this.selectedDate.value);
  }

  get showsDateIcon(): boolean {
    return RELATIVE_DAYS.includes(this.dateText);
  }

  /** The running save; tests and the page may wait for it. */
  get pendingSave(): Promise<void> | null {
    return this.saving;
  }

  /** Any key, the moment it is touched. */
  touchDown(): void {
    VibrateService.feedback();
  }

  /** A completed tap on key `index` (0 to 15); ends when the key's own action has. */
  async tap(index: number): Promise<void> {
    if (AuthService.to.soundSwitch) AudioUtil.play();
    if (index === DATE_KEY) return this.pickDay();
    if (index === DONE_KEY) return this.done();
    this.keypad.press(index);
  }

  private async pickDay(): Promise<void> {
    const now = DateUtil.currentTimeMillis();
    const picked = await this.options.pickDate(new Date(now), billDayRange(now));
    if (picked) this.selectedDate.value = picked;
  }

  private done(): void {
    if (this.saving) return;
    const category = this.options.category;
    const type = this.options.type();
    if (category.selectCategoryId === '' || category.selectType !== type) {
      ToastUtil.showToast('请选择分类');
      return;
    }
    const outcome = this.keypad.done();
    if (outcome.kind !== 'save') return;
    const auth = AuthService.to;
    const bill = buildBill({
      cents: outcome.cents,
      selectedDate: this.selectedDate.value,
      remark: this.remark,
      type,
      category,
      user: { uuid: auth.userUuid, defaultBookUuid: auth.defaultBookUuid },
      edited: this.options.bill,
    });
    const run = saveBill(bill, this.isEdit);
    this.saving = run;
    // A failed write lets the user try again; its error goes to the guard.
    run.catch((error: unknown) => {
      this.saving = null;
      reportUncaught(error);
    });
  }
}
