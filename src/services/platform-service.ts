import { Registry } from '../utils/service-registry';
import { StorageUtil } from '../utils/storage-util';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

const emptyPackage = (): PackageInfo => ({
  appName: '',
  packageName: '',
  version: '',
  buildNumber: '',
  buildSignature: '',
});

/** Package and device facts for the request headers; read only after consent. */
export class PlatformService {
  static get to(): PlatformService {
    return Registry.find(PlatformService);
  }

  packageInfo: PackageInfo = emptyPackage();
  deviceType = '';
  deviceName = '';
  deviceId = '';
  deviceManufacturer = '';
  deviceSystemVersion = '';
  isPhysicalDevice = false;

  async init(): Promise<PlatformService> {
    if (StorageUtil.isFirst()) return this;
    await this.loadPackageInfo();
    await this.loadDeviceInfo();
    return this;
  }

  protected async loadPackageInfo(): Promise<void> {}

  protected async loadDeviceInfo(): Promise<void> {}
}
