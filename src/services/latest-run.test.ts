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

/** A run that waits for `read`, then writes `value` when it still may. */
function runWriting(runs: LatestRun, read: Promise<void>, value: string, written: string[]): Promise<void> {
  return runs.start(async (mayWrite) => {
    await read;
    if (await mayWrite()) written.push(value);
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

  it("the newest run's failure is its own caller's; the run it overtook goes on and writes", async () => {
    const runs = new LatestRun();
    const written: string[] = [];
    const [a, b] = [deferred(), deferred()];
    const first = runWriting(runs, a.promise, 'first', written);
    const second = runWriting(runs, b.promise, 'second', written);
    a.resolve();
    await flush();
    // The first waits while the second is out; it must not write meanwhile.
    expect(written).toEqual([]);
    b.reject(new Error('store gone'));
    await expect(second).rejects.toThrow('store gone');
    await expect(first).resolves.toBeUndefined();
    expect(written).toEqual(['first']);
  });

  // Three runs; the first two wait at their check while the third is out.
  it.each<[string, ('ok' | 'fail')[], string[]]>([
    ['the newest succeeds: only it writes', ['ok', 'ok', 'ok'], ['third']],
    ['the newest fails: the one before it writes, the oldest not', ['ok', 'ok', 'fail'], ['second']],
    ['both newer fail: the oldest writes', ['ok', 'fail', 'fail'], ['first']],
  ])('after overtaking runs end, %s', async (_name, outcomes, expected) => {
    const runs = new LatestRun();
    const written: string[] = [];
    const names = ['first', 'second', 'third'];
    const reads = names.map(() => deferred());
    const gates = names.map(() => deferred());
    const started = names.map((name, i) =>
      runs.start(async (mayWrite) => {
        await reads[i].promise;
        if (!(await mayWrite())) return;
        await gates[i].promise;
        if (outcomes[i] === 'fail') throw new Error(`${name} failed`);
        if (await mayWrite()) written.push(name);
      }),
    );
    const results = started.map((run) =>
      run.then(
        () => 'ok' as const,
        () => 'fail' as const,
      ),
    );
    for (const read of reads) read.resolve();
    // The third is out and ends first, then whichever is next in line.
    for (let i = 2; i >= 0; i--) {
      await flush();
      gates[i].resolve();
    }
    const ended = await Promise.all(results);
    expect(written).toEqual(expected);
    // A run that waited and then found a newer one written ends well too.
    expect(ended).toEqual(outcomes);
  });

  it('a run that is not overtaken fails with its own error', async () => {
    const runs = new LatestRun();
    await expect(runs.start(async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    const written: string[] = [];
    await runWriting(runs, Promise.resolve(), 'after', written);
    expect(written).toEqual(['after']);
  });
});
