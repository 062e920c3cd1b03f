/**
 * Reloads that callers start without waiting, often several at once. Runs
 * write in the order they started: a run that finds a newer one going waits
 * for it, and writes nothing more once a newer run has written its whole
 * result, so awaiting any run still means "the lists are fresh". When every
 * newer run failed, the waiting run goes on: the lists end with the last good
 * whole result rather than with whatever an overtaken run had shown so far.
 * A run's failure stays its own caller's.
 */
export class LatestRun {
  private seq = 0;
  /** The newest run that wrote its whole result. */
  private written = 0;
  /** Runs not ended yet, each with a promise that settles (never fails) when it ends. */
  private readonly running = new Map<number, Promise<void>>();

  /** True while a run has not ended. */
  get busy(): boolean {
    return this.running.size > 0;
  }

  /**
   * `mayWrite()` tells the body, after each of its waits, whether it may
   * still write; it first waits for any newer run to end.
   */
  start(body: (mayWrite: () => Promise<boolean>) => Promise<void>): Promise<void> {
    const mine = ++this.seq;
    let ended = () => {};
    this.running.set(mine, new Promise<void>((resolve) => (ended = resolve)));
    const mayWrite = async (): Promise<boolean> => {
      for (;;) {
        const newer = [...this.running].filter(([id]) => id > mine).map(([, end]) => end);
        if (newer.length === 0) return this.written < mine;
        await Promise.all(newer);
      }
    };
    return (async () => {
      try {
        await body(mayWrite);
        // A body that ends without failing has written all it had (or stopped
        // because a newer run had, which leaves `written` above `mine`).
        this.written = Math.max(this.written, mine);
      } finally {
        this.running.delete(mine);
        ended();
      }
    })();
  }
}
