/**
 * Reloads that callers start without waiting, often several at once. Only
 * the last started run may write its result: an earlier one that finds
 * itself overtaken stops writing, and its future then completes with the
 * newest run, so awaiting any run still means "the lists are fresh".
 */
export class LatestRun {
  private seq = 0;
  private latest: Promise<void> = Promise.resolve();

  /** `current()` tells the body, after each of its waits, whether it may still write. */
  start(body: (current: () => boolean) => Promise<void>): Promise<void> {
    const mine = ++this.seq;
    const current = () => mine === this.seq;
    const run = (async () => {
      await body(current);
      if (!current()) await this.newestSettled();
    })();
    this.latest = run;
    return run;
  }

  /**
   * The newest run, which itself waits for any run that overtakes it. Its
   * failure belongs to its own caller, not to the runs it overtook.
   */
  private async newestSettled(): Promise<void> {
    await this.latest.catch(() => undefined);
  }
}
