import { Broadcaster } from '../../libs/broadcast';
import type {
  WeChatAuthRequest,
  WeChatAuthResponse,
  WeChatResponse,
  WeChatSdk,
  WeChatWebPage,
} from '../../libs/wechat/wechat-sdk';

export type WeChatMethod = 'register' | 'isInstalled' | 'sendAuth' | 'shareWebPage';

export type WeChatCall =
  | { method: 'register'; appId: string; universalLink?: string }
  | { method: 'isInstalled' }
  | { method: 'sendAuth'; request: WeChatAuthRequest }
  | { method: 'shareWebPage'; page: WeChatWebPage };

/**
 * What the stand-in answers to an authorisation. The state is the request's
 * unless one is given here (null included), as a foreign answer would carry.
 */
export type AuthPreset = Partial<Omit<WeChatAuthResponse, 'kind'>>;

/** The browser's WeChat: none is installed, and nothing is answered unless set up to. */
export class WeChatStandIn implements WeChatSdk {
  /** A browser has no WeChat app. */
  installed = false;
  /** Emitted after each `sendAuth`; null sends nothing back, like a user who never returns. */
  authResponse: AuthPreset | null = null;
  /** Emitted after each `shareWebPage`; null sends nothing back. */
  shareResponse: { errCode: number } | null = null;

  readonly calls: WeChatCall[] = [];
  private readonly broadcaster = new Broadcaster<WeChatResponse>();
  private readonly failing = new Map<WeChatMethod, Error>();

  readonly responses = {
    subscribe: (listener: (response: WeChatResponse) => void): (() => void) => this.broadcaster.subscribe(listener),
  };

  constructor(options: { installed?: boolean; authResponse?: AuthPreset | null } = {}) {
    this.installed = options.installed ?? false;
    this.authResponse = options.authResponse ?? null;
  }

  /** The next call of `method` is recorded and then rejects. */
  failNext(method: WeChatMethod, error: Error = new Error(`WeChat ${method} failed`)): void {
    this.failing.set(method, error);
  }

  /** Hands a response to every listener, as WeChat returning to the app would. */
  emit(response: WeChatResponse): void {
    this.broadcaster.emit(response);
  }

  get listenerCount(): number {
    return this.broadcaster.listenerCount;
  }

  private record(call: WeChatCall): void {
    this.calls.push(call);
    const error = this.failing.get(call.method);
    if (error !== undefined) {
      this.failing.delete(call.method);
      throw error;
    }
  }

  // The answer comes back later than the request's own result, as from the
  // WeChat app; a timer keeps it out of the caller's current turn.
  private later(response: WeChatResponse): void {
    setTimeout(() => this.emit(response), 0);
  }

  async register(appId: string, universalLink?: string): Promise<void> {
    this.record(
      universalLink === undefined ? { method: 'register', appId } : { method: 'register', appId, universalLink },
    );
  }

  async isInstalled(): Promise<boolean> {
    this.record({ method: 'isInstalled' });
    return this.installed;
  }

  async sendAuth(request: WeChatAuthRequest): Promise<void> {
    this.record({ method: 'sendAuth', request: { ...request } });
    const preset = this.authResponse;
    if (preset === null) return;
    this.later({
      kind: 'auth',
      code: preset.code ?? null,
      state: 'state' in preset ? (preset.state ?? null) : request.state,
      country: preset.country ?? null,
      lang: preset.lang ?? null,
      errCode: preset.errCode ?? (preset.code ? 0 : -1),
    });
  }

  async shareWebPage(page: WeChatWebPage): Promise<void> {
    this.record({ method: 'shareWebPage', page: { ...page } });
    if (this.shareResponse !== null) this.later({ kind: 'share', errCode: this.shareResponse.errCode });
  }
}
