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

// When each number may have a new code, for as long as the app runs: a page
// opened again does not reset the wait.
const resendAt = new Map<string, number>();

export const CodeCountdown = {
  start(mobile: string): void {
    resendAt.set(mobile, Clock.now() + RESEND_WAIT_MS);
  },

  /** Whole seconds until the number may have a new code; 0 when it may now. */
  secondsLeft(mobile: string): number {
    const at = resendAt.get(mobile);
    if (at === undefined) return 0;
    const left = at - Clock.now();
    if (left <= 0) {
      resendAt.delete(mobile);
      return 0;
    }
    return Math.ceil(left / 1000);
  },

  reset(): void {
    resendAt.clear();
  },
};
