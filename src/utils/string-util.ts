// Text helpers: amounts, relative day texts, category icon
// paths, masked phone numbers and enum names.
import { differenceInCalendarDays } from 'date-fns';
import { Clock } from './clock';

const TALLY_ICON_DIR = 'assets/images/tally/';

/**
 * Whole calendar days from the date's local day to today (`Clock.now()`);
 * negative for days after today. Counted in calendar days, so a 23- or
 * 25-hour day still counts as one.
 */
function daysBeforeToday(date: Date): number {
  return differenceInCalendarDays(new Date(Clock.now()), date);
}

/** "今天" / "昨天" / "前天" for 0 / 1 / 2 days back, otherwise null. */
function relativeDayText(date: Date): string | null {
  switch (daysBeforeToday(date)) {
    case 0:
      return '今天';
    case 1:
      return '昨天';
    case 2:
      return '前天';
    default:
      return null;
  }
}

export class StringUtil {
  private constructor() {}

  /** "0" before numbers up to 9 ("05"); from 10 on the plain decimal text. */
  static formatTwoDigits(n: number): string {
    return n <= 9 ? `0${n}` : `${n}`;
  }

  static formattedTallyCategory(icon: string | number): string {
    return `${TALLY_ICON_DIR}icon_tally_category_${icon}.svg`;
  }

  static formattedTallyCategoryHighlight(icon: string | number): string {
    return `${TALLY_ICON_DIR}icon_tally_category_highlight_${icon}.svg`;
  }

  static formattedTallyCategoryShadow(icon: string | number): string {
    return `${TALLY_ICON_DIR}icon_tally_category_shadow_${icon}.svg`;
  }

  /** True for a missing or empty text; blanks count as content. */
  static isEmpty(text: string | null | undefined): boolean {
    return text == null || text.length === 0;
  }

  /**
   * First 3 characters + "****" + everything from index 7 on; null when the
   * text is missing or shorter than 7 characters.
   */
  static hideMobile(text: string | null | undefined): string | null {
    if (text == null || text.length < 7) return null;
    return `${text.substring(0, 3)}****${text.substring(7)}`;
  }

  /** "今天"/"昨天"/"前天", otherwise month + "月" + day + "日" (no padding). */
  static formatDateSimple(date: Date): string {
    return relativeDayText(date) ?? `${date.getMonth() + 1}月${date.getDate()}日`;
  }

  static formatDateSimpleFromMillisecondsSinceEpoch(ms: number): string {
    return StringUtil.formatDateSimple(new Date(ms));
  }

  /** "今天"/"昨天"/"前天", otherwise "yy/M/d" (month and day without padding). */
  static formatDateSimple2(date: Date): string {
    const yy = String(date.getFullYear() % 100).padStart(2, '0');
    return relativeDayText(date) ?? `${yy}/${date.getMonth() + 1}/${date.getDate()}`;
  }

  /** The part after the last "." ("BillType.income" → "income"). */
  static enumToString(value: string): string {
    return value.substring(value.lastIndexOf('.') + 1);
  }

  /**
   * Integer cents → yuan with exactly two decimals, "-" for negatives, no
   * grouping (123456 → "1234.56", -150 → "-1.50"). Built from integer
   * division so large values have no float artefacts.
   */
  static formattedMoney(cents: number): string {
    if (!Number.isFinite(cents)) return String(cents / 100);
    const rounded = Math.round(cents);
    const abs = BigInt(Math.abs(rounded));
    const yuan = abs / 100n;
    const fen = abs % 100n;
    return `${rounded < 0 ? '-' : ''}${yuan}.${fen.toString().padStart(2, '0')}`;
  }
}
