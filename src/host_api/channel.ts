import type { MessageCodec } from './codec';
import { Messenger } from './messenger';

/** A failed host call: the host's code, message and details. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.hostMessage = message;
  }

  /** The message exactly as the host sent it (may be null). */
  readonly hostMessage: string | null;
}

export const CHANNEL_PREFIX = 'plumfold.hostapi';

export function channelName(api: string, op: string): string {
  return `${CHANNEL_PREFIX}.${api}.${op}`;
}

export type ResultKind = 'none' | 'nullable' | 'int' | 'list';

export const CHANNEL_ERROR_MESSAGE = 'Unable to establish connection on channel.';
export const NULL_ERROR_MESSAGE = 'Host platform returned null value for non-null return value.';

/**
 * One request and one reply. `isResult` checks a non-null nullable result
 * or a list element against the interface's record (or flag) kind.
 */
export async function exchange(
  channel: string,
  codec: MessageCodec,
  args: unknown[] | null,
  kind: ResultKind,
  isResult: (v: unknown) => boolean,
): Promise<unknown> {
  const reply = await Messenger.get().send(channel, codec.encode(args));
  const decoded = reply === null ? null : codec.decode(reply);
  if (decoded === null) throw new PlatformError('channel-error', CHANNEL_ERROR_MESSAGE);
  if (!(decoded instanceof Map)) throw new TypeError(`${channel}: reply is not a map`);

  const error = decoded.get('error');
  if (error !== null && error !== undefined) {
    if (!(error instanceof Map)) throw new TypeError(`${channel}: error entry is not a map`);
    const code = error.get('code');
    const message = error.get('message') ?? null;
    if (typeof code !== 'string') throw new TypeError(`${channel}: error code is not a text`);
    if (message !== null && typeof message !== 'string') {
      throw new TypeError(`${channel}: error message is not a text`);
    }
    throw new PlatformError(code, message, error.get('details') ?? null);
  }

  const result = decoded.get('result') ?? null;
  switch (kind) {
    case 'none':
      return undefined;
    case 'nullable':
      if (result !== null && !isResult(result)) throw new TypeError(`${channel}: unexpected result`);
      return result;
    case 'int':
      if (result === null) throw new PlatformError('null-error', NULL_ERROR_MESSAGE);
      if (!Number.isSafeInteger(result)) throw new TypeError(`${channel}: result is not an integer`);
      return result;
    case 'list':
      if (result === null) throw new PlatformError('null-error', NULL_ERROR_MESSAGE);
      if (!Array.isArray(result)) throw new TypeError(`${channel}: result is not a list`);
      for (const item of result) {
        if (item !== null && !isResult(item)) throw new TypeError(`${channel}: unexpected list element`);
      }
      return result;
  }
}
