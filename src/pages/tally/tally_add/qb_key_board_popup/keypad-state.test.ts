/*
 * Checks the keypad's expression and its cent conversions alone, without page, store or clock. The
 * `type` helper turns a key string into method calls on a fresh keypad and collects one outcome
 * for each "=", which the tables compare along with the final display and the done key's label. A
 * `save` outcome merely reports the cents; storing them is the caller's work.
 */
import { describe, expect, it } from 'vitest';
import { centsToOperand, KeypadState, textToCents, type DoneOutcome } from './keypad-state';

/** Keys as typed: digits, ".", "+", "-", "<" delete, "=" the done key. */
function type(keys: string, initial?: string) {
  // `initial` plays the part of an edited bill's amount; without it the keypad starts at 0.
  const k = new KeypadState({ maxIntegerDigits: 8, maxDecimalDigits: 2 }, initial);
  const outcomes: DoneOutcome[] = [];
  for (const key of keys) {
    if (/\d/.test(key)) k.digit(key);
    else if (key === '.') k.decimal();
    else if (key === '+' || key === '-') k.operator(key);
    else if (key === '<') k.backspace();
    else if (key === '=') outcomes.push(k.done());
  }
  return { k, outcomes };
}

const save = (cents: number): DoneOutcome => ({ kind: 'save', cents });
/**
 * The result has become the first operand; another done is needed to save it.
 */
const calculated: DoneOutcome = { kind: 'calculated' };
const nothing: DoneOutcome = { kind: 'nothing' };

describe('amount keypad', () => {
  // Two traces: "7+.5=" makes the second operand 0.5, and 700 + 50 = 750 cents reads 7.50, while
  // 300 cents would read 3. "3-5=<+1=" leaves "-" as the first operand, so the calculation is
  // refused, "-+1" stays and the key still reads "=".
  it.each<[string, string, string | undefined, string, '完成' | '=', DoneOutcome[]]>([
    // name, keys, initial text, display, label of key 15, outcomes of key 15
    ['0 then 5', '05', undefined, '5', '完成', []],
    ['5 then 0', '50', undefined, '50', '完成', []],
    ['a ninth integer digit is refused', '123456789', undefined, '12345678', '完成', []],
    ['a third decimal is refused', '1.234', undefined, '1.23', '完成', []],
    ['point on the untouched display', '.', undefined, '0.', '完成', []],
    ['point after an operator', '3+.', undefined, '3+0.', '=', []],
    ['a second point in one operand', '1..2.', undefined, '1.2', '完成', []],
    ['a bare point is dropped by an operator', '5.+', undefined, '5+', '完成', []],
    ['an operator replaces the other', '5+-', undefined, '5-', '完成', []],
    ['the same operator twice', '5++', undefined, '5+', '完成', []],
    ['a chained operator works out the first', '3+4+', undefined, '7+', '完成', []],
    ['1.5 + 1.5', '1.5+1.5=', undefined, '3', '完成', [calculated]],
    ['1.25 + 1', '1.25+1=', undefined, '2.25', '完成', [calculated]],
    ['7.5 keeps its two decimals', '7+.5=', undefined, '7.50', '完成', [calculated]],
    ['3 - 5', '3-5=', undefined, '-2', '完成', [calculated]],
    ['a second operand keeps its leading zero', '3+05', undefined, '3+05', '=', []],
    ['delete drops the operator', '5+<', undefined, '5', '完成', []],
    ['delete on one character', '7<', undefined, '0', '完成', []],
    ['delete in the second operand', '5+12<', undefined, '5+1', '=', []],
    ['delete the whole second operand', '5+1<', undefined, '5+', '完成', []],
    ['done with a dangling operator saves the first operand', '12+=', undefined, '12+', '完成', [save(1200)]],
    ['equals, then done', '12+3==', undefined, '15', '完成', [calculated, save(1500)]],
    ['done on the untouched display', '=', undefined, '0', '完成', [nothing]],
    ['zero written otherwise saves nothing', '0.=', undefined, '0.', '完成', [nothing]],
    ['0.00 saves nothing', '0.00=', undefined, '0.00', '完成', [nothing]],
    ['a negative result saves nothing', '3-5==', undefined, '-2', '完成', [calculated, nothing]],
    ['a lone minus is unreadable', '3-5=<<', undefined, '0', '完成', [calculated]],
    ['an unreadable first operand: equals changes nothing', '3-5=<+1=', undefined, '-+1', '=', [calculated, nothing]],
    ['one cent is enough', '0.01=', undefined, '0.01', '完成', [save(1)]],
    ['an edited 12.50 refuses a digit', '5', '12.50', '12.50', '完成', []],
    ['an edited 12.50 plus 1', '+1=', '12.50', '13.50', '完成', [calculated]],
    ['an edited 12.50 unchanged', '=', '12.50', '12.50', '完成', [save(1250)]],
    ['after a delete the edited amount takes a digit', '<5', '12.50', '12.55', '完成', []],
  ])('%s', (_name, keys, initial, display, label, outcomes) => {
    const { k, outcomes: got } = type(keys, initial);
    expect(k.displayText).toBe(display);
    expect(k.doneLabel).toBe(label);
    expect(got).toEqual(outcomes);
  });

  it('a sum of nine integer digits takes no further digit', () => {
    // 9999999900 + 100 cents gives nine integer digits, one over the limit of 8. The room check
    // asks for fewer than the limit, so it refuses here too; a test for exactly 8 would let the
    // digit in.
    const { k } = type('99999999+1=');
    expect(k.displayText).toBe('100000000');
    k.digit('5');
    expect(k.displayText).toBe('100000000');
  });

  it('an unreadable operand leaves the whole state as it was', () => {
    const { k } = type('3-5=<');
    // A copy, because the keys below change the keypad itself.
    const before = { ...k };
    k.operator('+');
    k.digit('1');
    const snapshot = { display: k.displayText, first: k.firstNumber };
    // "-" has no digits and so no value in cents; the calculation gives up before it assigns
    // anything.
    expect(k.done()).toEqual(nothing);
    expect({ display: k.displayText, first: k.firstNumber }).toEqual(snapshot);
    expect(before.firstNumber).toBe('-');
  });

  it('keys by grid index', () => {
    const k = new KeypadState();
    // These indexes type "1.7+0.4"; 170 + 40 = 210 cents, shown as 2.10.
    for (const i of [0, 12, 8, 7, 13, 12, 4]) k.press(i);
    expect(k.displayText).toBe('1.7+0.4');
    // Only the done key's index returns an outcome; the other keys give null.
    expect(k.press(15)).toEqual(calculated);
    expect(k.displayText).toBe('2.10');
    k.press(14);
    expect(k.displayText).toBe('2.1');
  });
});

describe('amount texts and cents', () => {
  // Rounding looks at the third decimal alone: 1.005 is 100 cents plus 1 for the 5, giving 101,
  // where floating point would land just under 100.5. The sign is applied last, so -2.5 is 250
  // negated.
  it.each<[string, number | null]>([
    ['12.5', 1250],
    ['0.07', 7],
    ['0.29', 29],
    ['4.35', 435],
    ['19.99', 1999],
    ['5.', 500],
    ['05', 500],
    ['-2.5', -250],
    ['1.005', 101],
    ['99999999.99', 9999999999],
    ['-', null],
    ['-.', null],
    ['.', null],
    ['', null],
    ['1+2', null],
  ])('%s → %s cents', (text, cents) => {
    expect(textToCents(text)).toBe(cents);
  });

  // The sign is split off before dividing: -5 becomes 0 whole and 05 cents, hence -0.05. Flooring
  // -5 / 100 directly would give -1.
  it.each([
    [700, '7'],
    [750, '7.50'],
    [-200, '-2'],
    [-5, '-0.05'],
    [0, '0'],
  ])('%s cents as an operand → %s', (cents, text) => {
    expect(centsToOperand(cents)).toBe(text);
  });
});
