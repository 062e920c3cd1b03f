/*
 * Puts the native Apple sign-in plugin behind the app's `AppleSignIn` interface. The request is
 * passed on as a plain object, the loosely typed answer is checked field by field, and a rejected
 * authorisation becomes an `AppleSignInError`.
 */
import { registerPlugin } from '@capacitor/core';
import { AppleSignInError, type AppleCredential, type AppleCredentialRequest, type AppleSignIn } from './apple-sign-in';

interface AppleSignInPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  authorize(options: { scopes: string[]; state?: string }): Promise<Record<string, unknown>>;
}

/**
 * Turns a missing or non-text field into null, so nothing of another type reaches the credential.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export class NativeAppleSignIn implements AppleSignIn {
  private readonly plugin = registerPlugin<AppleSignInPlugin>('SignInWithApple');

  async isAvailable(): Promise<boolean> {
    return (await this.plugin.isAvailable()).available === true;
  }

  async requestCredential(request: AppleCredentialRequest): Promise<AppleCredential> {
    let answer: Record<string, unknown>;
    try {
      // The `state` key is left out altogether when the caller gave none, rather than sent as
      // undefined.
      answer = await this.plugin.authorize(
        request.state === undefined
          ? { scopes: [...request.scopes] }
          : { scopes: [...request.scopes], state: request.state },
      );
    } catch (error) {
      // Codes are compared as text: `canceled` and `1001` count as the user's cancellation,
      // everything else as a failure.
      const code = (error as { code?: unknown }).code;
      const message = error instanceof Error ? error.message : String(error);
      throw new AppleSignInError(code === 'canceled' || code === '1001' ? 'canceled' : 'failed', message);
    }
    return {
      userIdentifier: text(answer.user),
      identityToken: text(answer.identityToken),
      authorizationCode: text(answer.authorizationCode),
      email: text(answer.email),
      givenName: text(answer.givenName),
      familyName: text(answer.familyName),
      state: text(answer.state),
    };
  }
}
