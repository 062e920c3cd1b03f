// Test plumbing: a fresh embedded host per test, and replies of our choosing
// on a single channel for what the real store never answers.
import 'fake-indexeddb/auto';
import { channelName } from '../host_api/channel';
import type { ApiSpec } from '../host_api/db-apis';
import type { EmbeddedHost } from '../host/embedded-host';

export { useHostPerTest } from '../host/testing';

export const result = (value: unknown) => new Map<string, unknown>([['result', value]]);

export const failure = (code: string, message: string | null, details: unknown = null) =>
  new Map<string, unknown>([['error', new Map<string, unknown>([['code', code], ['message', message], ['details', details]])]]);

/**
 * Answers one operation with a fixed reply, encoded with the interface's
 * codec; returns the decoded argument lists it received.
 */
export function answer(host: EmbeddedHost, spec: ApiSpec, op: string, reply: Map<string, unknown>): unknown[] {
  const requests: unknown[] = [];
  host.setMessageHandler(channelName(spec.name, op), async (message) => {
    requests.push(spec.codec.decode(message));
    return spec.codec.encode(reply);
  });
  return requests;
}
