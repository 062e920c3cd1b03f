/*
 * Runs ConfigService against a fake platform, registering it the way start-up does so that its
 * start step begins at once. The consent flag in StorageUtil steers each case: once `saveIsFirst`
 * has run, the launch counts as a later one and the install check may go out. The fake's call log
 * shows how often WeChat was asked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { SUPPORT_DIRECTORY, usePlatformPerTest } from '../testing/host-bed';
import { Registry } from '../utils/service-registry';
import { StorageUtil } from '../libs/storage/storage-util';
import { ConfigService } from './config-service';

const bed = usePlatformPerTest();

beforeEach(async () => {
  await StorageUtil.init();
});

const installChecks = () => bed.platform.weChat.calls.filter((c) => c.method === 'isInstalled').length;

describe('ConfigService', () => {
  it('at a later launch reads true until WeChat answers, then the answer; both directories exist', async () => {
    await StorageUtil.saveIsFirst();
    bed.platform.weChat.installed = false;
    const config = Registry.put(ConfigService, new ConfigService());
    const shown = computed(() => config.isInstalledWeChat);
    expect(shown.value).toBe(true);

    // The avatar path is the last thing `initData` sets, so once it is filled the install check
    // and the picture path are settled too.
    await vi.waitFor(() => expect(config.avatarStoragePath.value).not.toBe(''));
    expect(shown.value).toBe(false);
    expect(config.pictureStoragePath.value).toBe(`${SUPPORT_DIRECTORY}/pictures`);
    expect(config.avatarStoragePath.value).toBe(`${SUPPORT_DIRECTORY}/avatar`);
    expect(await bed.platform.files.isDirectory(`${SUPPORT_DIRECTORY}/avatar`)).toBe(true);
    expect(installChecks()).toBe(1);
  });

  it('on a first launch asks WeChat nothing before the consent, and once at the first read after it', async () => {
    bed.platform.weChat.installed = false;
    const config = Registry.put(ConfigService, new ConfigService());
    await vi.waitFor(() => expect(config.avatarStoragePath.value).not.toBe(''));
    expect(config.isInstalledWeChat).toBe(true);
    expect(installChecks()).toBe(0);

    await StorageUtil.saveIsFirst();
    // This read starts the check but still returns the initial true; the polling reads below share
    // the one stored promise, so the count stays at 1.
    expect(config.isInstalledWeChat).toBe(true);
    await vi.waitFor(() => expect(config.isInstalledWeChat).toBe(false));
    expect(installChecks()).toBe(1);
  });

  it('a failing install check ends the start there and is reported', async () => {
    await StorageUtil.saveIsFirst();
    bed.platform.weChat.failNext('isInstalled', new Error('SDK not ready'));
    const config = Registry.put(ConfigService, new ConfigService());
    await vi.waitFor(() => expect(bed.reports.exceptions.map((e) => e.error)).toEqual(['Error: SDK not ready']));
    // The rejected promise stays stored, so this read starts no second check and the count below
    // remains 1.
    expect(config.isInstalledWeChat).toBe(true);
    expect(config.pictureStoragePath.value).toBe('');
    expect(config.avatarStoragePath.value).toBe('');
    expect(installChecks()).toBe(1);
  });
});
