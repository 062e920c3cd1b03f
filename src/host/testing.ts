import { Messenger } from '../host_api/messenger';
import { EmbeddedHost } from './embedded-host';

let opened = 0;

/** A host on a database of its own, installed as the app's messenger. */
export async function useEmbeddedHost(): Promise<EmbeddedHost> {
  opened += 1;
  const databaseName = `test-host-${opened}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const host = await EmbeddedHost.open({ databaseName });
  Messenger.set(host);
  return host;
}
