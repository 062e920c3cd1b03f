/*
 * Runs calls through the handlers that registerMethodChannels sets on a host, and checks both the
 * reply and what gets recorded. A host is opened before each test, and the test registers the
 * handlers itself before it sends anything. Calls normally go through MethodChannel; one test
 * sends raw bytes instead. The returned log tells whether a call reached its method, and the
 * console spy keeps reports out of the test output while counting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../host_api/channel';
import { Messenger } from '../host_api/messenger';
import { MethodChannel, MethodCodec } from '../host_api/method-channel';
import type { EmbeddedHost } from './embedded-host';
import { registerMethodChannels } from './method-channels';
import { openTestHost } from '../testing/host-bed';

let host: EmbeddedHost;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  host = await openTestHost();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  Messenger.set(null);
  await host.destroy();
});

/**
 * Turns a rejection into a value to inspect. A call that resolves yields null, which fails the
 * instance check, so an unexpected success cannot slip through.
 */
async function failureOf(call: Promise<unknown>): Promise<PlatformError> {
  const failure = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(PlatformError);
  return failure as PlatformError;
}

describe('method channels of the browser host', () => {
  it('answers both methods with a null result', async () => {
    registerMethodChannels(host);
    await expect(new MethodChannel('commentChannel').invokeMethod('goToComment')).resolves.toBeNull();
    await expect(
      new MethodChannel('postExceptionChannel').invokeMethod('postException', ['e', 's']),
    ).resolves.toBeNull();
  });

  // The first two rows call a method that exists only on the other channel. Plain objects inherit
  // `toString`, so a bare lookup would find a function; the handler's Object.hasOwn check is what
  // makes it unknown.
  it.each([
    ['commentChannel', 'postException'],
    ['postExceptionChannel', 'goToComment'],
    ['commentChannel', 'toString'],
  ])('%s answers an unknown method "%s" with notImplemented', async (channel, method) => {
    const log = registerMethodChannels(host);
    const failure = await failureOf(new MethodChannel(channel).invokeMethod(method, ['e', 's']));
    expect(failure.code).toBe('notImplemented');
    expect(log).toEqual({ commentRequests: 0, exceptions: [] });
  });

  // Each row fails twoTexts: null and the map are not arrays, one and three texts miss the length
  // of two, and 42 is not a string.
  it.each([
    ['no arguments', null],
    ['one text', ['only the error']],
    ['three texts', ['e', 's', 'extra']],
    ['a number for the stack', ['e', 42]],
    ['a map', new Map([['error', 'e']])],
  ])('rejects an exception report with %s as invalid-argument', async (_, args) => {
    const log = registerMethodChannels(host);
    const failure = await failureOf(new MethodChannel('postExceptionChannel').invokeMethod('postException', args));
    expect(failure.code).toBe('invalid-argument');
    expect(log.exceptions).toEqual([]);
  });

  it('answers an undecodable call with invalid-argument', async () => {
    registerMethodChannels(host);
    for (const bytes of [null, new Uint8Array([3, 1, 0, 0, 0, 0]), new Uint8Array([7, 3, 0x61])]) {
      // The handler answers bad bytes with an error envelope instead of throwing, so the failure
      // appears only when the reply is decoded.
      const reply = await host.send('commentChannel', bytes);
      expect(() => MethodCodec.decodeEnvelope(reply!)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }) as Error,
      );
    }
  });

  it('keeps only the latest exception reports and logs every one', async () => {
    // With a limit of 2, the third push makes the length 3, and splice(0, 1) drops "error 1".
    // Logging happens before that, so the console still gets three reports.
    const log = registerMethodChannels(host, { keepExceptions: 2 });
    const channel = new MethodChannel('postExceptionChannel');
    for (const n of [1, 2, 3]) await channel.invokeMethod('postException', [`error ${n}`, `stack ${n}`]);

    expect(log.exceptions).toEqual([
      { error: 'error 2', stack: 'stack 2' },
      { error: 'error 3', stack: 'stack 3' },
    ]);
    expect(consoleError).toHaveBeenCalledTimes(3);
    expect(String(consoleError.mock.calls[0][0])).toMatch(/^\[host\] .*error 1\nstack 1$/s);
  });
});
