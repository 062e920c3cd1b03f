/*
 * Checks the two field filters, the phone number check and the resend countdown, mostly with
 * tables of typed text and expected result. The filters and the check keep no state, while the
 * countdown keeps its deadline in the module and reads a settable clock, so its test has to put
 * both back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Clock } from '../../../utils/clock';
import { CodeCountdown, filterCode, filterPhone, isPhoneNumber } from './phone-rules';

describe('the phone field keeps digits only, at most 11', () => {
  it.each([
    ['13800138000', '13800138000'],
    ['138001380001', '13800138000'],
    ['abc138 0013', '1380013'],
    // Non-digits go before the cut, so a pasted number written with dashes keeps all its digits.
    ['138-0013-8000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['  +86-138-0013-8000  ', '13800138000'],
    // Only a leading prefix is the country's.
    ['138+8600', '1388600'],
    ['+', ''],
    ['', ''],
  ])('%j -> %j', (typed, kept) => {
    expect(filterPhone(typed)).toBe(kept);
  });
});

describe('the code field keeps digits only, at most 6', () => {
  it.each([
    ['246810', '246810'],
    ['2468101', '246810'],
    ['2 4-6a8', '2468'],
    ['一二三', ''],
  ])('%j -> %j', (typed, kept) => {
    expect(filterCode(typed)).toBe(kept);
  });
});

describe('a phone number', () => {
  // Separators count towards the length: '(010)1234-5678' has 14 characters and one leading
  // bracket group, so it passes. In '+86(10)1234-5678' the bracket follows digits, which the
  // pattern does not allow.
  it.each([
    ['12345678', false],
    ['123456789', true],
    ['1380013800', true],
    ['13800138000', true],
    ['', false],
    ['(010)1234-5678', true],
    ['+86(10)1234-5678', false],
    ['1380013800a', false],
    ['12345678901234567', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid);
  });
});

describe('the wait before a new code', () => {
  // The deadline lives in the module and would leak into the next test, so it is cleared even when
  // an assertion fails.
  afterEach(() => CodeCountdown.reset());

  it('runs 60 seconds from the reply', () => {
    Clock.set(1_000_000);
    expect(CodeCountdown.secondsLeft()).toBe(0);
    CodeCountdown.start();
    expect(CodeCountdown.secondsLeft()).toBe(60);
    // 999 ms are left here and are rounded up to 1, so 0 shows only when the wait is really over.
    Clock.set(1_000_000 + 59_001);
    expect(CodeCountdown.secondsLeft()).toBe(1);
    Clock.set(1_000_000 + 60_000);
    expect(CodeCountdown.secondsLeft()).toBe(0);
    Clock.reset();
  });
});
