// Side-by-side timing: runs baseline and candidate alternately so machine
// noise hits both, and reports the ratio of their medians.
interface Side {
  label: string;
  run: () => unknown | Promise<unknown>;
  /** Untimed set-up before each run. */
  prepare?: () => unknown | Promise<unknown>;
}

export interface Pair {
  name: string;
  /**
   * Highest candidate/baseline ratio that still prints ok; going over it changes the printed
   * verdict and throws nothing.
   */
  target: number;
  baseline: Side;
  candidate: Side;
  rounds?: number;
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper middle: [1, 2, 3, 4]
 * gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(side: Side): Promise<number> {
  // Awaited before the clock is read, so set-up is finished and uncounted when run begins.
  await side.prepare?.();
  const t0 = performance.now();
  await side.run();
  return performance.now() - t0;
}

export async function measure(pair: Pair): Promise<number> {
  const rounds = pair.rounds ?? 9;
  // One uncounted run of each side, prepare included, keeps first-run costs out of the medians.
  await time(pair.baseline);
  await time(pair.candidate);
  const base: number[] = [];
  const cand: number[] = [];
  for (let i = 0; i < rounds; i++) {
    base.push(await time(pair.baseline));
    cand.push(await time(pair.candidate));
  }
  const b = median(base);
  const c = median(cand);
  const ratio = c / b;
  const verdict = ratio <= pair.target ? 'ok' : 'OVER TARGET';
  console.log(
    `${pair.name}: ${pair.candidate.label} ${c.toFixed(1)} ms / ${pair.baseline.label} ${b.toFixed(1)} ms = ${ratio.toFixed(2)}x (target ≤ ${pair.target}x) ${verdict}`,
  );
  return ratio;
}
