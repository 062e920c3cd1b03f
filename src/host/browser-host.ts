import type { PlatformSet } from '../libs/install';
import { EmbeddedHost } from './embedded-host';
import { registerMethodChannels, type MethodChannelLog } from './method-channels';
import { openPlatformStandIns, type PlatformStandIns } from './platform-standins';

export interface BrowserHostOptions {
  /** IndexedDB database name; the default is the app's own. */
  databaseName?: string;
  /** Called when the app ends itself, e.g. to unmount it. */
  onExit?: () => void;
}

/** What the browser's host brought up, and the set to install behind the libs. */
export interface BrowserPlatform {
  host: EmbeddedHost;
  standIns: PlatformStandIns;
  /** What the review and exception channels received. */
  reports: MethodChannelLog;
  set: PlatformSet;
}

/** Brings up the browser's host: the stores, the method channels and a stand-in for every other facility. */
export async function openBrowserPlatform(options: BrowserHostOptions = {}): Promise<BrowserPlatform> {
  let host: EmbeddedHost;
  let standIns: PlatformStandIns;
  try {
    host = await EmbeddedHost.open(options.databaseName === undefined ? {} : { databaseName: options.databaseName });
    standIns = await openPlatformStandIns({
      databaseName: options.databaseName === undefined ? 'plumfold-device' : `${options.databaseName}-device`,
      ...(options.onExit === undefined ? {} : { onExit: options.onExit }),
    });
  } catch (error) {
    // Without a store there is no exception channel either; the console is what is left.
    console.error('[host] the device stores could not be opened:', error);
    throw error;
  }
  const reports = registerMethodChannels(host);
  const set: PlatformSet = {
    system: 'web',
    messenger: host,
    appExit: standIns.appExit,
    deviceInfo: standIns.deviceInfo,
    files: standIns.files,
    notifications: standIns.notifications,
    vibration: standIns.vibration,
    imagePicker: standIns.imagePicker,
    weChat: standIns.weChat,
    analytics: standIns.analytics,
    push: standIns.push,
    oneTapLogin: standIns.oneTapLogin,
    appleSignIn: standIns.appleSignIn,
    connectivity: standIns.connectivity,
  };
  return { host, standIns, reports, set };
}
