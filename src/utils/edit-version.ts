import { DateUtil } from './date-util';

/**
 * The version of a local edit of a synced record: now, but always above the
 * version the record had, so an edit never ranks below the copy it replaces
 * (even when that copy was stamped on a clock ahead of this one).
 */
export function editVersion(previous?: number | null): number {
  const now = DateUtil.currentTimeMillis();
  return previous === undefined || previous === null ? now : Math.max(now, previous + 1);
}
