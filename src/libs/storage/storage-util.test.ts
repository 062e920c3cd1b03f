/*
 * Tests the stored consent and permission flags against an embedded host, with
 * `fake-indexeddb/auto` supplying the global IndexedDB that Node lacks. A restart of the app is
 * played by loading `StorageUtil` afresh while the host, and with it the stored data, stays the
 * same. Slow and failing storage is played by replacing the host's reply on a single channel.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { channelName } from '../../host_api/channel';
import { StorageApi, storageApiSpec } from '../../host_api/db-apis';
import { answer, type EmbeddedHost, failure, result, useHostPerTest } from '../../testing/host-bed';
import type { StorageUtil as StorageUtilClass } from './storage-util';

const host = useHostPerTest();

/**
 * A new process on the same device: fresh module state (so the in-memory
 * flag starts over), talking to the same host.
 */
async function start(device: EmbeddedHost): Promise<typeof StorageUtilClass> {
  // The order matters: after the reset, both imports come from the same new module registry, so
  // the messenger set here is the one the new `StorageUtil` finds in its slot.
  vi.resetModules();
  const { Messenger } = await import('../../host_api/messenger');
  Messenger.set(device);
  return (await import('./storage-util')).StorageUtil;
}

/**
 * Reads through this file's own `StorageApi`, past the `StorageUtil` under test, so it shows what
 * was stored and not what the class remembers.
 */
const stored = (key: string) => new StorageApi().readBool(key);

describe('StorageUtil', () => {
  it('on a fresh install asks for consent and has no permission agreements', async () => {
    const storage = await start(host());
    await storage.init();
    expect(storage.isFirst()).toBe(true);
    expect(await storage.getAgreeCameraPermission()).toBe(false);
    expect(await storage.getAgreeGalleryPermission()).toBe(false);
  });

  it('counts the consent at once, before the write has completed', async () => {
    const storage = await start(host());
    await storage.init();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The reply waits for `held`, which keeps the write pending until the test calls `release`.
    host().setMessageHandler(channelName('StorageApi', 'writeBool'), async () => {
      await held;
      return storageApiSpec.codec.encode(result(null));
    });

    let done = false;
    const saving = storage.saveIsFirst().then(() => (done = true));
    // Checked before any `await`, so the flag must already have changed in the synchronous part of
    // `saveIsFirst`.
    expect(storage.isFirst()).toBe(false);
    // Gives a save that does not wait for the host time to finish; without the pause, `done` would
    // be false either way.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    release();
    await saving;
    expect(done).toBe(true);
  });

  it('keeps the consent for the next start under "isNotFiSst"', async () => {
    const first = await start(host());
    await first.init();
    await first.saveIsFirst();
    expect(await stored('isNotFiSst')).toBe(true);

    const next = await start(host());
    await next.init();
    expect(next.isFirst()).toBe(false);
  });

  it('after a failed write, the consent holds for this process and is asked again next start', async () => {
    const storage = await start(host());
    await storage.init();
    // From here the host refuses the write, so the flag is changed in memory but not stored, and
    // the second start below finds nothing.
    answer(host(), storageApiSpec, 'writeBool', failure('store-error', 'read-only'));
    // The fresh modules have their own PlatformError class: compare by shape.
    await expect(storage.saveIsFirst()).rejects.toMatchObject({ name: 'PlatformError', code: 'store-error' });
    expect(storage.isFirst()).toBe(false);

    const next = await start(host());
    await next.init();
    expect(next.isFirst()).toBe(true);
  });

  // The first reader negates `isFirst`, so in all three rows false means "not agreed". It also has
  // to run `init` first, as that is what loads the consent.
  it.each<[string, (s: typeof StorageUtilClass) => Promise<boolean>]>([
    ['isNotFiSst', async (s) => (await s.init(), !s.isFirst())],
    ['agree_camera_permission', (s) => s.getAgreeCameraPermission()],
    ['agree_gallery_permission', (s) => s.getAgreeGalleryPermission()],
  ])('a stored false under "%s" reads as missing', async (key, read) => {
    await new StorageApi().writeBool(key, false);
    expect(await read(await start(host()))).toBe(false);
  });

  it('each explanation agreement is its own key, read afresh every time', async () => {
    const storage = await start(host());
    expect(await storage.getAgreeCameraPermission()).toBe(false);
    await storage.saveAgreeCameraPermission();
    expect(await storage.getAgreeCameraPermission()).toBe(true);
    expect(await storage.getAgreeGalleryPermission()).toBe(false);
    expect(await stored('agree_camera_permission')).toBe(true);

    await storage.saveAgreeGalleryPermission();
    expect(await storage.getAgreeGalleryPermission()).toBe(true);
    expect(await stored('agree_gallery_permission')).toBe(true);
    // Neither agreement stands in for the consent.
    await storage.init();
    // Both permission keys are true by now, and `init` must still report a first start.
    expect(storage.isFirst()).toBe(true);
  });

  it('a failed read at start-up fails init', async () => {
    const storage = await start(host());
    // Set before `init`, which does the reading; the error must come through with the host's code
    // and message.
    answer(host(), storageApiSpec, 'readBool', failure('store-error', 'gone'));
    await expect(storage.init()).rejects.toMatchObject({ code: 'store-error', hostMessage: 'gone' });
  });
});
