// The filter of the plan form's number fields: every edit is checked against
// the text before it, and a refused edit leaves the old text with the cursor
// at the end of the old selection.

export interface TextEditingValue {
  text: string;
  /** Cursor (end of the selection). */
  cursor: number;
}

// Plain decimal digits only: no sign, exponent, hex or words ("1e5", "0x1A", "Infinity", "-5").
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;
const DIGITS = /^\d+$/;
const MAX_DECIMALS = 2;

export class XNumberTextInputFormatter {
  constructor(
    readonly maxIntegerLength: number,
    readonly decimalAllowed: boolean,
  ) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const keepOld = () => this.oldTextEditingValue(oldValue);
    let t = newValue.text.trim();
    let c = newValue.cursor;
    if (this.decimalAllowed) {
      if (t === '.') {
        t = '0.';
        c += 1;
      } else if (t !== '' && this.isToDoubleError(t)) {
        return keepOld();
      }
      const point = t.indexOf('.');
      if (point >= 0) {
        const whole = t.slice(0, point);
        const fraction = t.slice(point + 1);
        if (whole === '') {
          t = `0.${fraction}`;
          c += 1;
        } else if (whole.length > this.maxIntegerLength) {
          return keepOld();
        }
        if (fraction.length > MAX_DECIMALS) return keepOld();
      } else if (t.length > this.maxIntegerLength) {
        return keepOld();
      }
    } else {
      if (t.includes('.')) return keepOld();
      if (t !== '' && this.isToDoubleError(t)) return keepOld();
      if (t.length > this.maxIntegerLength) return keepOld();
    }
    return { text: t, cursor: Math.max(0, Math.min(c, t.length)) };
  }

  private isToDoubleError(text: string): boolean {
    return !(this.decimalAllowed ? DECIMAL : DIGITS).test(text);
  }

  private oldTextEditingValue(old: TextEditingValue): TextEditingValue {
    return { text: old.text, cursor: Math.max(0, Math.min(old.cursor, old.text.length)) };
  }
}

/** The amount fields: 11 digits, a point and two decimals. */
export const amountFilter = new XNumberTextInputFormatter(11, true);
/** The duration field: up to three digits, no point. */
export const durationFilter = new XNumberTextInputFormatter(3, false);
