import { slot } from '../../utils/slot';

// What the app reads about its own package and the device it runs on. On a
// phone the shell's plugins answer; elsewhere the host installs its own.

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  /** The signing certificate's fingerprint; the empty text where the platform gives none. */
  buildSignature: string;
}

/** Facts as the device reports them; null (or absent) where it gives none. */
export interface DeviceFacts {
  /** Android: the model, e.g. "Mi 10". */
  model?: string | null;
  manufacturer?: string | null;
  /** iOS: the name the user gave the device. */
  name?: string | null;
  systemVersion?: string | null;
  /** Android: the Android id; iOS: the identifier for vendor. */
  id?: string | null;
  isPhysicalDevice?: boolean | null;
}

export interface DeviceInfoSource {
  packageInfo(): Promise<PackageInfo>;
  deviceFacts(): Promise<DeviceFacts>;
}

export const emptyPackageInfo = (): PackageInfo => ({
  appName: '',
  packageName: '',
  version: '',
  buildNumber: '',
  buildSignature: '',
});

export const DeviceInfo = slot<DeviceInfoSource>('DeviceInfo');
