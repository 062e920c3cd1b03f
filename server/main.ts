// `tsx server/main.ts`: the stand-in on STANDIN_PORT (4174 by default).
import { startStandIn } from './index';

const port = Number(process.env.STANDIN_PORT ?? 4174);
const server = await startStandIn({ port });
console.log(`[stand-in] serving ${server.url} (data in ${server.settings.dataDir})`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
