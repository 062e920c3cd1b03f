/*
 * Checks the text helpers mostly through tables of input and expected text, with extra weight on
 * day boundaries and on cents. The relative day texts depend on `Clock`, so those tests set it
 * before formatting, and it is reset after each test. Dates are built in local time, which lets
 * the same tables hold in whatever time zone the tests run. Only the check on elapsed hours needs
 * a particular zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Clock } from './clock';
import { StringUtil } from './string-util';

const HOUR = 3_600_000;
/**
 * `getTimezoneOffset` is UTC minus local time in minutes, so UTC+1 in winter reads -60 and UTC+2
 * in summer -120. Other zones with the same offsets pass too.
 */
const isBerlin =
  new Date(2025, 0, 15).getTimezoneOffset() === -60 && new Date(2025, 6, 15).getTimezoneOffset() === -120;

/** Local date-time shorthand; month is 1-based here for readability. */
const d = (y: number, m: number, day: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, day, h, min, s, ms);

// A time fixed by one test would otherwise carry over into the next.
afterEach(() => Clock.reset());

describe('StringUtil.formatTwoDigits', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
    [123, '123'],
  ])('%d → %s', (n, expected) => {
    expect(StringUtil.formatTwoDigits(n)).toBe(expected);
  });
});

describe('StringUtil tally category icon paths', () => {
  it.each([
    [
      '1',
      'assets/images/tally/icon_tally_category_1.svg',
      'assets/images/tally/icon_tally_category_highlight_1.svg',
      'assets/images/tally/icon_tally_category_shadow_1.svg',
    ],
    [
      'food',
      'assets/images/tally/icon_tally_category_food.svg',
      'assets/images/tally/icon_tally_category_highlight_food.svg',
      'assets/images/tally/icon_tally_category_shadow_food.svg',
    ],
    [
      12,
      'assets/images/tally/icon_tally_category_12.svg',
      'assets/images/tally/icon_tally_category_highlight_12.svg',
      'assets/images/tally/icon_tally_category_shadow_12.svg',
    ],
  ] as const)('%s', (icon, plain, highlight, shadow) => {
    expect(StringUtil.formattedTallyCategory(icon)).toBe(plain);
    expect(StringUtil.formattedTallyCategoryHighlight(icon)).toBe(highlight);
    expect(StringUtil.formattedTallyCategoryShadow(icon)).toBe(shadow);
  });
});

describe('StringUtil.isEmpty', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [' ', false],
    ['a', false],
  ])('%j → %s', (text, expected) => {
    expect(StringUtil.isEmpty(text)).toBe(expected);
  });
});

describe('StringUtil.hideMobile', () => {
  // Seven characters is the shortest text that gets masked. Indices 3 to 6 become the stars and
  // the rest follows: '13812345678' gives '138' + '****' + '5678', while '1234567' has nothing
  // left after the stars.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['123456', null],
    ['1234567', '123****'],
    ['12345678', '123****8'],
    ['13812345678', '138****5678'],
  ])('%j → %j', (text, expected) => {
    expect(StringUtil.hideMobile(text)).toBe(expected);
  });
});

describe('StringUtil.formatDateSimple / formatDateSimple2 / FromMillisecondsSinceEpoch', () => {
  const now = d(2025, 6, 15, 10, 30);

  // Only the calendar day counts, not the hours passed: 23:59 on the 14th is under eleven hours
  // before `now` yet reads as yesterday. Tomorrow is -1 days back, which matches no relative text
  // and falls through to the date.
  it.each([
    // [date, formatDateSimple, formatDateSimple2]
    [d(2025, 6, 15, 0, 0), '今天', '今天'],
    [d(2025, 6, 15, 10, 30), '今天', '今天'],
    [d(2025, 6, 15, 18, 0), '今天', '今天'], // later today
    [d(2025, 6, 15, 23, 59, 59, 999), '今天', '今天'],
    [d(2025, 6, 14, 23, 59), '昨天', '昨天'],
    [d(2025, 6, 14, 0, 0), '昨天', '昨天'],
    [d(2025, 6, 13, 12, 0), '前天', '前天'],
    [d(2025, 6, 12, 23, 59), '6月12日', '25/6/12'], // three days back
    [d(2025, 6, 16, 0, 0), '6月16日', '25/6/16'], // tomorrow
    [d(2025, 6, 20, 9, 0), '6月20日', '25/6/20'],
    [d(2024, 12, 1), '12月1日', '24/12/1'],
    [d(2005, 1, 9), '1月9日', '05/1/9'],
  ])('%s → %s / %s', (date, simple, simple2) => {
    Clock.set(now.getTime());
    expect(StringUtil.formatDateSimple(date)).toBe(simple);
    expect(StringUtil.formatDateSimpleFromMillisecondsSinceEpoch(date.getTime())).toBe(simple);
    expect(StringUtil.formatDateSimple2(date)).toBe(simple2);
  });

  // Each row brings its own current time. Dividing elapsed time by 24 hours would fail here: 23.5
  // hours would round down to today, although the date is yesterday.
  it.each([
    // just after midnight, the day before still reads as yesterday
    [d(2025, 6, 15, 0, 0, 0, 1), d(2025, 6, 14, 23, 59), '昨天'],
    [d(2025, 6, 15, 23, 59, 59, 999), d(2025, 6, 13, 0, 0), '前天'],
    [d(2026, 1, 1, 0, 5), d(2025, 12, 31, 23, 0), '昨天'],
    [d(2026, 1, 1, 0, 5), d(2025, 12, 29), '12月29日'],
    // across the Berlin DST changes (23 h and 25 h days)
    [d(2025, 3, 31, 0, 30), d(2025, 3, 30, 0, 0), '昨天'], // only 23.5 h elapsed in Berlin
    [d(2025, 3, 31, 0, 30), d(2025, 3, 29, 0, 0), '前天'],
    [d(2025, 3, 30, 23, 30), d(2025, 3, 30, 0, 0), '今天'],
    [d(2025, 10, 26, 23, 30), d(2025, 10, 26, 0, 0), '今天'], // 24.5 h elapsed in Berlin
    [d(2025, 10, 27, 0, 30), d(2025, 10, 26, 0, 0), '昨天'],
    [d(2025, 10, 28, 0, 30), d(2025, 10, 26, 0, 0), '前天'],
    [d(2025, 10, 29, 23, 30), d(2025, 10, 26, 12, 0), '10月26日'],
  ])('now %s, date %s → %s', (nowDate, date, expected) => {
    Clock.set(nowDate.getTime());
    expect(StringUtil.formatDateSimple(date)).toBe(expected);
  });

  // Skipped in other zones, where these spans may be plain 24-hour days; the table above still
  // runs there.
  it.runIf(isBerlin)('Berlin: the DST cases really are not 24 h apart', () => {
    // 30 March lasts 23 hours in this zone, plus the half hour after midnight.
    expect(d(2025, 3, 31, 0, 30).getTime() - d(2025, 3, 30).getTime()).toBe(23.5 * HOUR);
    expect(d(2025, 10, 26, 23, 30).getTime() - d(2025, 10, 26).getTime()).toBe(24.5 * HOUR);
  });
});

describe('StringUtil.enumToString', () => {
  // Without a dot, `lastIndexOf` gives -1, so the cut starts at 0 and keeps the whole text; a
  // trailing dot leaves nothing.
  it.each([
    ['BillType.income', 'income'],
    ['a.b.CategoryType.expenditure', 'expenditure'],
    ['plain', 'plain'],
    ['trailing.', ''],
  ])('%s → %s', (value, expected) => {
    expect(StringUtil.enumToString(value)).toBe(expected);
  });
});

describe('StringUtil.formattedMoney', () => {
  // The sign is added separately from the digits: -5 has 0 yuan and 5 fen, padded to '05', and
  // still needs its '-'. Negative zero is not below zero, so it gets none.
  it.each([
    [0, '0.00'],
    [-0, '0.00'],
    [5, '0.05'],
    [10, '0.10'],
    [99, '0.99'],
    [100, '1.00'],
    [1250, '12.50'],
    [-5, '-0.05'],
    [-150, '-1.50'],
    [123456, '1234.56'],
    [-123456, '-1234.56'],
    [1005, '10.05'],
    [1_000_000_000_01, '1000000000.01'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
    [-Number.MAX_SAFE_INTEGER, '-90071992547409.91'],
  ])('%d → %s', (cents, expected) => {
    expect(StringUtil.formattedMoney(cents)).toBe(expected);
  });

  it('has no float artefacts for any cent value 0..100000', () => {
    // Steps of 7 share no factor with 100, so the loop still passes through every two-digit
    // ending.
    for (let c = 0; c <= 100_000; c += 7) {
      const text = StringUtil.formattedMoney(c);
      expect(text).toMatch(/^\d+\.\d{2}$/);
      // Dropping the dot must give the cents back: 1250 becomes '12.50', then '1250'.
      expect(Number(text.replace('.', ''))).toBe(c);
    }
  });
});
