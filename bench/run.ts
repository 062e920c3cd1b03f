// Speed checks, each a ratio measured side by side in this one run. Names
// given after `npm run bench --` run only those checks (e.g. `chart`).
import { chartBench } from './chart.bench';
import { codecBench } from './codec.bench';
import { coldStartBench } from './cold-start.bench';
import { hostBench } from './host.bench';
import { standInBench } from './standin.bench';
import { tallyBillBench } from './tally-bill.bench';

const checks: [string, () => Promise<unknown>][] = [
  ['codec', codecBench],
  ['host', hostBench],
  ['tally-bill', tallyBillBench],
  ['cold-start', coldStartBench],
  ['chart', chartBench],
  ['standin', standInBench],
];

const only = process.argv.slice(2);
for (const [name, run] of checks) {
  if (only.length === 0 || only.includes(name)) await run();
}
