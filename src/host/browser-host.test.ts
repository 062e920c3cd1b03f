import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageApi } from '../host_api/db-apis';
import { Messenger } from '../host_api/messenger';
import { AppExit } from '../libs/app-exit';
import { GuidComment, PostException } from '../libs/guid_comment/guid-comment';
import { WeChat } from '../libs/wechat/wechat-sdk';
import { startBrowserHost } from './browser-host';
import type { EmbeddedHost } from './embedded-host';
import { AppExitStandIn } from './standins/app-exit-standin';

let host: EmbeddedHost | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  Messenger.set(null);
  await host?.destroy();
  host = undefined;
});

describe('startBrowserHost', () => {
  it('leaves the app with a working host behind every lib', async () => {
    let exited = false;
    host = await startBrowserHost({
      databaseName: `browser-host-${Math.random().toString(36).slice(2)}`,
      onExit: () => {
        exited = true;
      },
    });

    expect(Messenger.get()).toBe(host);
    await new StorageApi().writeBool('isNotFiSst', true);
    await expect(new StorageApi().readBool('isNotFiSst')).resolves.toBe(true);

    await expect(GuidComment.start2Comment()).resolves.toBeUndefined();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(PostException.postException('e', 's')).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(1);

    await expect(WeChat.sdk.isInstalled()).resolves.toBe(false);

    // Node has no document; the stand-in still stops the app.
    expect(AppExit.impl).toBeInstanceOf(AppExitStandIn);
    void AppExit.exit(0);
    expect(exited).toBe(true);
  });
});
