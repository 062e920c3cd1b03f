// The one source of "now" for the whole app, so tests can pin or step time.
type NowFn = () => number;

const systemNow: NowFn = () => Date.now();
let nowFn: NowFn = systemNow;

export const Clock = {
  /** Milliseconds since the epoch. */
  now(): number {
    return nowFn();
  },
  /** Replace the time source (tests). A number pins the clock. */
  set(source: number | NowFn): void {
    nowFn = typeof source === 'number' ? () => source : source;
  },
  reset(): void {
    nowFn = systemNow;
  },
};
