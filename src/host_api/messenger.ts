/** The transport to the host: one request and one reply per named channel. */
export interface BinaryMessenger {
  /** Resolves with the reply bytes, or null when no handler answers. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
}

const nobody: BinaryMessenger = {
  send: async () => null,
};

let current: BinaryMessenger = nobody;

export const Messenger = {
  get(): BinaryMessenger {
    return current;
  },
  set(messenger: BinaryMessenger | null): void {
    current = messenger ?? nobody;
  },
};
