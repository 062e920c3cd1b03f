/*
 * Exercises the review request and the exception report through a test host, from the public
 * static methods down to the channel handlers. One group registers handlers that log what arrives;
 * the other leaves a channel unanswered or makes it answer with an error. Each test gets its own
 * host, so logs and handlers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../host_api/channel';
import { Messenger } from '../../host_api/messenger';
import { MethodCodec } from '../../host_api/method-channel';
import { type EmbeddedHost, type MethodChannelLog, openTestHost, registerMethodChannels } from '../../testing/host-bed';
import { GuidComment, PostException } from './guid-comment';

let host: EmbeddedHost;

beforeEach(async () => {
  host = await openTestHost();
  // Keeps expected failures out of the test output; restoreAllMocks undoes it after each test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The messenger slot is shared by all tests, so it is emptied before the host is destroyed.
  Messenger.set(null);
  await host.destroy();
});

describe('through a host that answers both channels', () => {
  let log: MethodChannelLog;
  beforeEach(() => {
    // Registered per test, so the counts below start from zero.
    log = registerMethodChannels(host);
  });

  // The texts cover both kinds of line break, empty arguments and characters that take two UTF-16
  // units, where an encoding slip would show.
  it.each([
    [
      'line breaks and Chinese',
      'Exception: 账单保存失败\n第二行\r\n第三行',
      '#0 main (package:app/main.dart:10)\n#1 …',
    ],
    ['empty texts', '', ''],
    ['outside the basic plane', 'emoji 💸 and 𠮷', 'at 𠮷 (x.ts:1:1)'],
  ])('an exception report with %s arrives unchanged, error first', async (_, error, stack) => {
    await expect(PostException.postException(error, stack)).resolves.toBeUndefined();
    expect(log.exceptions).toEqual([{ error, stack }]);
  });

  it('sends one review request per call', async () => {
    await GuidComment.start2Comment();
    await GuidComment.start2Comment();
    expect(log.commentRequests).toBe(2);
  });

  // All four calls start before any is awaited, two on each channel.
  it('lets several requests be outstanding at once', async () => {
    await Promise.all([
      GuidComment.start2Comment(),
      PostException.postException('a', '1'),
      GuidComment.start2Comment(),
      PostException.postException('b', '2'),
    ]);
    expect(log.commentRequests).toBe(2);
    // Sorted, because the order of arrival is not what this test checks.
    expect(log.exceptions.map((e) => e.error).sort()).toEqual(['a', 'b']);
  });
});

describe('failures reach the caller as the channel error', () => {
  // The calls are wrapped in functions, so they start inside the test, after beforeEach has opened
  // the host, and not while the table is built.
  it.each([
    ['review request', () => GuidComment.start2Comment()],
    ['exception report', () => PostException.postException('e', 's')],
  ])('a host without the channel fails the %s with channel-error', async (_, send) => {
    // Turns the rejection into a value. A call that wrongly succeeds gives null and fails the
    // instance check.
    const failure = await send().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe('channel-error');
  });

  it("passes on the host's own error unchanged", async () => {
    // Replaces the handler with one that answers with an error envelope; its three parts come back
    // as code, hostMessage and details.
    host.setMessageHandler('commentChannel', async () =>
      MethodCodec.encodeErrorEnvelope('no-store', 'no app store on this device', 'details'),
    );
    await expect(GuidComment.start2Comment()).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'no-store',
      hostMessage: 'no app store on this device',
      details: 'details',
    });
  });
});
