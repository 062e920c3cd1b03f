import { describe, expect, it } from 'vitest';
import { distinctResponses, type WeChatResponse } from '../../libs/wechat/wechat-sdk';
import { WeChatStandIn } from './wechat-standin';

/**
 * Waits for one zero-delay timer, which gives answers sent after the request time to arrive.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Returns a live array that goes on filling as responses arrive. It has to be called before the
 * request whose answer is wanted.
 */
function listen(sdk: WeChatStandIn): WeChatResponse[] {
  const seen: WeChatResponse[] = [];
  sdk.responses.subscribe((r) => seen.push(r));
  return seen;
}

describe('WeChatStandIn', () => {
  it('has no WeChat installed unless told so', async () => {
    await expect(new WeChatStandIn().isInstalled()).resolves.toBe(false);
    await expect(new WeChatStandIn({ installed: true }).isInstalled()).resolves.toBe(true);
    const sdk = new WeChatStandIn();
    // The flag can also be changed after construction, and the next isInstalled call sees it.
    sdk.installed = true;
    await expect(sdk.isInstalled()).resolves.toBe(true);
  });

  it('records every call in order', async () => {
    const sdk = new WeChatStandIn();
    await sdk.register('wx-app', 'https://example.test/app/');
    await sdk.isInstalled();
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'st' });
    await sdk.shareWebPage({ url: 'u', title: 't', description: 'd', scene: 'session' });
    expect(sdk.calls).toEqual([
      { method: 'register', appId: 'wx-app', universalLink: 'https://example.test/app/' },
      { method: 'isInstalled' },
      { method: 'sendAuth', request: { scope: 'snsapi_userinfo', state: 'st' } },
      { method: 'shareWebPage', page: { url: 'u', title: 't', description: 'd', scene: 'session' } },
    ]);
  });

  it('answers an authorisation only when given an answer, and later than the request', async () => {
    const silent = new WeChatStandIn();
    const none = listen(silent);
    await silent.sendAuth({ scope: 'snsapi_userinfo', state: 'st' });
    await tick();
    // Checked after the tick, since an empty list before it would prove nothing about a late
    // answer.
    expect(none).toEqual([]);

    const sdk = new WeChatStandIn({ authResponse: { code: 'code-1' } });
    const seen = listen(sdk);
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'st' });
    // sendAuth has already resolved here, yet the answer has not been delivered: callers can't
    // rely on having it when the await returns.
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual([{ kind: 'auth', code: 'code-1', state: 'st', country: null, lang: null, errCode: 0 }]);
  });

  // A preset without a state takes the request's 'mine', while an explicit null stays null. The
  // errCode follows the code unless it is given: 0 with a code, -1 without one, and -4 when preset
  // so.
  it.each([
    ['a foreign state', { code: 'c', state: 'other' }, { code: 'c', state: 'other', errCode: 0 }],
    ['no state', { code: 'c', state: null }, { code: 'c', state: null, errCode: 0 }],
    ['a refusal', { code: null }, { code: null, state: 'mine', errCode: -1 }],
    ['an explicit errCode', { code: null, errCode: -4 }, { code: null, state: 'mine', errCode: -4 }],
  ])('answers with %s when preset so', async (_, preset, expected) => {
    const sdk = new WeChatStandIn({ authResponse: preset });
    const seen = listen(sdk);
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'mine' });
    await tick();
    expect(seen).toEqual([{ kind: 'auth', country: null, lang: null, ...expected }]);
  });

  it('fails only the next call of the chosen method, and still records it', async () => {
    const sdk = new WeChatStandIn({ installed: true });
    // Both failures are armed up front and wait for their own method, so the calls made in between
    // neither trigger nor clear them.
    sdk.failNext('isInstalled');
    sdk.failNext('shareWebPage', new Error('no network'));
    await expect(sdk.isInstalled()).rejects.toThrow('WeChat isInstalled failed');
    await expect(sdk.isInstalled()).resolves.toBe(true);
    await expect(sdk.sendAuth({ scope: 's', state: 'x' })).resolves.toBeUndefined();
    await expect(sdk.shareWebPage({ url: 'u', title: 't', description: 'd', scene: 'timeline' })).rejects.toThrow(
      'no network',
    );
    // The failed calls are in the list too, isInstalled twice, because a call is recorded before
    // it fails.
    expect(sdk.calls.map((c) => c.method)).toEqual(['isInstalled', 'isInstalled', 'sendAuth', 'shareWebPage']);
  });

  it('answers a share only when given an answer', async () => {
    const sdk = new WeChatStandIn();
    const seen = listen(sdk);
    const page = { url: 'u', title: 't', description: 'd', scene: 'session' as const };
    // Sent with no answer set, so it must stay silent. Only the second share is answered, which is
    // why one response is expected from two calls.
    await sdk.shareWebPage(page);
    sdk.shareResponse = { errCode: 0 };
    await sdk.shareWebPage(page);
    await tick();
    expect(seen).toEqual([{ kind: 'share', errCode: 0 }]);
  });

  it('with distinctResponses, drops a repeated answer but not one for another request', async () => {
    const sdk = new WeChatStandIn({ authResponse: { code: 'same-code' } });
    const states: (string | null)[] = [];
    const stop = sdk.responses.subscribe(distinctResponses((r) => states.push(r.kind === 'auth' ? r.state : null)));
    // All three answers carry the same code. The second repeats code and state and is dropped; the
    // third differs only in its state and gets through, giving 'a', 'b'.
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'a' });
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'a' });
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'b' });
    await tick();
    expect(states).toEqual(['a', 'b']);

    // subscribe returns the function that ends the subscription; the listener count shows that
    // nothing stays behind.
    stop();
    expect(sdk.listenerCount).toBe(0);
  });
});
