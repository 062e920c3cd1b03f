// What the chart screens draw for one period, as plain functions of its
// bills: the x slots with their sums, the axis labels, the y range, the
// points, the category ranking and the rows of one category's bills.
// Everything is computed on copies; the service's lists are never touched.
import type { Bill } from '../models/bill';
import type { LineAxisLabel, LineChartData, LinePoint } from '../models/line-chart-data';
import { StringUtil } from '../utils/string-util';

/** Period kinds as the chart screens number them. */
export const WEEK = 0;
export const MONTH = 1;
export const YEAR = 2;

/** 2 is a year, 1 a month, anything else a week. */
export type PeriodKind = typeof WEEK | typeof MONTH | typeof YEAR;

export function periodKind(type: number): PeriodKind {
  if (type === YEAR) return YEAR;
  if (type === MONTH) return MONTH;
  return WEEK;
}

/** One x slot: whole local days, both ends inclusive. */
export interface Slot {
  readonly from: number;
  readonly to: number;
}

/** One ranking row: a category's sum in the period. */
export interface RankingData {
  amount: number;
  categoryUuid: string;
  name: string;
  icon: string;
}

/** A row's share of the total: the percentage text and the bar's filled part (0 to 1). */
export interface Share {
  readonly percent: string;
  readonly fill: number;
}

/** Local midnight starting a calendar day; month and day may overflow. */
function localMidnight(year: number, month: number, day: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * The start of every slot plus the end of the last one (exclusive), from
 * calendar arithmetic, so a 23- or 25-hour day and a week across a year
 * end stay whole days.
 */
function slotStarts(kind: PeriodKind, startDate: Date): number[] {
  const y = startDate.getFullYear();
  const m = startDate.getMonth();
  const starts: number[] = [];
  if (kind === YEAR) {
    for (let i = 0; i <= 12; i++) starts.push(localMidnight(y, i, 1));
  } else if (kind === MONTH) {
    const days = new Date(localMidnight(y, m + 1, 0)).getDate();
    for (let i = 0; i <= days; i++) starts.push(localMidnight(y, m, 1 + i));
  } else {
    // The Monday of the Monday-to-Sunday week holding the start date.
    const back = (startDate.getDay() + 6) % 7;
    const monday = startDate.getDate() - back;
    for (let i = 0; i <= 7; i++) starts.push(localMidnight(y, m, monday + i));
  }
  return starts;
}

export function periodSlots(type: number, startDate: Date): Slot[] {
  const starts = slotStarts(periodKind(type), startDate);
  const slots: Slot[] = [];
  for (let i = 0; i + 1 < starts.length; i++) slots.push({ from: starts[i], to: starts[i + 1] - 1 });
  return slots;
}

/** Cents per slot; bills outside the period count nowhere. */
export function slotSums(type: number, startDate: Date, bills: readonly Bill[]): number[] {
  const starts = slotStarts(periodKind(type), startDate);
  const count = starts.length - 1;
  const sums = new Array<number>(count).fill(0);
  const first = starts[0];
  const end = starts[count];
  for (const bill of bills) {
    const t = bill.date;
    if (!(t >= first && t < end)) continue;
    // The last slot whose start is not after the bill.
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= t) lo = mid;
      else hi = mid - 1;
    }
    sums[lo] += bill.amount;
  }
  return sums;
}

/** Each slot's sum in yuan with two decimals ("0.00" for an empty slot). */
export function slotTexts(type: number, startDate: Date, bills: readonly Bill[]): string[] {
  return slotSums(type, startDate, bills).map((cents) => StringUtil.formattedMoney(cents));
}

/** Year: "1月" to "12月"; month: every third day from the 1st; week: "12-29" for each day. */
export function xLabels(type: number, startDate: Date): LineAxisLabel[] {
  const kind = periodKind(type);
  const slots = periodSlots(kind, startDate);
  if (kind === YEAR) return slots.map((_, i) => ({ x: i + 1, text: `${i + 1}月` }));
  if (kind === MONTH) {
    const labels: LineAxisLabel[] = [];
    for (let i = 0; i < slots.length; i += 3) labels.push({ x: i + 1, text: String(i + 1) });
    return labels;
  }
  return slots.map((slot, i) => {
    const d = new Date(slot.from);
    return { x: i + 1, text: `${d.getMonth() + 1}-${StringUtil.formatTwoDigits(d.getDate())}` };
  });
}

/** A slot text as a number; a text that is not one counts as 0. */
function valueOf(text: string): number {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

export function linePoints(texts: readonly string[]): LinePoint[] {
  return texts.map((text, i) => ({ x: i + 1, y: valueOf(text), label: text === '0.00' ? '' : text, tip: text }));
}

/**
 * From the smallest to the largest slot value. Equal ends (a flat line, as
 * in an empty period) would leave the axis without a span, so the top then
 * lies one above the bottom.
 */
export function yRange(texts: readonly string[]): { min: number; max: number } {
  if (texts.length === 0) return { min: 0, max: 1 };
  let min = Infinity;
  let max = -Infinity;
  for (const text of texts) {
    const v = valueOf(text);
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return max > min ? { min, max } : { min, max: min + 1 };
}

export function lineChartModel(type: number, startDate: Date, bills: readonly Bill[]): LineChartData {
  const texts = slotTexts(type, startDate, bills);
  const { min, max } = yRange(texts);
  return { count: texts.length, points: linePoints(texts), labels: xLabels(type, startDate), min, max };
}

/**
 * One row per category in the order the categories first appear, summed,
 * then largest first; equal sums keep that order, so the category whose
 * newest bill is newer comes first. Name and icon are the first bill's.
 */
export function rankingRows(bills: readonly Bill[]): RankingData[] {
  const rows: RankingData[] = [];
  const byCategory = new Map<string, RankingData>();
  for (const bill of bills) {
    const row = byCategory.get(bill.categoryUuid);
    if (row) {
      row.amount += bill.amount;
      continue;
    }
    const added: RankingData = {
      amount: bill.amount,
      categoryUuid: bill.categoryUuid,
      name: bill.name ?? '',
      icon: bill.icon ?? '',
    };
    byCategory.set(bill.categoryUuid, added);
    rows.push(added);
  }
  // Array sort is stable: ties keep their first-appearance order.
  return rows.sort((a, b) => b.amount - a.amount);
}

/** The bills of one category, in their order. */
export function billsOfCategory(bills: readonly Bill[], categoryId: string): Bill[] {
  return bills.filter((bill) => bill.categoryUuid === categoryId);
}

/** A sorted copy, largest amount first; equal amounts keep their order (newest first). */
export function billRows(bills: readonly Bill[]): Bill[] {
  return [...bills].sort((a, b) => b.amount - a.amount);
}

export function totalOf(items: readonly { amount: number }[]): number {
  let total = 0;
  for (const item of items) total += item.amount;
  return total;
}

/**
 * `amount` as a percentage of `total` with two decimals, and the bar's
 * filled part. Without a positive total there is nothing to share: "0.00%"
 * and an empty bar. A negative amount fills nothing; one above the total
 * (when others are negative) fills the bar.
 */
export function shareOf(amount: number, total: number): Share {
  if (!(total > 0) || !Number.isFinite(amount)) return { percent: '0.00%', fill: 0 };
  const hundredths = Math.round((amount * 10_000) / total);
  const abs = Math.abs(hundredths);
  const sign = hundredths < 0 ? '-' : '';
  const percent = `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}%`;
  return { percent, fill: Math.min(1, Math.max(0, amount / total)) };
}
