// Lighthouse on the first screen of a new user: each run starts Chromium with
// a fresh profile, so the app opens on the login home with its consent
// dialog. Mobile form factor with Lighthouse's default (simulated) throttling;
// the simulation scales the CPU time it observes, so a busy machine scores lower.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/ensure-deps.mjs';
import { BASE, serve } from './cold-start.bench';

/**
 * An odd count gives the median a true middle run.
 */
const RUNS = 3;

interface Run {
  score: number;
  /**
   * This and the next two are milliseconds; the score is already scaled to 0–100.
   */
  fcp: number;
  lcp: number;
  tbt: number;
}

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message: string };
}

/**
 * Runs one audit and reads its result back from the JSON file at `out`. The spawn is synchronous,
 * so this process waits for each audit and two never compete for the CPU.
 */
function lighthouse(chrome: string, out: string): Run {
  const run = spawnSync(
    'npx',
    [
      '--no-install',
      'lighthouse',
      BASE,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-dev-shm-usage',
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // The status is null when the command could not start or was ended by a signal, so those cases
  // throw here too, before the report is read.
  if (run.status !== 0) throw new Error(`lighthouse exited with ${run.status}`);
  const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
  const score = report.categories.performance.score;
  if (score === null) throw new Error(`lighthouse: ${report.runtimeError?.message ?? 'no score'}`);
  // A metric absent from the report becomes NaN, since a zero would pass for an instant paint.
  const metric = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round(score * 100),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
  };
}

/**
 * Sorts a copy, as sorting works in place, and compares as numbers because the default order is
 * textual. Three values give index 1; an even count would give the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function lighthouseBench(): Promise<void> {
  const chrome = findChromium();
  if (!chrome) throw new Error('no Chromium on PATH (or CHROMIUM_PATH)');
  const server = await serve();
  const dir = mkdtempSync(join(tmpdir(), 'quillby-lighthouse-'));
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(lighthouse(chrome, join(dir, `run-${i}.json`)));
    // Each median is taken on its own, so the four printed figures may come from different runs.
    const score = median(runs.map((r) => r.score));
    const lcp = median(runs.map((r) => r.lcp)) / 1000;
    const fcp = median(runs.map((r) => r.fcp)) / 1000;
    const tbt = median(runs.map((r) => r.tbt));
    console.log(
      `Lighthouse, a new user's first screen (mobile, simulated throttling; median of ${RUNS}): performance ${score} (target ≥ 98) ${score >= 98 ? 'ok' : 'OVER TARGET'}`,
    );
    console.log(
      `  largest contentful paint ${lcp.toFixed(2)} s (target ≤ 2.0 s) ${lcp <= 2 ? 'ok' : 'OVER TARGET'}; first contentful paint ${fcp.toFixed(2)} s, total blocking time ${tbt.toFixed(0)} ms`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
    // A negative pid signals the whole process group, so processes the server started in its group
    // end with it.
    if (server.pid) process.kill(-server.pid);
  }
}
