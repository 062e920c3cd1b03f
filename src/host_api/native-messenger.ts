/*
 * Carries channel messages to the native shell through a Capacitor plugin, as base64 text in both
 * directions.
 */
import { registerPlugin } from '@capacitor/core';
import type { BinaryMessenger } from './messenger';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';

interface HostMessengerPlugin {
  send(options: { channel: string; message: string | null }): Promise<{ reply: string | null }>;
}

/** The native shells answer the channels through this plugin; bytes travel as base64. */
export class NativeMessenger implements BinaryMessenger {
  private readonly plugin = registerPlugin<HostMessengerPlugin>('HostMessenger');

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const { reply } = await this.plugin.send({
      channel,
      message: message === null ? null : bytesToBase64(message),
    });
    // An undefined reply is folded into null, the one value by which `BinaryMessenger` reports
    // that no handler answered.
    return reply === null || reply === undefined ? null : base64ToBytes(reply);
  }
}
