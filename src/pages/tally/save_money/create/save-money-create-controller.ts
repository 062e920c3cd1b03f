import { ref } from 'vue';
import { reportUncaught } from '../../../../guard/error-guard';
import { SaveMoney } from '../../../../models/save-money';
import { AuthService } from '../../../../services/auth-service';
import { TallySaveMoneyDataService } from '../../../../services/tally-save-money-data-service';
import { DateUtil } from '../../../../utils/date-util';
import { RouteUtil } from '../../../../utils/route-util';
import { Registry } from '../../../../utils/service-registry';
import { ToastUtil } from '../../../../utils/toast-util';
import { DurationUnit, isSaveMoneyType, SaveMoneyType } from '../save-money-type';
import { lastDayOf, money2, SaveMoneyUtils } from '../save-money-utils';

const DEFAULT_DURATION = '120';

/** Default amount text, fixed step count and unit per kind. */
const KIND_DEFAULTS: Record<SaveMoneyType, { money: string; duration?: string; unit?: number }> = {
  year: { money: '1', duration: '365' },
  week: { money: '10', duration: '52', unit: DurationUnit.week },
  month: { money: '100', duration: '12', unit: DurationUnit.month },
  fix: { money: '10' },
  free: { money: '10000' },
};

/** A unit tab's default duration. */
const UNIT_DURATIONS = ['90', '12', '3', '90'];

const AMOUNT = /^(\d+\.?\d*|\.\d+)$/;

/** The typed amount as a number; NaN for anything but plain decimal digits. */
export function parseAmount(text: string): number {
  return AMOUNT.test(text) ? Number(text) : Number.NaN;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function ymd(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export interface CreateSummary {
  t1: string;
  t2: string;
  t3: string;
  t4: string;
}

const UNIT_WORDS = ['天', '周', '月', '天'];
const UNIT_LEADS = ['每天存入', '每周存入', '每月存入', '每天存入'];

/** The creation wizard of one plan kind. */
export class SaveMoneyCreateController {
  static get to(): SaveMoneyCreateController {
    return Registry.find(SaveMoneyCreateController);
  }

  readonly title = ref('');
  readonly topDesc = ref('');
  readonly type = ref<SaveMoneyType>(SaveMoneyType.year);
  readonly icon = ref('');
  readonly name = ref('');
  /** The duration field's text; the fixed kinds keep it hidden at "120". */
  readonly durationField = ref(DEFAULT_DURATION);
  readonly money = ref('');
  readonly durationUnit = ref(0);
  /** What the plan is built from: the field's text, or the fixed kind's step count. */
  readonly duration = ref(DEFAULT_DURATION);
  readonly startDate = ref(new Date(DateUtil.currentTimeMillis()));
  /** The route brought no plan kind; the page then closes at once. */
  invalid = false;
  readonly creating = ref(false);

  constructor(private readonly argument?: unknown) {}

  onInit(): void {
    if (!isSaveMoneyType(this.argument)) {
      this.invalid = true;
      return;
    }
    this.type.value = this.argument;
    this.title.value = SaveMoneyUtils.getSaveMoneyDesc(this.argument);
    this.topDesc.value = SaveMoneyUtils.getCreateTopDesc(this.argument);
    this.icon.value = '001';
    this.durationUnit.value = DurationUnit.day;
    this.initMoney();
  }

  initMoney(): void {
    const defaults = KIND_DEFAULTS[this.type.value];
    this.money.value = defaults.money;
    if (defaults.duration !== undefined) this.duration.value = defaults.duration;
    if (defaults.unit !== undefined) this.durationUnit.value = defaults.unit;
  }

  get hasUnitTabs(): boolean {
    return this.type.value === SaveMoneyType.fix || this.type.value === SaveMoneyType.free;
  }

  /** Choosing a unit tab always puts in that unit's default, also over a typed duration. */
  onTabChange(index: number): void {
    this.durationUnit.value = index;
    this.setDurationText(UNIT_DURATIONS[index] ?? UNIT_DURATIONS[0]);
  }

  /** The duration field changed. */
  setDurationText(text: string): void {
    this.durationField.value = text;
    this.duration.value = text;
  }

  /** Finite and above 0: an amount of 0 would make a plan with nothing to save. */
  isMoneyValid(): boolean {
    const m = parseAmount(this.money.value);
    return Number.isFinite(m) && m > 0;
  }

  /** Digits only, at least 1. */
  isDurationValid(): boolean {
    return /^\d+$/.test(this.duration.value) && Number(this.duration.value) >= 1;
  }

  /** The first problem, with its toast; true when the plan can be made. */
  checkContent(): boolean {
    if (this.name.value.length === 0) {
      ToastUtil.showToast('请输入存钱计划名称');
      return false;
    }
    if (!this.isMoneyValid()) {
      ToastUtil.showToast('请输入金额');
      return false;
    }
    if (this.hasUnitTabs && !this.isDurationValid()) {
      ToastUtil.showToast('请输入时长');
      return false;
    }
    return true;
  }

  getStartTimeDesc(): string {
    return ymd(this.startDate.value);
  }

  /** The plan's last day, by the rule every screen uses; "" while the duration is missing. */
  getEndTimeDesc(): string {
    if (this.hasUnitTabs && !this.isDurationValid()) return '';
    const n = Number(this.duration.value);
    return ymd(lastDayOf(this.type.value, this.startDate.value, n, this.durationUnit.value));
  }

  /** The summary line, or null while it is hidden. */
  get summary(): CreateSummary | null {
    const kind = this.type.value;
    const valid = this.isMoneyValid();
    const m = parseAmount(this.money.value);
    const amount = (value: number) => (valid ? money2(value) : '');
    switch (kind) {
      case SaveMoneyType.year:
      case SaveMoneyType.week:
      case SaveMoneyType.month: {
        if (this.money.value.length === 0) return null;
        const [t1, t3, factor] =
          kind === SaveMoneyType.year
            ? ['首日存入', '365天', 66795]
            : kind === SaveMoneyType.week
              ? ['首周存入', '52周', 1378]
              : ['首月存入', '12月', 12];
        return { t1, t2: amount(m), t3, t4: amount(m * factor) };
      }
      default: {
        if (!this.isDurationValid() || !valid) return null;
        const n = this.duration.value;
        const unit = this.durationUnit.value;
        const count = Number(n);
        const fix = kind === SaveMoneyType.fix;
        return {
          t1: UNIT_LEADS[unit] ?? UNIT_LEADS[0],
          t2: amount(fix ? m : m / count),
          t3: `${n}${UNIT_WORDS[unit] ?? UNIT_WORDS[0]}`,
          t4: amount(fix ? m * count : m),
        };
      }
    }
  }

  /**
   * Validates, stores the plan, then tells and closes. Taps while one runs
   * are ignored; a failed store says so and keeps the page.
   */
  async onCreateClick(): Promise<void> {
    if (this.creating.value || this.invalid) return;
    if (!this.checkContent()) return;
    const plan = SaveMoney.create({
      userUuid: AuthService.to.userUuid,
      icon: this.icon.value,
      name: this.name.value,
      type: SaveMoneyUtils.getSaveMoneyType(this.type.value),
      startTime: this.startDate.value.getTime(),
      duration: Number(this.duration.value),
      durationUnit: this.durationUnit.value,
      money: parseAmount(this.money.value),
      completeIndex: [],
    });
    this.creating.value = true;
    try {
      await TallySaveMoneyDataService.to.addSaveMoneyData(plan);
    } catch (error) {
      reportUncaught(error);
      ToastUtil.showErrorToast('添加失败');
      this.creating.value = false;
      return;
    }
    ToastUtil.showToast('添加成功');
    RouteUtil.goBack();
    // Stays set: the page is leaving, and a late tap must not store another plan.
  }
}
