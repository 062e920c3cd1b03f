// The amount keypad's expression: a first operand, an optional "+"/"-" and a
// second operand, edited key by key. Amounts are worked out in whole cents
// from the decimal texts, never through binary floating point.

export type Operator = '' | '+' | '-';
export type KeypadPhase = 'first' | 'operator' | 'second';

export interface KeypadLimits {
  /** Characters allowed before the point of an operand. */
  maxIntegerDigits: number;
  /** Digits allowed after the point. */
  maxDecimalDigits: number;
}

export type DoneOutcome = { kind: 'save'; cents: number } | { kind: 'calculated' } | { kind: 'nothing' };

const hasPoint = (text: string) => text.split('.').length >= 2;
const integerPart = (text: string) => text.split('.')[0];
const fractionPart = (text: string) => text.slice(text.indexOf('.') + 1);

/**
 * A typed amount as whole cents, rounded to the nearest cent; null when the
 * text is no decimal number (a lone "-" left after deleting digits).
 */
export function textToCents(text: string): number | null {
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const sign = m[1] === '-' ? -1 : 1;
  const whole = Number(m[2] || '0');
  const frac = (m[3] ?? '').padEnd(3, '0');
  let cents = whole * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) cents += 1;
  return sign * cents;
}

/** Cents as an operand text: two decimals, or none when they are "00". */
export function centsToOperand(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const frac = String(abs % 100).padStart(2, '0');
  return frac === '00' ? `${sign}${whole}` : `${sign}${whole}.${frac}`;
}

export class KeypadState {
  displayText = '0';
  firstNumber = '0';
  pendingOperator: Operator = '';
  secondNumber = '';

  constructor(
    readonly limits: KeypadLimits = { maxIntegerDigits: 8, maxDecimalDigits: 2 },
    initialText?: string,
  ) {
    if (initialText !== undefined) {
      this.displayText = initialText;
      this.firstNumber = initialText;
    }
  }

  get phase(): KeypadPhase {
    if (this.pendingOperator === '') return 'first';
    return this.secondNumber === '' ? 'operator' : 'second';
  }

  /** The label of the done key. */
  get doneLabel(): '=' | '完成' {
    return this.phase === 'second' ? '=' : '完成';
  }

  /** Whether an operand may take one more digit (counted with "at least"). */
  private roomFor(operand: string): boolean {
    if (hasPoint(operand)) return fractionPart(operand).length < this.limits.maxDecimalDigits;
    return integerPart(operand).length < this.limits.maxIntegerDigits;
  }

  digit(d: string): void {
    if (this.pendingOperator === '') {
      if (!this.roomFor(this.firstNumber)) return;
      const next = this.firstNumber === '0' ? d : this.displayText + d;
      this.displayText = next;
      this.firstNumber = next;
      return;
    }
    if (!this.roomFor(this.secondNumber)) return;
    this.displayText += d;
    this.secondNumber += d;
  }

  decimal(): void {
    if (this.pendingOperator === '') {
      if (hasPoint(this.firstNumber)) return;
      this.displayText += '.';
      this.firstNumber += '.';
      return;
    }
    if (hasPoint(this.secondNumber)) return;
    if (this.secondNumber === '') {
      this.displayText += '0.';
      this.secondNumber = '0.';
    } else {
      this.displayText += '.';
      this.secondNumber += '.';
    }
  }

  operator(o: '+' | '-'): void {
    switch (this.phase) {
      case 'first':
        if (hasPoint(this.firstNumber) && fractionPart(this.firstNumber) === '') {
          this.firstNumber = this.firstNumber.slice(0, -1);
          this.displayText = this.firstNumber;
        }
        this.pendingOperator = o;
        this.displayText += o;
        return;
      case 'operator':
        if (this.pendingOperator === o) return;
        this.pendingOperator = o;
        this.displayText = this.displayText.slice(0, -1) + o;
        return;
      case 'second':
        if (!this.calc()) return;
        this.pendingOperator = o;
        this.displayText += o;
    }
  }

  backspace(): void {
    if (this.displayText.length === 1) {
      this.displayText = '0';
      this.firstNumber = '0';
      return;
    }
    switch (this.phase) {
      case 'first':
        this.displayText = this.displayText.slice(0, -1);
        this.firstNumber = this.displayText;
        return;
      case 'operator':
        this.displayText = this.displayText.slice(0, -1);
        this.pendingOperator = '';
        this.firstNumber = this.displayText;
        return;
      case 'second':
        this.displayText = this.displayText.slice(0, -1);
        this.secondNumber = this.secondNumber.slice(0, -1);
    }
  }

  /** Works out the pending operation; an unreadable operand changes nothing. */
  calc(): boolean {
    const a = textToCents(this.firstNumber);
    const b = textToCents(this.secondNumber);
    if (a === null || b === null) return false;
    const result = this.pendingOperator === '+' ? a + b : a - b;
    this.pendingOperator = '';
    this.secondNumber = '';
    this.firstNumber = centsToOperand(result);
    this.displayText = this.firstNumber;
    return true;
  }

  /**
   * The done key (its category check is the page's). Only an amount of at
   * least one cent is saved; zero, negative and unreadable amounts leave the
   * keypad as it is.
   */
  done(): DoneOutcome {
    if (this.displayText === '0') return { kind: 'nothing' };
    if (this.phase === 'second') return this.calc() ? { kind: 'calculated' } : { kind: 'nothing' };
    const text = this.phase === 'first' ? this.displayText : this.firstNumber;
    const cents = textToCents(text);
    if (cents === null || cents < 1) return { kind: 'nothing' };
    return { kind: 'save', cents };
  }

  /** One key of the grid by index; the date key (3) is the page's. */
  press(index: number): DoneOutcome | null {
    const digits: Record<number, string> = {
      0: '1',
      1: '2',
      2: '3',
      4: '4',
      5: '5',
      6: '6',
      8: '7',
      9: '8',
      10: '9',
      13: '0',
    };
    if (index in digits) this.digit(digits[index]);
    else if (index === 7) this.operator('+');
    else if (index === 11) this.operator('-');
    else if (index === 12) this.decimal();
    else if (index === 14) this.backspace();
    else if (index === 15) return this.done();
    return null;
  }
}
