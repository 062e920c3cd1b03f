import { describe, expect, it } from 'vitest';
import { LatestRun } from './latest-run';

/** A promise to settle by hand. */
function deferred(): { promise: Promise<void>; resolve(): void; reject(e: Error): void } {
  let resolve = () => {};
  let reject: (e: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A run that waits for `read`, then writes `value` when it is still the latest. */
function runWriting(runs: LatestRun, read: Promise<void>, value: string, written: string[]): Promise<void> {
  return runs.start(async (current) => {
    await read;
    if (current()) written.push(value);
  });
}

describe('LatestRun', () => {
  it('an overtaken run writes nothing and completes only once the newest run has', async () => {
    const runs = new LatestRun();
    const written: string[] = [];
    const [a, b, c] = [deferred(), deferred(), deferred()];
    const done: string[] = [];
    const first = runWriting(runs, a.promise, 'first', written).then(() => done.push('first'));
    const second = runWriting(runs, b.promise, 'second', written).then(() => done.push('second'));
    a.resolve();
    await flush();
    // The first run now waits for the second; a third overtakes both.
    const third = runWriting(runs, c.promise, 'third', written).then(() => done.push('third'));
    b.resolve();
    await flush();
    expect(done).toEqual([]);
    c.resolve();
    await Promise.all([first, second, third]);
    expect(written).toEqual(['third']);
    expect(done[0]).toBe('third');
    expect(done).toHaveLength(3);
  });

  it("the newest run's failure is its own caller's; the runs it overtook still complete", async () => {
    const runs = new LatestRun();
    const [a, b] = [deferred(), deferred()];
    const first = runWriting(runs, a.promise, 'first', []);
    const second = runWriting(runs, b.promise, 'second', []);
    a.resolve();
    b.reject(new Error('store gone'));
    await expect(second).rejects.toThrow('store gone');
    await expect(first).resolves.toBeUndefined();
  });

  it('a run that is not overtaken fails with its own error', async () => {
    const runs = new LatestRun();
    await expect(runs.start(async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    const written: string[] = [];
    await runWriting(runs, Promise.resolve(), 'after', written);
    expect(written).toEqual(['after']);
  });
});
