import { slot } from '../utils/slot';

/** The transport to the host: one request and one reply per named channel. */
export interface BinaryMessenger {
  /** Resolves with the reply bytes, or null when no handler answers. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
}

export const Messenger = slot<BinaryMessenger>('Messenger');
