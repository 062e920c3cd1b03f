import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Broadcaster } from '../broadcast';
import type { WeChatAuthRequest, WeChatResponse, WeChatSdk, WeChatWebPage } from './wechat-sdk';

/** The shells' plugin; its 'response' events carry the fields of `WeChatResponse`. */
interface WeChatPlugin {
  register(options: { appId: string; universalLink?: string }): Promise<void>;
  isInstalled(): Promise<{ installed: boolean }>;
  sendAuth(options: WeChatAuthRequest): Promise<void>;
  shareWebPage(options: WeChatWebPage): Promise<void>;
  addListener(event: 'response', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
// A missing code is not success: WeChat's "ok" is 0, so default to a failure.
const errCode = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : -1);

/** The app's form of a plugin event; null for an event the app does not know. */
export function toResponse(event: unknown): WeChatResponse | null {
  if (typeof event !== 'object' || event === null) return null;
  const e = event as Record<string, unknown>;
  switch (e.kind) {
    case 'auth':
      return {
        kind: 'auth',
        code: text(e.code),
        state: text(e.state),
        country: text(e.country),
        lang: text(e.lang),
        errCode: errCode(e.errCode),
      };
    case 'share':
      return { kind: 'share', errCode: errCode(e.errCode) };
    default:
      return null;
  }
}

export class NativeWeChat implements WeChatSdk {
  private readonly plugin = registerPlugin<WeChatPlugin>('WeChat');
  private readonly broadcaster = new Broadcaster<WeChatResponse>();
  private attached = false;

  readonly responses = {
    subscribe: (listener: (response: WeChatResponse) => void): (() => void) => {
      this.attach();
      return this.broadcaster.subscribe(listener);
    },
  };

  // One plugin listener for the whole process, added when someone first listens.
  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    void this.plugin.addListener('response', (event) => {
      const response = toResponse(event);
      if (response !== null) this.broadcaster.emit(response);
    });
  }

  async register(appId: string, universalLink?: string): Promise<void> {
    await this.plugin.register(universalLink === undefined ? { appId } : { appId, universalLink });
  }

  async isInstalled(): Promise<boolean> {
    const { installed } = await this.plugin.isInstalled();
    return installed === true;
  }

  async sendAuth(request: WeChatAuthRequest): Promise<void> {
    await this.plugin.sendAuth({ scope: request.scope, state: request.state });
  }

  async shareWebPage(page: WeChatWebPage): Promise<void> {
    await this.plugin.shareWebPage({ ...page });
  }
}
