// Starts the stand-in server on a port (0 picks a free one).
import type { AddressInfo } from 'node:net';
import { buildStandIn, type StandIn } from './app';
import { settingsFromEnv, type StandInSettings } from './settings';

export type { Fault, LoggedRequest } from './faults';
export type { StandInSettings } from './settings';
export { UPLOAD_ROWS_MAX } from './routes/sync';

export interface RunningStandIn extends StandIn {
  /** Origin of the server, e.g. http://127.0.0.1:4174. */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startStandIn(
  options: Partial<StandInSettings> & { host?: string; port?: number } = {},
): Promise<RunningStandIn> {
  const { host = '127.0.0.1', port = 0, ...overrides } = options;
  const standIn = await buildStandIn(settingsFromEnv(overrides));
  // A burst of connections waits to be accepted (and refused, when too many) rather than retried a second later.
  await standIn.app.listen({ host, port, backlog: 4096 });
  const address = standIn.app.server.address() as AddressInfo;
  return {
    ...standIn,
    url: `http://${host}:${address.port}`,
    port: address.port,
    close: () => standIn.app.close(),
  };
}
