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

async function request(channel: string, codec: MessageCodec, args: unknown[] | null): Promise<Uint8Array> {
  const reply = await Messenger.get().send(channel, codec.encode(args));
  if (reply === null || reply.length === 0) throw new PlatformError('channel-error', CHANNEL_ERROR_MESSAGE);
  return reply;
}

/** The reply's result; its error entry, when there is one, as a thrown PlatformError. */
function resultOf(channel: string, decoded: unknown): unknown {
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
  return decoded.get('result') ?? null;
}

function listResult(channel: string, result: unknown): unknown[] {
  if (result === null) throw new PlatformError('null-error', NULL_ERROR_MESSAGE);
  if (!Array.isArray(result)) throw new TypeError(`${channel}: result is not a list`);
  return result;
}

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
  const { reply, resultIsFloat } = codec.decodeReply(await request(channel, codec, args));
  const result = resultOf(channel, reply);
  switch (kind) {
    case 'none':
      return undefined;
    case 'nullable':
      if (result !== null && !isResult(result)) throw new TypeError(`${channel}: unexpected result`);
      return result;
    case 'int':
      if (result === null) throw new PlatformError('null-error', NULL_ERROR_MESSAGE);
      // A whole number sent as a float64 is still not an integer.
      if (resultIsFloat || !Number.isSafeInteger(result)) throw new TypeError(`${channel}: result is not an integer`);
      return result;
    case 'list': {
      const list = listResult(channel, result);
      for (const item of list) {
        if (item !== null && !isResult(item)) throw new TypeError(`${channel}: unexpected list element`);
      }
      return list;
    }
  }
}

interface ItemSource {
  readonly done: boolean;
  next(): unknown;
}

/**
 * A list reply read as far as it is asked for: a long list's first items
 * can be used before the rest is decoded. Empty entries are skipped; an
 * element of the wrong kind throws when it is reached.
 */
export class ListReply<T> {
  private ahead: T | null = null;

  constructor(
    private readonly source: ItemSource,
    /** The source's items as this reply's; null skips the item. */
    private readonly convert: (item: unknown) => T | null,
    /** The number of entries in the reply, empty ones included. */
    readonly length: number,
  ) {}

  static of<T>(items: readonly T[]): ListReply<T> {
    let i = 0;
    const source = {
      get done() {
        return i >= items.length;
      },
      next: () => items[i++],
    };
    return new ListReply(source, (item) => item as T, items.length);
  }

  /** This reply's items converted; use it instead of this one, before any read. */
  map<U>(f: (item: T) => U): ListReply<U> {
    return new ListReply(
      this.source,
      (item) => {
        const converted = this.convert(item);
        return converted === null ? null : f(converted);
      },
      this.length,
    );
  }

  get done(): boolean {
    this.fill();
    return this.ahead === null;
  }

  /** The next item without taking it. */
  peek(): T | undefined {
    this.fill();
    return this.ahead ?? undefined;
  }

  /** Up to `count` more items. */
  take(count: number, into: T[] = []): T[] {
    for (let n = 0; n < count && !this.done; n++) {
      into.push(this.ahead!);
      this.ahead = null;
    }
    return into;
  }

  /** The items up to the first that `keep` refuses, which stays next. */
  takeWhile(keep: (item: T) => boolean, into: T[] = []): T[] {
    while (!this.done && keep(this.ahead!)) {
      into.push(this.ahead!);
      this.ahead = null;
    }
    return into;
  }

  rest(into: T[] = []): T[] {
    return this.take(Infinity, into);
  }

  private fill(): void {
    while (this.ahead === null && !this.source.done) this.ahead = this.convert(this.source.next());
  }
}

/** A list operation whose reply is decoded item by item as it is read. */
export async function exchangeList(
  channel: string,
  codec: MessageCodec,
  args: unknown[] | null,
  isResult: (v: unknown) => boolean,
): Promise<ListReply<unknown>> {
  const reply = await request(channel, codec, args);
  const check = (item: unknown) => {
    if (item !== null && !isResult(item)) throw new TypeError(`${channel}: unexpected list element`);
    return item;
  };
  const cursor = codec.openResultList(reply);
  if (cursor) return new ListReply(cursor, check, cursor.length);
  const list = listResult(channel, resultOf(channel, codec.decode(reply)));
  return ListReply.of(list).map(check);
}
