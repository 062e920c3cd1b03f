import type { DeviceFacts, DeviceInfoSource, PackageInfo } from '../../libs/device/device-info';
import { CallLog } from './call-log';

// Set by the build from package.json.
declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD__: string | undefined;

const builtVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
const builtNumber = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '';

export type DeviceInfoCall = { method: 'packageInfo' } | { method: 'deviceFacts' };

/** The browser's package facts come from the build; it has no package name or signature of its own. */
export class DeviceInfoStandIn implements DeviceInfoSource {
  packageAnswer: PackageInfo;
  /** What the "device" reports; the browser reports nothing unless told. */
  factsAnswer: DeviceFacts;
  private readonly log = new CallLog<DeviceInfoCall>('device info');

  constructor(options: { packageInfo?: Partial<PackageInfo>; facts?: DeviceFacts } = {}) {
    this.packageAnswer = {
      appName: 'Quillby记账',
      packageName: '',
      version: builtVersion,
      buildNumber: builtNumber,
      buildSignature: '',
      ...options.packageInfo,
    };
    this.factsAnswer = { ...options.facts };
  }

  get calls(): DeviceInfoCall[] {
    return this.log.calls;
  }

  failNext(method: DeviceInfoCall['method'], error?: Error): void {
    this.log.failNext(method, error);
  }

  async packageInfo(): Promise<PackageInfo> {
    this.log.record({ method: 'packageInfo' });
    return { ...this.packageAnswer };
  }

  async deviceFacts(): Promise<DeviceFacts> {
    this.log.record({ method: 'deviceFacts' });
    return { ...this.factsAnswer };
  }
}
