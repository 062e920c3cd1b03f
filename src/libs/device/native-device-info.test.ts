/*
 * Runs the device info reader against fakes of the Capacitor App and Device plugins. The cases pin
 * down how plugin fields are renamed and what stands in for a field the plugin leaves out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the fakes exist when the lifted vi.mock factories use them.
 */
const app = vi.hoisted(() => ({ getInfo: vi.fn() }));
const device = vi.hoisted(() => ({ getInfo: vi.fn(), getId: vi.fn() }));

vi.mock('@capacitor/app', () => ({ App: app }));
vi.mock('@capacitor/device', () => ({ Device: device }));

const { NativeDeviceInfo } = await import('./native-device-info');

beforeEach(() => {
  vi.clearAllMocks();
});

describe('NativeDeviceInfo', () => {
  it('reads the package, without a signature', async () => {
    app.getInfo.mockResolvedValue({ name: 'Quillby记账', id: 'com.example.tally', build: '42', version: '2.3.0' });
    await expect(new NativeDeviceInfo().packageInfo()).resolves.toEqual({
      appName: 'Quillby记账',
      packageName: 'com.example.tally',
      version: '2.3.0',
      buildNumber: '42',
      buildSignature: '',
    });
  });

  // The flag is inverted, so false gives true. Undefined must give null: a plain negation would
  // turn it into true and report an unknown device as physical.
  it.each([
    [false, true],
    [true, false],
    [undefined, null],
  ])('reads isVirtual %s as a physical device: %s', async (isVirtual, physical) => {
    // There is no name in this answer, which is why null is expected for it below.
    device.getInfo.mockResolvedValue({ model: 'Mi 10', manufacturer: 'Xiaomi', osVersion: '13', isVirtual });
    device.getId.mockResolvedValue({ identifier: 'abc' });
    await expect(new NativeDeviceInfo().deviceFacts()).resolves.toEqual({
      model: 'Mi 10',
      manufacturer: 'Xiaomi',
      name: null,
      systemVersion: '13',
      id: 'abc',
      isPhysicalDevice: physical,
    });
  });
});
