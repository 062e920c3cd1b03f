import type { WeChatScene, WeChatSdk } from '../libs/wechat/wechat-sdk';

export const SHARE_TITLE = '强烈推荐Quillby记账！';
export const SHARE_DESCRIPTION = '记账之后，终于知道自己钱花在哪了';

/**
 * Shares the store link as a web-page card when WeChat is installed, then
 * closes the sheet in every case; a failed share is not the user's problem.
 */
export async function shareTo(sdk: WeChatSdk, scene: WeChatScene, link: string, close: () => void): Promise<void> {
  try {
    if (await sdk.isInstalled()) {
      await sdk.shareWebPage({ url: link, title: SHARE_TITLE, description: SHARE_DESCRIPTION, scene });
    }
  } catch {
    // Nothing to tell: the sheet just closes.
  } finally {
    close();
  }
}
