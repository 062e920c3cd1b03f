import { Messenger } from '../host_api/messenger';
import { AppExit } from '../libs/app-exit';
import { WeChat } from '../libs/wechat/wechat-sdk';
import { EmbeddedHost } from './embedded-host';
import { registerMethodChannels } from './method-channels';
import { installPlatformStandIns } from './platform-standins';
import { AppExitStandIn } from './standins/app-exit-standin';
import { WeChatStandIn } from './standins/wechat-standin';

export interface BrowserHostOptions {
  /** IndexedDB database name; the default is the app's own. */
  databaseName?: string;
  /** Called when the app ends itself, e.g. to unmount it. */
  onExit?: () => void;
}

/** Brings up the browser's host: the stores, the method channels and the stand-ins behind the libs. */
export async function startBrowserHost(options: BrowserHostOptions = {}): Promise<EmbeddedHost> {
  const host = await EmbeddedHost.open(options.databaseName === undefined ? {} : { databaseName: options.databaseName });
  registerMethodChannels(host);
  WeChat.sdk = new WeChatStandIn();
  AppExit.impl = new AppExitStandIn(options.onExit === undefined ? {} : { onExit: options.onExit });
  await installPlatformStandIns({
    databaseName: options.databaseName === undefined ? 'plumfold-device' : `${options.databaseName}-device`,
  });
  Messenger.set(host);
  return host;
}
