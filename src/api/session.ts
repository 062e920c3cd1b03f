import type { PackageInfo } from '../libs/device/device-info';
import type { User } from '../models/user';
import { slot } from '../utils/slot';

/** The app's and device's facts that go with every request to our server. */
export interface ClientFacts {
  readonly packageInfo: Pick<PackageInfo, 'packageName' | 'buildNumber' | 'buildSignature'>;
  readonly deviceType: string;
  readonly deviceName: string;
  readonly deviceId: string;
  readonly deviceManufacturer: string;
  readonly isPhysicalDevice: boolean;
  readonly deviceSystemVersion: string;
}

/**
 * What the API asks of the account above it. The services install it at
 * start-up; the API imports no service, so the order stays one way.
 */
export interface ApiSession {
  /** The current login token; null when there is none (or no account yet). */
  readonly token: string | null;
  /** The user whose token and uuid requests carry, read anew each time. */
  readonly user: User;
  /** Facts for the request headers; null before they are known. */
  readonly client: ClientFacts | null;
  /** Our server said the current login has expired. */
  expired(): void;
  /** A request failed on the way; for the analytics. */
  networkError(type: string, detail: string): void;
}

export const Session = slot<ApiSession>('the API session');
