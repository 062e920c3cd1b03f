// Long work in turns: a large upload or download gives the event loop back
// every few milliseconds, so every other request is answered meanwhile, and
// the work on one account's rows of a kind is done one piece at a time.

/** Work that runs this long between turns: a bystander waits a few turns at most. */
export const TURN_MS = 4;

/** A pause to call often: it gives the event loop back once a turn's time is up, else resolves at once. */
export function turns(turnMs = TURN_MS): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < turnMs) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    since = performance.now();
  };
}

/** Runs the work given for one key one after another, in the order asked. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(work);
    const tail = result.catch(() => {});
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
