// Speed checks, each a ratio measured side by side in this one run.
import { codecBench } from './codec.bench';
import { coldStartBench } from './cold-start.bench';
import { hostBench } from './host.bench';
import { standInBench } from './standin.bench';
import { tallyBillBench } from './tally-bill.bench';

await codecBench();
await hostBench();
await tallyBillBench();
await coldStartBench();
await standInBench();
