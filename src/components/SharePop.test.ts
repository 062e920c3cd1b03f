// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WeChatStandIn } from '../testing/host-bed';
import { byText, type MountedStack, mountStack } from '../testing/stack-bed';
import { WeChat } from '../libs/wechat/wechat-sdk';
import { showSharePop } from './share-pop';

const LINK = 'https://apps.example.com/quillby';

let s: MountedStack;
let wechat: WeChatStandIn;
// Each test gets its own fake with an empty call list. The tests without WeChat never set the
// installed flag, so they depend on its initial value.
beforeEach(async () => {
  s = await mountStack();
  wechat = new WeChatStandIn();
  WeChat.set(wechat);
});
afterEach(() => s.unmount());

const sheet = () => s.root.querySelector<HTMLElement>('[aria-label="分享"]');

/**
 * The first settle puts the sheet in the DOM before its button is looked up; the second lets the
 * share attempt and the closing finish.
 */
async function tap(label: '微信' | '朋友圈'): Promise<void> {
  showSharePop(LINK);
  await s.settle();
  byText(sheet()!, label).click();
  await s.settle();
}

describe('SharePop', () => {
  // Comparing the entire call list also fixes the order: the installed check comes first, then a
  // single share.
  it.each([
    ['微信', 'session'],
    ['朋友圈', 'timeline'],
  ] as const)('with WeChat installed, "%s" shares the store card to %s and closes', async (label, scene) => {
    wechat.installed = true;
    await tap(label);
    expect(wechat.calls).toEqual([
      { method: 'isInstalled' },
      {
        method: 'shareWebPage',
        page: { url: LINK, title: '强烈推荐Quillby记账！', description: '记账之后，终于知道自己钱花在哪了', scene },
      },
    ]);
    expect(sheet()).toBeNull();
  });

  it.each(['微信', '朋友圈'] as const)('without WeChat, "%s" shares nothing and closes', async (label) => {
    await tap(label);
    expect(wechat.calls.map((c) => c.method)).toEqual(['isInstalled']);
    expect(sheet()).toBeNull();
  });

  // The failure must not escape to the user, so the toast is searched for in the whole document
  // and not just under the stack's root.
  it('a failed share still closes the sheet, without a message', async () => {
    wechat.installed = true;
    wechat.failNext('shareWebPage');
    await tap('朋友圈');
    expect(wechat.calls.map((c) => c.method)).toEqual(['isInstalled', 'shareWebPage']);
    expect(sheet()).toBeNull();
    expect(document.querySelector('.van-toast')).toBeNull();
  });
});
