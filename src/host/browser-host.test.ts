import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageApi } from '../host_api/db-apis';
import { Messenger } from '../host_api/messenger';
import { AppExit } from '../libs/app-exit';
import { GuidComment, PostException } from '../libs/guid_comment/guid-comment';
import { installPlatform } from '../libs/install';
import { WeChat } from '../libs/wechat/wechat-sdk';
import { openBrowserPlatform, type BrowserPlatform } from './browser-host';
import { AppExitStandIn } from './standins/app-exit-standin';

let platform: BrowserPlatform | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  // Detaches the libs from the host before its stores are destroyed; the optional calls cover a
  // platform that failed to open.
  Messenger.set(null);
  platform?.standIns.notifications.dispose();
  await platform?.standIns.area.destroy();
  await platform?.host.destroy();
  platform = undefined;
});

describe('openBrowserPlatform', () => {
  it('once installed, leaves the app with a working host behind every lib', async () => {
    let exited = false;
    platform = await openBrowserPlatform({
      databaseName: `browser-host-${Math.random().toString(36).slice(2)}`,
      onExit: () => {
        exited = true;
      },
    });
    installPlatform(platform.set);

    expect(Messenger.get()).toBe(platform.host);
    await new StorageApi().writeBool('isNotFiSst', true);
    await expect(new StorageApi().readBool('isNotFiSst')).resolves.toBe(true);

    await expect(GuidComment.start2Comment()).resolves.toBeUndefined();
    // Spied on only now, so the count covers just the exception report.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(PostException.postException('e', 's')).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(1);

    await expect(WeChat.get().isInstalled()).resolves.toBe(false);

    // Node has no document; the stand-in still stops the app.
    expect(AppExit.get()).toBeInstanceOf(AppExitStandIn);
    // Not awaited: the next line expects `onExit` to have run already, within the call itself.
    void AppExit.get().exit(0);
    expect(exited).toBe(true);
  });
});
