import { DeviceInfo, emptyPackageInfo, type DeviceFacts, type PackageInfo } from '../libs/device/device-info';
import { PlatformUtil } from '../utils/platform-util';
import { Registry } from '../utils/service-registry';
import { StorageUtil } from '../libs/storage/storage-util';

export type { PackageInfo } from '../libs/device/device-info';

/**
 * Percent-encodes a device text as a full address would be: RFC 3986's
 * unreserved and reserved characters stay, except "[" and "]"; all else
 * (space, "%", controls, non-ASCII) becomes its UTF-8 escapes.
 */
export function encodeDeviceText(text: string): string {
  // A lone surrogate has no UTF-8 form; it goes out as U+FFFD.
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURI(wellFormed);
}

const encoded = (value: string | null | undefined): string => encodeDeviceText(value ?? '');

/** Package and device facts for the request headers and the SDK channel; read only after consent. */
export class PlatformService {
  static get to(): PlatformService {
    return Registry.find(PlatformService);
  }

  packageInfo: PackageInfo = emptyPackageInfo();
  deviceName = '';
  deviceManufacturer = '';
  deviceId = '';
  isPhysicalDevice = false;
  deviceSystemVersion = '';

  get version(): string {
    return this.packageInfo.version;
  }

  /** Decided by the system the app runs on, read or not. */
  get deviceType(): string {
    if (PlatformUtil.isIOS) return 'iOS';
    if (PlatformUtil.isAndroid) return 'Android';
    return '';
  }

  /** May run again; each run overwrites what it reads. */
  async init(): Promise<PlatformService> {
    if (StorageUtil.isFirst()) return this;
    await this.loadPackageInfo();
    await this.loadDeviceInfo();
    return this;
  }

  protected async loadPackageInfo(): Promise<void> {
    this.packageInfo = await DeviceInfo.get().packageInfo();
  }

  protected async loadDeviceInfo(): Promise<void> {
    if (!PlatformUtil.isAndroid && !PlatformUtil.isIOS) return;
    const facts: DeviceFacts = await DeviceInfo.get().deviceFacts();
    this.isPhysicalDevice = facts.isPhysicalDevice ?? false;
    this.deviceId = encoded(facts.id);
    this.deviceSystemVersion = encoded(facts.systemVersion);
    if (PlatformUtil.isAndroid) {
      this.deviceName = encoded(facts.model);
      this.deviceManufacturer = encoded(facts.manufacturer);
    } else {
      this.deviceName = encoded(facts.name);
      this.deviceManufacturer = 'APPLE';
    }
  }
}
