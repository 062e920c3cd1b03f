/*
 * Tests the repeat filter for WeChat responses, the broadcaster that delivers them, and the holder
 * before an SDK is installed. The filter cases feed responses in sequence and look at what reaches
 * the wrapped listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcaster } from '../broadcast';
import { distinctResponses, WeChat, type WeChatAuthResponse, type WeChatResponse } from './wechat-sdk';

/**
 * Builds a fresh object on every call, so equal responses are matched by their fields and not by
 * identity.
 */
const auth = (over: Partial<WeChatAuthResponse> = {}): WeChatAuthResponse => ({
  kind: 'auth',
  code: 'c1',
  state: 's1',
  country: 'CN',
  lang: 'zh_CN',
  errCode: 0,
  ...over,
});

describe('distinctResponses', () => {
  // The last column tells whether the second response gets through. errCode is not part of the
  // comparison, so a change in it alone still counts as a repeat.
  it.each<[string, WeChatResponse, boolean]>([
    ['an equal authorisation', auth(), false],
    ['one that differs only in errCode', auth({ errCode: -1 }), false],
    ['another state', auth({ state: 's2' }), true],
    ['another code', auth({ code: 'c2' }), true],
    ['no code', auth({ code: null }), true],
    ['another country', auth({ country: 'US' }), true],
    ['another language', auth({ lang: 'en' }), true],
    ['a share response', { kind: 'share', errCode: 0 }, true],
  ])('after an authorisation, passes %s: %s', (_, next, passes) => {
    const seen: WeChatResponse[] = [];
    const listener = distinctResponses((r) => seen.push(r));
    listener(auth());
    listener(next);
    expect(seen).toEqual(passes ? [auth(), next] : [auth()]);
  });

  it('compares with the response just before, not with any earlier one', () => {
    const seen: (string | null)[] = [];
    const listener = distinctResponses((r) => seen.push(r.kind === 'auth' ? r.state : 'share'));
    // The filter remembers one response: the second 'a' is dropped, 'b' passes, the next 'a'
    // passes because 'b' came before it, and the last is dropped.
    for (const state of ['a', 'a', 'b', 'a', 'a']) listener(auth({ state }));
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it('never skips two separate share responses', () => {
    const seen: WeChatResponse[] = [];
    const listener = distinctResponses((r) => seen.push(r));
    listener({ kind: 'share', errCode: 0 });
    // A second literal is needed here: sameResponse treats one object passed twice as equal, but
    // two share objects as different.
    listener({ kind: 'share', errCode: 0 });
    expect(seen).toHaveLength(2);
  });
});

describe('Broadcaster', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('gives every value to every live listener, and none after unsubscribing', () => {
    const b = new Broadcaster<number>();
    const first: number[] = [];
    const second: number[] = [];
    const stop = b.subscribe((v) => first.push(v));
    b.subscribe((v) => second.push(v));
    b.emit(1);
    stop();
    b.emit(2);
    expect(first).toEqual([1]);
    expect(second).toEqual([1, 2]);
  });

  it('lets a listener unsubscribe while being called without others missing the value', () => {
    const b = new Broadcaster<number>();
    const seen: string[] = [];
    // The first emit reaches both listeners although this one leaves during it; the second reaches
    // only the other, giving a, b, b.
    const stop = b.subscribe(() => {
      seen.push('a');
      stop();
    });
    b.subscribe(() => seen.push('b'));
    b.emit(1);
    b.emit(2);
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('still serves the others when a listener throws, and lets the error surface', () => {
    const deferred: (() => void)[] = [];
    // Holds queued tasks back instead of running them, so the listener's error can be examined
    // here and does not surface as an uncaught one.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      deferred.push(task);
    });
    const b = new Broadcaster<number>();
    const seen: number[] = [];
    b.subscribe(() => {
      throw new Error('broken listener');
    });
    b.subscribe((v) => seen.push(v));
    b.emit(7);
    expect(seen).toEqual([7]);
    expect(deferred).toHaveLength(1);
    // Running the held task throws the listener's original error.
    expect(deferred[0]).toThrow('broken listener');
  });
});

describe('WeChat holder', () => {
  // Relies on nothing in this test file installing an SDK into the shared holder.
  it('refuses to hand out an SDK before one is installed', () => {
    expect(() => WeChat.get()).toThrow(/before start-up installed it/);
  });
});
