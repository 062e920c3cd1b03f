// The amount and date rules of the five plan kinds. Every savings screen
// computes with these, so the wizard, the tab and the detail page agree on
// a plan's target, its steps and its last day.
import { differenceInCalendarDays } from 'date-fns';
import { IconIds } from '../../../components/icon-ids';
import type { SaveMoney } from '../../../models/save-money';
import { DateUtil } from '../../../utils/date-util';
import { DurationUnit, kindOf, SAVE_MONEY_TYPES, SaveMoneyType } from './save-money-type';

/** Steps a grid draws at most; the wizard lets no more than three digits through. */
export const MAX_STEPS = 999;
export const DEFAULT_COVER = '001';
const COVERS_PER_PAGE = 25;

const SHORT_NAMES: Record<SaveMoneyType, string> = {
  year: '365天存钱',
  week: '52周存钱',
  month: '12月存钱',
  fix: '定额存钱',
  free: '自由存钱',
};

const TOP_DESCS: Record<SaveMoneyType, string> = {
  year: '365天存钱\n将一年分为365天，每天存一笔钱，在起始金额的基础上每日递增，第n天需要存入的金额为起始金额*n。\n\n例如：\n第一天存1元，第二天存2元，第三天存3元……以此类推，第365天存365元。这样一年下来可以存66795元。',
  week: '52周存钱\n将一年分为52周，每周存一笔钱，在起始金额的基础上每日递增，第n周需要存入的金额为起始金额*n。\n\n例如：\n第一周存10元，第二周存20元，第三周存30元……以此类推，第52周存520元。这样一年下来可以存13780元。',
  month:
    '12月存钱\n将一年分为12月，每周固定存一笔钱，坚持12个月。\n\n例如：\n第一个月存1000元，第二个月存1000元，第三个月存1000元……以此类推，第12个月存1000元。这样一年下来可以存12000元。',
  fix: '定额存钱\n设置存钱计划的持续时间和每次存入金额，选择按日/周/月打卡存钱。\n\n例如：\n计划每周存100元，持续1年，一年下来可以存5200元。',
  free: '自由存钱\n设置存钱计划的持续时间和目标金额，选择按日/周/月打卡存钱时金额可自行输入。\n\n例如：\n对存钱打卡时间周期、金额都不作限制，可在打卡时自行输入时间与存钱金额。',
};

/** Local midnight of a day given by fields; a day beyond its month carries into the next. */
function dayOf(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The same day `months` later, or the month's last day when it is shorter (31 Jan + 1 = 28/29 Feb). */
function plusMonths(start: Date, months: number): Date {
  const y = start.getFullYear();
  const m = start.getMonth() + months;
  const last = dayOf(y, m + 1, 0).getDate();
  return dayOf(y, m, Math.min(start.getDate(), last));
}

function plusDays(start: Date, days: number): Date {
  return dayOf(start.getFullYear(), start.getMonth(), start.getDate() + days);
}

/** Whole steps a plan can have: a duration outside 0…999 (a server may send one) is clamped. */
export function clampSteps(duration: number): number {
  if (!Number.isFinite(duration)) return 0;
  return Math.min(MAX_STEPS, Math.max(0, Math.trunc(duration)));
}

/** Date of step `index` from a start day: the unit alone decides the spacing. */
export function stepDate(start: Date, unit: number, index: number): Date {
  if (unit === DurationUnit.week) return plusDays(start, 7 * index);
  if (unit === DurationUnit.month) return plusMonths(start, index);
  return plusDays(start, index);
}

/**
 * The plan's last day (inclusive): the day before the step after its last
 * one. The three fixed kinds have 365 days, 52 weeks and 12 months.
 */
export function lastDayOf(kind: SaveMoneyType, start: Date, duration: number, unit: number): Date {
  switch (kind) {
    case SaveMoneyType.year:
      return plusDays(start, 364);
    case SaveMoneyType.week:
      return plusDays(start, 363);
    case SaveMoneyType.month:
      return plusDays(plusMonths(start, 12), -1);
    default: {
      // A plan of no steps (a server may send one) still ends no earlier than it starts.
      const n = Math.max(1, clampSteps(duration));
      if (unit === DurationUnit.week) return plusDays(start, 7 * n - 1);
      if (unit === DurationUnit.month) return plusDays(plusMonths(start, n), -1);
      return plusDays(start, n - 1);
    }
  }
}

/** Two decimals; a ratio or worth that is not a number shows as 0.00. */
export function money2(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2) : '0.00';
}

export class SaveMoneyUtils {
  private constructor() {}

  static getSaveMoneyDesc(kind: SaveMoneyType): string {
    return SHORT_NAMES[kind];
  }

  static getCreateTopDesc(kind: SaveMoneyType): string {
    return TOP_DESCS[kind];
  }

  static getSaveMoneyType(kind: SaveMoneyType): number {
    return SAVE_MONEY_TYPES.indexOf(kind);
  }

  static kindOf(plan: SaveMoney): SaveMoneyType {
    return kindOf(plan.type);
  }

  /** The plan's target in yuan. */
  static getTotalMoney(plan: SaveMoney): number {
    const m = plan.money;
    switch (kindOf(plan.type)) {
      case SaveMoneyType.year:
        return m * 66795;
      case SaveMoneyType.week:
        return m * 1378;
      case SaveMoneyType.month:
        return m * 12;
      case SaveMoneyType.fix:
        // The cells the grid draws, so target, saved and remaining add up past the cap too.
        return m * SaveMoneyUtils.steps(plan);
      case SaveMoneyType.free:
        return m;
    }
  }

  /** Saved so far: the worth of every entry of the check-in list, as it stands. */
  static getCompleteMoney(plan: SaveMoney): number {
    const entries = plan.completeIndex;
    if (entries.length === 0) return 0;
    const kind = kindOf(plan.type);
    if (kind === SaveMoneyType.year || kind === SaveMoneyType.week) {
      return entries.reduce<number>((sum, entry) => sum + ((entry ?? 0) + 1) * plan.money, 0);
    }
    if (kind === SaveMoneyType.fix || kind === SaveMoneyType.free) {
      // Only the cells drawn can have been checked.
      const steps = SaveMoneyUtils.steps(plan);
      const shown = entries.filter((entry) => entry === null || (entry >= 0 && entry < steps));
      return shown.length * SaveMoneyUtils.stepWorth(plan, 0);
    }
    return entries.length * SaveMoneyUtils.stepWorth(plan, 0);
  }

  /** What step `index` is worth. */
  static stepWorth(plan: SaveMoney, index: number): number {
    switch (kindOf(plan.type)) {
      case SaveMoneyType.year:
      case SaveMoneyType.week:
        return (index + 1) * plan.money;
      case SaveMoneyType.free: {
        // The target spread over the cells drawn.
        const steps = SaveMoneyUtils.steps(plan);
        return steps > 0 ? plan.money / steps : 0;
      }
      default:
        return plan.money;
    }
  }

  static getStartTime(plan: SaveMoney): Date {
    return new Date(plan.startTime);
  }

  /** The plan's last day, at midnight: the same day on every screen. */
  static getEndTime(plan: SaveMoney): Date {
    return lastDayOf(kindOf(plan.type), new Date(plan.startTime), plan.duration, plan.durationUnit);
  }

  static stepDate(plan: SaveMoney, index: number): Date {
    return stepDate(new Date(plan.startTime), plan.durationUnit, index);
  }

  /**
   * Calendar days from today through the last day, today included: 1 on the
   * last day, 0 or less once it has passed.
   */
  static daysLeft(plan: SaveMoney, now: number = DateUtil.currentTimeMillis()): number {
    return differenceInCalendarDays(SaveMoneyUtils.getEndTime(plan), new Date(now)) + 1;
  }

  /** "已过期" only after the last day. */
  static daysLeftText(plan: SaveMoney, now?: number): string {
    const days = SaveMoneyUtils.daysLeft(plan, now);
    return days < 1 ? '已过期' : `剩余${days}天`;
  }

  /** Saved over target, 0…1; a target of 0 (or not a number) counts as nothing saved. */
  static progress(plan: SaveMoney): number {
    const r = SaveMoneyUtils.getCompleteMoney(plan) / SaveMoneyUtils.getTotalMoney(plan);
    return Number.isFinite(r) ? Math.min(1, Math.max(0, r)) : 0;
  }

  static percentText(plan: SaveMoney): string {
    const r = SaveMoneyUtils.getCompleteMoney(plan) / SaveMoneyUtils.getTotalMoney(plan);
    return `${money2(Number.isFinite(r) ? r * 100 : 0)}%`;
  }

  /** The steps a grid draws. */
  static steps(plan: SaveMoney): number {
    return clampSteps(plan.duration);
  }

  /** "2024.3.5": no leading zeros. */
  static formatTime(date: Date): string {
    return `${date.getFullYear()}.${date.getMonth() + 1}.${date.getDate()}`;
  }

  /** A cover id from the store or the server outside "001"–"240" shows the first cover. */
  static coverOf(icon: unknown): string {
    return IconIds.isValid(icon) ? icon : DEFAULT_COVER;
  }
}

export class SaveMoneyData {
  private constructor() {}

  /** "001" … "240". */
  static readonly iconData: readonly string[] = IconIds.all;

  /** The covers in pages of 25, a new list on every call. */
  static getEditPlanThumbData(): string[][] {
    const pages: string[][] = [];
    for (let i = 0; i < SaveMoneyData.iconData.length; i += COVERS_PER_PAGE) {
      pages.push(SaveMoneyData.iconData.slice(i, i + COVERS_PER_PAGE));
    }
    return pages;
  }
}
