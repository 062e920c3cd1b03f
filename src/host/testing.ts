import { afterEach, beforeEach } from 'vitest';
import { Messenger } from '../host_api/messenger';
import { Clock } from '../utils/clock';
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

/** Opens a host before each test and drops it after; returns a getter. */
export function useHostPerTest(): () => EmbeddedHost {
  let host: EmbeddedHost | undefined;
  beforeEach(async () => {
    host = await useEmbeddedHost();
  });
  afterEach(async () => {
    Clock.reset();
    Messenger.set(null);
    await host?.destroy();
    host = undefined;
  });
  return () => {
    if (!host) throw new Error('no host outside a test');
    return host;
  };
}

