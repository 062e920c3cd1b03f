// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { Messenger } from '../host_api/messenger';
import { MethodCodec } from '../host_api/method-channel';
import { installErrorGuard, reportUncaught } from './error-guard';

/** A host that records exception reports and can be told to fail them. */
function reportingHost(fail = false) {
  const reports: unknown[] = [];
  // Counts attempts, including failed ones, whereas `reports` holds only those the host accepted.
  let calls = 0;
  Messenger.set({
    async send(channel, message) {
      // Other channels get an empty answer and are not counted.
      if (channel !== 'postExceptionChannel') return null;
      calls++;
      if (fail) return MethodCodec.encodeErrorEnvelope('boom', 'host failed');
      reports.push(MethodCodec.decodeMethodCall(message).args);
      return MethodCodec.encodeSuccessEnvelope(null);
    },
  });
  return { reports, calls: () => calls };
}

/**
 * `reportUncaught` returns nothing to wait for, so the tests give the message a moment to reach
 * the host.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

afterEach(() => Messenger.set(null));

describe('the start-up guard', () => {
  it('sends an unawaited rejection to the host once, as its text and stack', async () => {
    const host = reportingHost();
    // The guard installs itself once per module, so this call adds the listeners and the same call
    // in the next test does nothing. They stay on the window throughout, which is why each event
    // is still reported exactly once.
    installErrorGuard(window);
    const error = new Error('第一行\n第二行');
    // happy-dom has no PromiseRejectionEvent; the guard only reads `reason`.
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: error }));
    await settle();
    // The arguments are a pair of text and stack; the text is the error's string form, so its name
    // comes first and the line break is kept.
    expect(host.reports).toEqual([['Error: 第一行\n第二行', error.stack]]);
  });

  it('a thrown error event goes the same way', async () => {
    const host = reportingHost();
    installErrorGuard(window);
    window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('bad'), message: 'bad' }));
    await settle();
    expect(host.reports).toHaveLength(1);
    // The name shows that the error object was used in preference to the event's bare message,
    // "bad".
    expect((host.reports[0] as string[])[0]).toBe('TypeError: bad');
  });

  it('a failing report is dropped, not reported again', async () => {
    const host = reportingHost(true);
    let unhandled = 0;
    const count = () => unhandled++;
    // Node raises this event for a rejection nobody handles, so the count stays 0 only while
    // `reportUncaught` swallows the failed send.
    process.on('unhandledRejection', count);
    reportUncaught(new Error('x'));
    await settle();
    // Taken off again so that the listener does not mask rejections in later tests.
    process.off('unhandledRejection', count);
    expect(host.calls()).toBe(1);
    expect(unhandled).toBe(0);
  });

  it('a non-error value still arrives as text', async () => {
    const host = reportingHost();
    // Anything can be thrown or rejected with; a value that is no Error is turned into a string
    // and has no stack to send.
    reportUncaught('plain text');
    await settle();
    expect(host.reports).toEqual([['plain text', '']]);
  });
});
