import { Clock } from '../../../utils/clock';

// The rules of the phone and code fields, shared by the login and binding pages.

const PHONE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

/** 9 to 16 characters of a phone number; on our pages 9 to 11 digits. */
export function isPhoneNumber(text: string): boolean {
  return text.length >= 9 && text.length <= 16 && PHONE_PATTERN.test(text);
}

/**
 * What the phone field keeps of a typed or pasted text: the country prefix
 * and every non-digit go first, so a pasted "+86 138-0013-8000" keeps all
 * eleven digits; then at most 11.
 */
export function filterPhone(text: string): string {
  let t = text.trim();
  if (t.startsWith('+86')) t = t.slice(3);
  return t.replace(/\D/g, '').slice(0, 11);
}

/** The code field keeps at most six digits. */
export function filterCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

export const RESEND_WAIT_MS = 60_000;

// When a new code may be asked for, for as long as the app runs: one wait,
// whatever number is typed, and a page opened again does not reset it.
let resendAt = 0;

export const CodeCountdown = {
  start(): void {
    resendAt = Clock.now() + RESEND_WAIT_MS;
  },

  /** Whole seconds until a new code may be asked for; 0 when it may now. */
  secondsLeft(): number {
    const left = resendAt - Clock.now();
    return left <= 0 ? 0 : Math.ceil(left / 1000);
  },

  reset(): void {
    resendAt = 0;
  },
};
