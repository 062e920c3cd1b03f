import type { MessageCodec } from '../host_api/codec';
import type { ApiSpec, ArgKind, OpSpec } from '../host_api/db-apis';

// The host side of one store channel: decode the request, check its
// arguments against the operation, run it, encode the reply or the error.

export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

/** Runs an encoded reply's making, or answers from a kept one. */
export type KeepReply = (message: Uint8Array | null, make: () => Promise<Uint8Array>) => Promise<Uint8Array>;

/** A bad request: the caller's fault, not the store's. */
class InvalidArgument extends Error {}

function checkArgs(spec: ApiSpec, kinds: readonly ArgKind[], request: unknown): unknown[] {
  const args = request === null ? [] : request;
  if (!Array.isArray(args)) throw new InvalidArgument('the request is not an argument list');
  if (args.length !== kinds.length) {
    throw new InvalidArgument(`expected ${kinds.length} argument(s), got ${args.length}`);
  }
  kinds.forEach((kind, i) => {
    const arg: unknown = args[i];
    let ok: boolean;
    switch (kind) {
      case 'text':
        ok = typeof arg === 'string';
        break;
      case 'bool':
        ok = typeof arg === 'boolean';
        break;
      case 'textList':
        ok = Array.isArray(arg) && arg.every((e) => typeof e === 'string');
        break;
      case 'record':
        ok = spec.record !== null && arg instanceof spec.record;
        break;
      case 'recordList':
        ok = spec.record !== null && Array.isArray(arg) && arg.every((e) => e instanceof spec.record!);
        break;
      case 'intList':
        ok = Array.isArray(arg) && arg.every((e) => e === null || Number.isSafeInteger(e));
        break;
    }
    if (!ok) {
      const expected =
        kind === 'record' ? spec.record?.typeName : kind === 'recordList' ? `${spec.record?.typeName} list` : kind;
      throw new InvalidArgument(`argument ${i + 1} is not a ${expected}`);
    }
  });
  return args;
}

function errorReply(error: unknown): Map<string, unknown> {
  const invalid = error instanceof InvalidArgument;
  const message = error instanceof Error ? error.message : String(error);
  const details = !invalid && error instanceof Error ? error.name : null;
  const entry = new Map<string, unknown>([
    ['code', invalid ? 'invalid-argument' : 'store-error'],
    ['message', message],
    ['details', details],
  ]);
  return new Map<string, unknown>([['error', entry]]);
}

/** The request's bytes as a text, to key a kept reply by channel and arguments. */
export function requestKey(channel: string, message: Uint8Array | null): string {
  let out = `${channel}:`;
  if (message) for (const b of message) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Decodes, checks, runs and encodes one operation; never throws. */
export function dispatcher(
  spec: ApiSpec,
  op: OpSpec,
  impl: (...args: never[]) => Promise<unknown>,
  keep?: KeepReply,
): MessageHandler {
  const codec: MessageCodec = spec.codec;
  return async (message) => {
    try {
      let request: unknown;
      try {
        request = codec.decode(message);
      } catch (e) {
        throw new InvalidArgument(`undecodable request: ${e instanceof Error ? e.message : String(e)}`);
      }
      const args = checkArgs(spec, op.args, request);
      const run = async () => {
        const result = await (impl as (...a: unknown[]) => Promise<unknown>)(...args);
        return codec.encode(new Map([['result', result ?? null]]))!;
      };
      return await (keep ? keep(message, run) : run());
    } catch (e) {
      return codec.encode(errorReply(e));
    }
  };
}
