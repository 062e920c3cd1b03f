// Speed checks, each a ratio measured side by side in this one run. Names
// given after `npm run bench --` run only those checks (e.g. `chart`).
import { register } from 'node:module';

// The services reach the toasts' style sheet, which only a bundler loads; here
// it is empty. Checks load after this, each only when it runs.
const cssStub = `export async function load(url, context, next) {
  return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(cssStub)}`);

const checks: [string, () => Promise<unknown>][] = [
  ['codec', async () => (await import('./codec.bench')).codecBench()],
  ['host', async () => (await import('./host.bench')).hostBench()],
  ['tally-bill', async () => (await import('./tally-bill.bench')).tallyBillBench()],
  ['cold-start', async () => (await import('./cold-start.bench')).coldStartBench()],
  ['start-after-write', async () => (await import('./start-after-write.bench')).startAfterWriteBench()],
  ['lighthouse', async () => (await import('./lighthouse.bench')).lighthouseBench()],
  ['chart', async () => (await import('./chart.bench')).chartBench()],
  ['category-list', async () => (await import('./category-list.bench')).categoryListBench()],
  ['writes', async () => (await import('./writes.bench')).writesBench()],
  ['category-delete', async () => (await import('./category-delete.bench')).categoryDeleteBench()],
  ['standin', async () => (await import('./standin.bench')).standInBench()],
  ['sync', async () => (await import('./sync.bench')).syncBench()],
  ['logout', async () => (await import('./logout.bench')).logoutBench()],
];

const only = process.argv.slice(2);
// A check that fails (a step out of time) is told and the others still run.
const failed: string[] = [];
for (const [name, run] of checks) {
  if (only.length > 0 && !only.includes(name)) continue;
  try {
    await run();
  } catch (error) {
    failed.push(name);
    console.log(`${name}: FAILED, ${error instanceof Error ? error.message : String(error)}`);
  }
}
if (failed.length > 0) {
  console.log(`failed checks: ${failed.join(', ')}`);
  process.exitCode = 1;
}
