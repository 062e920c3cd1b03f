import type { Broadcast, Listener } from '../broadcast';
import { slot } from '../../utils/slot';

// What the app needs of the WeChat open SDK, in the app's own terms. On a
// phone a native plugin answers; elsewhere the host installs its own.

/** The answer to an authorisation request; `code` is null when the user refused or cancelled. */
export interface WeChatAuthResponse {
  kind: 'auth';
  code: string | null;
  state: string | null;
  country: string | null;
  lang: string | null;
  errCode: number;
}

export interface WeChatShareResponse {
  kind: 'share';
  errCode: number;
}

export type WeChatResponse = WeChatAuthResponse | WeChatShareResponse;

export interface WeChatAuthRequest {
  scope: string;
  /** Echoed in the response, so a requester can tell its own answer apart. */
  state: string;
}

/** A chat, or the Moments feed. */
export type WeChatScene = 'session' | 'timeline';

export interface WeChatWebPage {
  url: string;
  title: string;
  description: string;
  /** An image address for the card; without one WeChat shows its default. */
  thumbnail?: string;
  scene: WeChatScene;
}

export interface WeChatSdk {
  register(appId: string, universalLink?: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Resolves once the request is handed over; the answer comes on `responses`. */
  sendAuth(request: WeChatAuthRequest): Promise<void>;
  /** Resolves once the card is handed over. */
  shareWebPage(page: WeChatWebPage): Promise<void>;
  /** Every response, to every live listener. */
  readonly responses: Broadcast<WeChatResponse>;
}

/** The SDK in force; start-up installs it before any page asks. */
export const WeChat = slot<WeChatSdk>('WeChat');

/** Authorisations count as repeats when code, country, language and state agree. */
export function sameResponse(a: WeChatResponse, b: WeChatResponse): boolean {
  if (a === b) return true;
  if (a.kind !== 'auth' || b.kind !== 'auth') return false;
  return a.code === b.code && a.country === b.country && a.lang === b.lang && a.state === b.state;
}

/** Wraps a listener so that it skips a response equal to the one just before it. */
export function distinctResponses(listener: Listener<WeChatResponse>): Listener<WeChatResponse> {
  let previous: WeChatResponse | undefined;
  return (response) => {
    const repeat = previous !== undefined && sameResponse(previous, response);
    previous = response;
    if (!repeat) listener(response);
  };
}
