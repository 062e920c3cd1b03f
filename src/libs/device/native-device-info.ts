/*
 * Maps the answers of Capacitor's App and Device plugins onto the app's own package and device
 * types. Absent package fields become empty texts, whereas an absent device name or virtual flag
 * becomes null.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceFacts, DeviceInfoSource, PackageInfo } from './device-info';

export class NativeDeviceInfo implements DeviceInfoSource {
  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return {
      appName: info.name ?? '',
      packageName: info.id ?? '',
      version: info.version ?? '',
      buildNumber: info.build ?? '',
      // The shells do not hand out the signing certificate.
      buildSignature: '',
    };
  }

  async deviceFacts(): Promise<DeviceFacts> {
    // The two requests run side by side; if either rejects, no facts are returned.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      model: info.model,
      manufacturer: info.manufacturer,
      name: info.name ?? null,
      systemVersion: info.osVersion,
      id: id.identifier,
      isPhysicalDevice: typeof info.isVirtual === 'boolean' ? !info.isVirtual : null,
    };
  }
}
