/*
 * Checks the two halves of the web page's bridge: which addresses may be shown, and how a message
 * from the shown page leads to a call back into it. allowedAddress is tested as a table of raw
 * addresses against the app's own address and a host list. For messages, the tests build a fake
 * window, wrap a JSON text in the channel's envelope and pass it to answerMessage. That checks the
 * sender, reads the text as a WeightDataMessage and calls the named function. callBack, the last
 * step, is also tested alone, including for a window of another origin.
 */
import { describe, expect, it, vi } from 'vitest';
import { allowedAddress, answerMessage, callBack, WeightDataMessage, type ShownFrame } from './web-bridge';

/**
 * The app's own address: paths are resolved against it, and it counts as allowed although it is
 * plain http and not in HOSTS.
 */
const APP = 'http://127.0.0.1:4207/';
const HOSTS = ['www.quillby.example'];

describe('allowedAddress', () => {
  // Columns: case, raw address, and the resulting href, or null when refused. The href is the
  // parsed form, so the host in capitals comes back in lower case.
  it.each<[string, string | undefined, string | null]>([
    ['a missing address', undefined, null],
    ['an empty address', '', null],
    [
      'an https page on a configured host',
      'https://www.quillby.example/account/privacyPolicy.html',
      'https://www.quillby.example/account/privacyPolicy.html',
    ],
    ['the host in capitals', 'https://WWW.QUILLBY.EXAMPLE/x', 'https://www.quillby.example/x'],
    ['the app’s own page by path', '/account/termsService.html', 'http://127.0.0.1:4207/account/termsService.html'],
    [
      'the app’s own page in full',
      'http://127.0.0.1:4207/account/termsService.html',
      'http://127.0.0.1:4207/account/termsService.html',
    ],
    ['plain http on a configured host', 'http://www.quillby.example/x', null],
    ['https on another host', 'https://evil.example/x', null],
    ['a host that only ends like a configured one', 'https://evilwww.quillby.example/x', null],
    ['a configured host as a user name', 'https://www.quillby.example@evil.example/', null],
    ['credentials on a configured host', 'https://user:pw@www.quillby.example/', null],
    ['a scheme-relative address elsewhere', '//evil.example/x', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['javascript: in capitals with spaces', '  JavaScript:alert(1)', null],
    ['data:', 'data:text/html,<script>alert(1)</script>', null],
    ['file:', 'file:///etc/passwd', null],
    ['blob:', 'blob:http://127.0.0.1:4207/1234', null],
    ['the app’s host on another port', 'http://127.0.0.1:4208/x', null],
  ])('%s', (_case, raw, expected) => {
    // Folds a refusal into null so that one comparison serves both outcomes.
    expect(allowedAddress(raw, APP, HOSTS)?.href ?? null).toBe(expected);
  });

  // The URL standard gives a custom scheme such as capacitor: the origin "null", so comparing
  // origins could not tell localhost from elsewhere; scheme and host have to be compared. The host
  // list is empty to show that it plays no part.
  it('on a phone the app’s own scheme and host are its pages', () => {
    expect(allowedAddress('/account/x.html', 'capacitor://localhost/', [])?.href).toBe(
      'capacitor://localhost/account/x.html',
    );
    expect(allowedAddress('capacitor://elsewhere/x', 'capacitor://localhost/', [])).toBeNull();
  });
});

describe('WeightDataMessage', () => {
  it('reads a callback and texts, and writes the same two keys', () => {
    const m = WeightDataMessage.fromJson({ callback: 'receive', params: { weight: '61.5' } });
    expect(m.toJson()).toEqual({ callback: 'receive', params: { weight: '61.5' } });
  });

  // Each row breaks one rule of the format: callback is a text, and params is an object holding
  // only texts. The number 61.5 is refused, not turned into "61.5".
  it.each<[string, Record<string, unknown>]>([
    ['no callback', { params: {} }],
    ['a callback that is no text', { callback: 1, params: {} }],
    ['no params', { callback: 'receive' }],
    ['params as a list', { callback: 'receive', params: ['a'] }],
    ['a number among the params', { callback: 'receive', params: { weight: 61.5 } }],
  ])('refuses %s', (_case, json) => {
    expect(() => WeightDataMessage.fromJson(json)).toThrow(TypeError);
  });
});

/** A page window of our origin with one function of its own. */
function ownPage() {
  const receive = vi.fn();
  // postMessage is a mock as well, so that tests can see a call that wrongly goes the cross-origin
  // way.
  const win = { receive, postMessage: vi.fn() } as unknown as Window;
  return { receive, frame: { window: win, origin: 'http://127.0.0.1:4207' } satisfies ShownFrame };
}

/**
 * The envelope is a plain object, while the message inside it is a JSON text.
 */
const post = (message: unknown) => ({ channel: 'WeightData', message });

/** One message event; a bad message from the page throws, for the page to report. */
function deliver(frame: ShownFrame, event: { source: unknown; origin: string; data: unknown }): void {
  // The table below mixes messages that throw with ones that are ignored. Swallowing the error
  // lets one expectation cover both: nothing is called.
  try {
    answerMessage(event, frame);
  } catch {
    // reported by the page
  }
}

describe('the WeightData bridge', () => {
  // Names the function "receive" that ownPage puts on its window, so a row that uses this text is
  // refused for its sender or envelope, not its content.
  const good = JSON.stringify({ callback: 'receive', params: {} });

  it('a good message from the page calls its function once with the empty text', () => {
    const { receive, frame } = ownPage();
    answerMessage({ source: frame.window, origin: frame.origin, data: post(good) }, frame);
    expect(receive).toHaveBeenCalledTimes(1);
    // The function gets the empty text whatever the params hold.
    expect(receive).toHaveBeenCalledWith('');
  });

  // The first eight rows are bad texts from the right sender; the last four have a wrong source,
  // origin, channel or envelope. A callback such as "receive.call" is taken as one name and not
  // followed as a path, so it cannot reach the function.
  it.each<[string, (frame: ShownFrame) => { source: unknown; origin: string; data: unknown }]>([
    ['not JSON', (f) => ({ source: f.window, origin: f.origin, data: post('{callback: receive') })],
    ['a JSON list', (f) => ({ source: f.window, origin: f.origin, data: post('["receive"]') })],
    ['JSON null', (f) => ({ source: f.window, origin: f.origin, data: post('null') })],
    ['no callback', (f) => ({ source: f.window, origin: f.origin, data: post('{"params":{}}') })],
    [
      'a callback with a dot',
      (f) => ({ source: f.window, origin: f.origin, data: post('{"callback":"receive.call","params":{}}') }),
    ],
    [
      'a callback with brackets',
      (f) => ({ source: f.window, origin: f.origin, data: post('{"callback":"receive[0]","params":{}}') }),
    ],
    [
      'a callback that is script',
      (f) => ({ source: f.window, origin: f.origin, data: post('{"callback":"receive(\'\');alert","params":{}}') }),
    ],
    [
      'a number among the params',
      (f) => ({ source: f.window, origin: f.origin, data: post('{"callback":"receive","params":{"w":1}}') }),
    ],
    ['another frame', (f) => ({ source: {}, origin: f.origin, data: post(good) })],
    ['another origin', (f) => ({ source: f.window, origin: 'https://evil.example', data: post(good) })],
    ['another channel', (f) => ({ source: f.window, origin: f.origin, data: { channel: 'Other', message: good } })],
    ['a bare text', (f) => ({ source: f.window, origin: f.origin, data: good })],
  ])('%s → nothing is called', (_case, event) => {
    const { receive, frame } = ownPage();
    deliver(frame, event(frame));
    expect(receive).not.toHaveBeenCalled();
    expect(frame.window.postMessage).not.toHaveBeenCalled();
  });

  // The sender is checked before the text is parsed. The same '[]' therefore throws when it comes
  // from the shown page and passes unnoticed from another source, whose messages are not the
  // page's concern.
  it('a bad message from the page itself is an error; one from elsewhere is not', () => {
    const { frame } = ownPage();
    expect(() => answerMessage({ source: frame.window, origin: frame.origin, data: post('[]') }, frame)).toThrow(
      TypeError,
    );
    expect(() => answerMessage({ source: {}, origin: frame.origin, data: post('[]') }, frame)).not.toThrow();
  });

  // Three ways to miss: an own property that is a text, a function that is only inherited
  // (toString), and a name that does not exist.
  it('a name the page does not own, or that is no function, calls nothing', () => {
    const { frame } = ownPage();
    const win = frame.window as unknown as Record<string, unknown>;
    win.notAFunction = 'text';
    expect(() => callBack(frame, 'notAFunction')).not.toThrow();
    expect(() => callBack(frame, 'toString')).not.toThrow();
    expect(() => callBack(frame, 'missing')).not.toThrow();
  });

  it('a page of another origin gets the call as a message to its own origin', () => {
    const postMessage = vi.fn();
    // Reading a cross-origin window throws, as a browser's does.
    const win = new Proxy({ postMessage } as object, {
      // Looking for an own function on the window is what fails here, so callBack has to survive
      // that error and go on to postMessage.
      getOwnPropertyDescriptor() {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
      get(target, key) {
        // The one member left readable, as browsers allow for a window of another origin.
        if (key === 'postMessage') return postMessage;
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    }) as Window;
    callBack({ window: win, origin: 'https://www.quillby.example' }, 'receive');
    // The second argument is the page's own origin, not "*": the browser then drops the message if
    // the window has meanwhile moved to another origin.
    expect(postMessage).toHaveBeenCalledWith(
      { channel: 'WeightData', callback: 'receive', argument: '' },
      'https://www.quillby.example',
    );
  });
});
