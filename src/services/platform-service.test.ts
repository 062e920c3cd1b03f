/*
 * Pins which package and device facts PlatformService reads on each system, and how it encodes
 * what it keeps. Consent is the stored first-run flag: until `saveIsFirst` has recorded it, `init`
 * returns without asking the device. Cases therefore choose the system, prepare the answers and
 * save the consent where wanted, all before running `init`, and then compare fields and recorded
 * calls. Storage is opened before each case because `init` reads the flag without awaiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DeviceFacts } from '../libs/device/device-info';
import { usePlatformPerTest } from '../testing/host-bed';
import { AppSystem, type AppPlatform } from '../utils/platform-util';
import { StorageUtil } from '../libs/storage/storage-util';
import { encodeDeviceText, PlatformService } from './platform-service';

const bed = usePlatformPerTest();

beforeEach(async () => {
  await StorageUtil.init();
});

/**
 * Model and name differ, and both need escaping, so the resulting `deviceName` shows which one was
 * read and that it was encoded.
 */
const xiaomi: DeviceFacts = {
  model: 'Mi 10',
  manufacturer: 'Xiaomi',
  name: '小米的手机',
  systemVersion: '13',
  id: 'a1b2c3',
  isPhysicalDevice: true,
};

describe('encodeDeviceText', () => {
  // Reserved characters such as "/" and "#" stay, but "%" is escaped again, so encoding a text
  // twice changes it twice. A full surrogate pair gives four bytes; a lone half would make
  // `encodeURI` throw, so it is first replaced by U+FFFD, whose bytes are EF BF BD.
  it.each([
    ['Mi 10', 'Mi%2010'],
    ['小米', '%E5%B0%8F%E7%B1%B3'],
    ['SM-G9730/DS', 'SM-G9730/DS'],
    ['a:b?c=d&e#f', 'a:b?c=d&e#f'],
    ["!$'()*+,;=@-._~", "!$'()*+,;=@-._~"],
    ['100%', '100%25'],
    ['[beta]', '%5Bbeta%5D'],
    ['tab\there', 'tab%09here'],
    ['😀', '%F0%9F%98%80'],
    ['broken \uD800', 'broken%20%EF%BF%BD'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(encodeDeviceText(text)).toBe(expected);
  });
});

const deviceFields = (p: PlatformService) => ({
  deviceName: p.deviceName,
  deviceManufacturer: p.deviceManufacturer,
  deviceId: p.deviceId,
  isPhysicalDevice: p.isPhysicalDevice,
  deviceSystemVersion: p.deviceSystemVersion,
});

const untouched = {
  deviceName: '',
  deviceManufacturer: '',
  deviceId: '',
  isPhysicalDevice: false,
  deviceSystemVersion: '',
};

describe('PlatformService.init', () => {
  it.each<[AppPlatform, string]>([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', ''],
  ])('before consent on %s reads nothing, and the device type is still %j', async (system, type) => {
    AppSystem.set(system);
    const service = await new PlatformService().init();
    // The consent check comes before both loads, so not even the package is asked for.
    expect(bed.platform.deviceInfo.calls).toEqual([]);
    expect(service.packageInfo).toEqual({
      appName: '',
      packageName: '',
      version: '',
      buildNumber: '',
      buildSignature: '',
    });
    expect(deviceFields(service)).toEqual(untouched);
    expect(service.deviceType).toBe(type);
  });

  // iOS takes the name from `name` and a fixed manufacturer, whatever the device answers; Android
  // takes `model` and the reported manufacturer. Null and undefined facts both fall back through
  // `??`, so incomplete answers do not fail.
  it.each<[AppPlatform, DeviceFacts, ReturnType<typeof deviceFields>]>([
    [
      'android',
      xiaomi,
      {
        deviceName: 'Mi%2010',
        deviceManufacturer: 'Xiaomi',
        deviceId: 'a1b2c3',
        isPhysicalDevice: true,
        deviceSystemVersion: '13',
      },
    ],
    [
      'ios',
      { ...xiaomi, manufacturer: 'Apple Inc.', systemVersion: '17.4.1', id: 'E621E1F8-C36C-495A' },
      {
        deviceName: '%E5%B0%8F%E7%B1%B3%E7%9A%84%E6%89%8B%E6%9C%BA',
        deviceManufacturer: 'APPLE',
        deviceId: 'E621E1F8-C36C-495A',
        isPhysicalDevice: true,
        deviceSystemVersion: '17.4.1',
      },
    ],
    [
      'android',
      { model: 'Redmi K40 [5G]', manufacturer: null, systemVersion: undefined, id: null, isPhysicalDevice: null },
      {
        deviceName: 'Redmi%20K40%20%5B5G%5D',
        deviceManufacturer: '',
        deviceId: '',
        isPhysicalDevice: false,
        deviceSystemVersion: '',
      },
    ],
    [
      'ios',
      {},
      { deviceName: '', deviceManufacturer: 'APPLE', deviceId: '', isPhysicalDevice: false, deviceSystemVersion: '' },
    ],
  ])('after consent on %s stores %j as %j', async (system, facts, expected) => {
    AppSystem.set(system);
    bed.platform.deviceInfo.factsAnswer = facts;
    await StorageUtil.saveIsFirst();
    const service = await new PlatformService().init();
    expect(deviceFields(service)).toEqual(expected);
  });

  it('off the phones reads the package but leaves the device fields alone', async () => {
    AppSystem.set('web');
    bed.platform.deviceInfo.factsAnswer = xiaomi;
    await StorageUtil.saveIsFirst();
    const service = await new PlatformService().init();
    // The device query is skipped, not just its result: `loadDeviceInfo` returns before asking.
    expect(bed.platform.deviceInfo.calls).toEqual([{ method: 'packageInfo' }]);
    expect(service.version).toBe(bed.platform.deviceInfo.packageAnswer.version);
    expect(deviceFields(service)).toEqual(untouched);
  });

  it('takes the browser build version and an empty signature', async () => {
    await StorageUtil.saveIsFirst();
    const service = await new PlatformService().init();
    // A pattern instead of a fixed number, so raising the version does not break the case.
    expect(service.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(service.packageInfo.buildNumber).not.toBe('');
    expect(service.packageInfo.buildSignature).toBe('');
  });

  it('fills everything on the second run once consent is given, without a new service', async () => {
    AppSystem.set('android');
    bed.platform.deviceInfo.factsAnswer = xiaomi;
    const service = new PlatformService();
    await service.init();
    expect(service.deviceName).toBe('');

    await StorageUtil.saveIsFirst();
    // An early return leaves nothing behind that would block a later run, and `init` resolves to
    // the instance itself.
    await expect(service.init()).resolves.toBe(service);
    expect(service.deviceName).toBe('Mi%2010');
    expect(service.version).not.toBe('');
  });

  it.each(['packageInfo', 'deviceFacts'] as const)('fails when the %s query fails', async (method) => {
    // Needed for the `deviceFacts` row, since that query is made only on the phones. `init`
    // catches neither failure.
    AppSystem.set('android');
    await StorageUtil.saveIsFirst();
    bed.platform.deviceInfo.failNext(method, new Error('query refused'));
    await expect(new PlatformService().init()).rejects.toThrow('query refused');
  });
});
