import { slot } from '../../utils/slot';

/** How the device is connected right now. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'other';

export interface ConnectivityCheck {
  connectionKind(): Promise<ConnectionKind>;
}

export const Connectivity = slot<ConnectivityCheck>('Connectivity');
