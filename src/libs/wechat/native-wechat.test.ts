/*
 * Checks the WeChat adapter against a fake Capacitor plugin, so no phone is needed. Outgoing calls
 * are compared with what the fake recorded; incoming events are played by calling the listener the
 * adapter handed to addListener. The conversion of raw events is also tested directly, including
 * malformed ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WeChatResponse } from './wechat-sdk';

/**
 * The vi.mock call below is moved to the top of the module, so the object its factory uses has to
 * be hoisted as well.
 */
const plugin = vi.hoisted(() => ({
  register: vi.fn(async () => {}),
  isInstalled: vi.fn(async () => ({ installed: true })),
  sendAuth: vi.fn(async () => {}),
  shareWebPage: vi.fn(async () => {}),
  addListener: vi.fn<(event: string, listener: (e: unknown) => void) => Promise<{ remove: () => Promise<void> }>>(
    async () => ({ remove: async () => {} }),
  ),
}));

vi.mock('@capacitor/core', () => ({
  registerPlugin: vi.fn((name: string) => (name === 'WeChat' ? plugin : undefined)),
}));

/**
 * Loaded after the fake is in place, because each NativeWeChat calls registerPlugin while it is
 * being constructed.
 */
const { NativeWeChat, toResponse } = await import('./native-wechat');

beforeEach(() => {
  // Clears the recorded calls but keeps the default implementations, so call counts and calls[0]
  // belong to the current test.
  vi.clearAllMocks();
});

describe('NativeWeChat', () => {
  it('passes the calls on to the plugin', async () => {
    const sdk = new NativeWeChat();
    await sdk.register('wx-app');
    await sdk.register('wx-app', 'https://example.test/app/');
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'st' });
    await sdk.shareWebPage({ url: 'u', title: 't', description: 'd', scene: 'timeline' });
    expect(plugin.register.mock.calls).toEqual([
      [{ appId: 'wx-app' }],
      [{ appId: 'wx-app', universalLink: 'https://example.test/app/' }],
    ]);
    expect(plugin.sendAuth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 'st' });
    expect(plugin.shareWebPage).toHaveBeenCalledWith({ url: 'u', title: 't', description: 'd', scene: 'timeline' });
  });

  it.each([
    [{ installed: true }, true],
    [{ installed: false }, false],
    [{}, false],
  ])('reads the install answer %j as %s', async (answer, installed) => {
    // The override serves one call only. The cast lets the empty answer through, where installed
    // is undefined and the strict comparison with true gives false.
    plugin.isInstalled.mockResolvedValueOnce(answer as { installed: boolean });
    await expect(new NativeWeChat().isInstalled()).resolves.toBe(installed);
  });

  it('listens to the plugin once and hands its events to every subscriber', async () => {
    const sdk = new NativeWeChat();
    const a: WeChatResponse[] = [];
    const b: WeChatResponse[] = [];
    sdk.responses.subscribe((r) => a.push(r));
    const stopB = sdk.responses.subscribe((r) => b.push(r));
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(plugin.addListener.mock.calls[0][0]).toBe('response');

    // This is the callback from attach; calling it runs an event through toResponse and then the
    // broadcaster.
    const deliver = plugin.addListener.mock.calls[0][1];
    deliver({ kind: 'share', errCode: 0 });
    stopB();
    // toResponse gives null for this kind, so nothing is emitted and the first listener ends with
    // two responses, not three.
    deliver({ kind: 'something new' });
    deliver({ kind: 'auth', code: 'c', state: 's', errCode: 0 });

    expect(b).toEqual([{ kind: 'share', errCode: 0 }]);
    expect(a).toEqual([
      { kind: 'share', errCode: 0 },
      { kind: 'auth', code: 'c', state: 's', country: null, lang: null, errCode: 0 },
    ]);
  });
});

describe('toResponse', () => {
  // Text fields that are not strings become null, so code 5 is dropped. An errCode that is not an
  // integer number becomes -1, so '0' does not count as success, while -2 is kept.
  it.each<[string, unknown, WeChatResponse | null]>([
    [
      'a full authorisation',
      { kind: 'auth', code: 'c', state: 's', country: 'CN', lang: 'zh_CN', errCode: 0 },
      { kind: 'auth', code: 'c', state: 's', country: 'CN', lang: 'zh_CN', errCode: 0 },
    ],
    [
      'a cancelled authorisation without fields',
      { kind: 'auth', errCode: -2 },
      { kind: 'auth', code: null, state: null, country: null, lang: null, errCode: -2 },
    ],
    [
      'fields of the wrong kind',
      { kind: 'auth', code: 5, state: null, errCode: '0' },
      { kind: 'auth', code: null, state: null, country: null, lang: null, errCode: -1 },
    ],
    ['a share without errCode', { kind: 'share' }, { kind: 'share', errCode: -1 }],
    ['an unknown kind', { kind: 'pay', errCode: 0 }, null],
    ['no object', 'auth', null],
    ['null', null, null],
  ])('maps %s', (_, event, expected) => {
    expect(toResponse(event)).toEqual(expected);
  });
});
