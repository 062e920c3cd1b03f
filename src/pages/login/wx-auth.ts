import { distinctResponses, WeChat, type WeChatResponse } from '../../libs/wechat/wechat-sdk';
import { UUIDUtil } from '../../utils/uuid-util';

export const WX_SCOPE = 'snsapi_userinfo';

/**
 * One screen's WeChat authorisations: every live screen hears every answer,
 * so each acts only on the answer to its own request, and only with a code.
 */
export class WxAuth {
  private state: string | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly onCode: (code: string) => void) {}

  listen(): void {
    this.unsubscribe?.();
    this.unsubscribe = WeChat.get().responses.subscribe(distinctResponses((r) => this.onResponse(r)));
  }

  /** Asks WeChat with a fresh state; the answer comes on the response stream. */
  request(): void {
    this.state = UUIDUtil.generateUUID();
    void WeChat.get().sendAuth({ scope: WX_SCOPE, state: this.state });
  }

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private onResponse(response: WeChatResponse): void {
    if (response.kind !== 'auth') return;
    if (this.state === null || response.state !== this.state) return;
    if (!response.code) return;
    this.onCode(response.code);
  }
}
