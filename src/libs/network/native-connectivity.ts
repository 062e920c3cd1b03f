/*
 * Translates Capacitor's network status into the app's connection kinds, asking afresh on each
 * call.
 */
import { Network } from '@capacitor/network';
import type { ConnectionKind, ConnectivityCheck } from './connectivity';

export class NativeConnectivity implements ConnectivityCheck {
  async connectionKind(): Promise<ConnectionKind> {
    const status = await Network.getStatus();
    // Being disconnected wins over whatever type is reported.
    if (!status.connected || status.connectionType === 'none') return 'none';
    if (status.connectionType === 'wifi') return 'wifi';
    if (status.connectionType === 'cellular') return 'mobile';
    // Connected, but by a type the app does not tell apart.
    return 'other';
  }
}
