// `tsx server/main.ts`: the stand-in on STANDIN_PORT (4174 by default).
import { startStandIn } from './index';
import { DEVELOPMENT_SIGNING_KEY } from './settings';

/**
 * STANDIN_PORT=0 takes any free port; the address logged below shows which one.
 */
const port = Number(process.env.STANDIN_PORT ?? 4174);
const server = await startStandIn({ port });
if (server.settings.ossSigningKey === DEVELOPMENT_SIGNING_KEY) {
  console.log(
    '[stand-in] storage credentials are signed with the development key; set STANDIN_OSS_SIGNING_KEY to use your own',
  );
}

console.log(`[stand-in] serving ${server.url} (data in ${server.settings.dataDir})`);

/**
 * A handler for these signals replaces Node's default exit, so this must end the process itself,
 * once the server has closed.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
