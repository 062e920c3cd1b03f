// Side-by-side timing: runs baseline and candidate alternately so machine
// noise hits both, and reports the ratio of their medians.
export interface Pair {
  name: string;
  target: number;
  baseline: { label: string; run: () => unknown | Promise<unknown> };
  candidate: { label: string; run: () => unknown | Promise<unknown> };
  rounds?: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function measure(pair: Pair): Promise<number> {
  const rounds = pair.rounds ?? 9;
  await pair.baseline.run();
  await pair.candidate.run();
  const base: number[] = [];
  const cand: number[] = [];
  for (let i = 0; i < rounds; i++) {
    base.push(await time(pair.baseline.run));
    cand.push(await time(pair.candidate.run));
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
