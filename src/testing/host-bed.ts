// The browser's host per test, on databases of its own: the store alone, or
// with a stand-in behind every platform lib, installed as start-up installs
// them. Also replies of our choosing for what the real store never answers.
// Tests reach host/ only through this file.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, vi } from 'vitest';
import { Session } from '../api/session';
import { channelName } from '../host_api/channel';
import type { ApiSpec } from '../host_api/db-apis';
import { Messenger } from '../host_api/messenger';
import { openBrowserPlatform } from '../host/browser-host';
import { EmbeddedHost } from '../host/embedded-host';
import type { MethodChannelLog } from '../host/method-channels';
import type { PlatformStandIns } from '../host/platform-standins';
import { installPlatform } from '../libs/install';
import { servicesSession } from '../services/api-session';
import { Clock } from '../utils/clock';
import { AppSystem } from '../utils/platform-util';
import { Registry } from '../utils/service-registry';

export type { EmbeddedHost } from '../host/embedded-host';
export { SUPPORT_DIRECTORY } from '../host/file-area';
export { registerMethodChannels, type MethodChannelLog } from '../host/method-channels';
export { NotificationSchedulerStandIn } from '../host/notification-scheduler';
export { AppExitStandIn } from '../host/standins/app-exit-standin';
export { DeviceInfoStandIn } from '../host/standins/device-info-standin';
export { WeChatStandIn } from '../host/standins/wechat-standin';

let opened = 0;
const freshName = (what: string) => {
  opened += 1;
  return `test-${what}-${opened}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
};

/** A bare store on a database of its own, installed as the app's messenger, on the browser's system; no method channels. */
export async function openTestHost(): Promise<EmbeddedHost> {
  const host = await EmbeddedHost.open({ databaseName: freshName('host') });
  Messenger.set(host);
  AppSystem.set('web');
  // The API reads the account through the services, as start-up installs it.
  Session.set(servicesSession);
  return host;
}

/** The stand-ins behind the libs, with the store and the method channels they came up with. */
export interface TestPlatform extends PlatformStandIns {
  host: EmbeddedHost;
  /** What the host's exception and review channels received. */
  reports: MethodChannelLog;
  /** Stops the scheduler's timer and drops both databases. */
  destroy(): Promise<void>;
}

/** The browser's whole platform on databases of its own, installed behind every lib. */
export async function openTestPlatform(): Promise<TestPlatform> {
  const { host, standIns, reports, set } = await openBrowserPlatform({ databaseName: freshName('platform') });
  installPlatform(set);
  Session.set(servicesSession);
  const platform: TestPlatform = {
    ...standIns,
    host,
    reports,
    async destroy() {
      // A test may have swapped in a scheduler of its own.
      platform.notifications.dispose();
      standIns.notifications.dispose();
      await standIns.area.destroy();
      await host.destroy();
    },
  };
  return platform;
}

function cleanUp(): void {
  Clock.reset();
  Messenger.set(null);
  AppSystem.set(null);
}

/** A bare store before each test, dropped after; returns a getter. */
export function useHostPerTest(): () => EmbeddedHost {
  let host: EmbeddedHost | undefined;
  beforeEach(async () => {
    host = await openTestHost();
  });
  afterEach(async () => {
    cleanUp();
    await host?.destroy();
    host = undefined;
  });
  return () => {
    if (!host) throw new Error('no host outside a test');
    return host;
  };
}

export interface PlatformBed {
  host: () => EmbeddedHost;
  /** Fresh stand-ins behind every platform lib, set before each test. */
  platform: TestPlatform;
  /** What the host's exception and review channels received. */
  reports: MethodChannelLog;
}

/**
 * Per test: an empty registry and the whole platform; console errors (the
 * exception channel's log) are silenced, and the platform's slots emptied
 * afterwards.
 */
export function usePlatformPerTest(): PlatformBed {
  const bed = {
    host: () => {
      if (!bed.platform) throw new Error('no host outside a test');
      return bed.platform.host;
    },
  } as PlatformBed;
  beforeEach(async () => {
    Registry.reset();
    bed.platform = await openTestPlatform();
    bed.reports = bed.platform.reports;
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    cleanUp();
    vi.restoreAllMocks();
    await bed.platform.destroy();
  });
  return bed;
}

export const result = (value: unknown) => new Map<string, unknown>([['result', value]]);

export const failure = (code: string, message: string | null, details: unknown = null) =>
  new Map<string, unknown>([
    [
      'error',
      new Map<string, unknown>([
        ['code', code],
        ['message', message],
        ['details', details],
      ]),
    ],
  ]);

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

/**
 * Lets the store answer at once but holds the reply of the next request
 * until `release`, so a run can be made to finish after a later one.
 */
export function holdNextReply(host: EmbeddedHost): { release(): void; held: Promise<void> } {
  let hold = true;
  let release = () => {};
  let noteHeld = () => {};
  const held = new Promise<void>((resolve) => (noteHeld = resolve));
  Messenger.set({
    async send(channel, message) {
      const reply = await host.send(channel, message);
      if (hold) {
        hold = false;
        noteHeld();
        await new Promise<void>((resolve) => (release = resolve));
      }
      return reply;
    },
  });
  return { release: () => release(), held };
}
