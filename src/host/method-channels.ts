import { MethodCodec } from '../host_api/method-channel';
import type { EmbeddedHost, MessageHandler } from './embedded-host';

// The browser's answers to the method channels that the phones' shells
// handle natively. There is no store to open and no crash service to send to,
// so the requests are kept in memory (for tests) and exceptions are logged.

export interface ExceptionReport {
  error: string;
  stack: string;
}

export interface MethodChannelLog {
  /** How many review requests arrived. */
  commentRequests: number;
  /** The latest exception reports, oldest first. */
  readonly exceptions: ExceptionReport[];
}

export interface MethodChannelOptions {
  /** How many exception reports to keep; older ones are dropped. */
  keepExceptions?: number;
}

/** A bad call: answered as the caller's fault. */
class InvalidArguments extends Error {}

type Method = (args: unknown) => unknown;

/** One channel's handler: decodes the call, runs its method, answers in an envelope; never throws. */
function methodChannel(methods: Record<string, Method>): MessageHandler {
  return async (message) => {
    let call: { method: string; args: unknown };
    try {
      call = MethodCodec.decodeMethodCall(message);
    } catch (e) {
      return MethodCodec.encodeErrorEnvelope('invalid-argument', `undecodable call: ${messageOf(e)}`);
    }
    const method = Object.hasOwn(methods, call.method) ? methods[call.method] : undefined;
    if (method === undefined) {
      return MethodCodec.encodeErrorEnvelope('notImplemented', `no method "${call.method}" on this channel`);
    }
    try {
      return MethodCodec.encodeSuccessEnvelope((await method(call.args)) ?? null);
    } catch (e) {
      const code = e instanceof InvalidArguments ? 'invalid-argument' : 'error';
      return MethodCodec.encodeErrorEnvelope(code, messageOf(e));
    }
  };
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function twoTexts(args: unknown): [string, string] {
  if (!Array.isArray(args) || args.length !== 2 || !args.every((a) => typeof a === 'string')) {
    throw new InvalidArguments('expected a list of two texts: the error and its stack');
  }
  return [args[0], args[1]];
}

/** Answers "commentChannel" and "postExceptionChannel" on `host`; returns what arrives. */
export function registerMethodChannels(host: EmbeddedHost, options: MethodChannelOptions = {}): MethodChannelLog {
  const keep = Math.max(0, options.keepExceptions ?? 20);
  const log: MethodChannelLog = { commentRequests: 0, exceptions: [] };

  host.setMessageHandler(
    'commentChannel',
    methodChannel({
      goToComment: () => {
        log.commentRequests += 1;
        return null;
      },
    }),
  );

  host.setMessageHandler(
    'postExceptionChannel',
    methodChannel({
      postException: (args) => {
        const [error, stack] = twoTexts(args);
        console.error(`[host] uncaught error reported by the app: ${error}\n${stack}`);
        log.exceptions.push({ error, stack });
        if (log.exceptions.length > keep) log.exceptions.splice(0, log.exceptions.length - keep);
        return null;
      },
    }),
  );

  return log;
}
