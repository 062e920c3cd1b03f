import { slot } from '../../utils/slot';

// What the app needs of Sign in with Apple, in the app's own terms.

export type AppleScope = 'email' | 'fullName';

export interface AppleCredentialRequest {
  scopes: AppleScope[];
  /** Echoed back in the credential. */
  state?: string;
}

export interface AppleCredential {
  userIdentifier: string | null;
  /** The token the server checks; the only part the app sends on. */
  identityToken: string | null;
  authorizationCode: string | null;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
  state: string | null;
}

/** Why no credential came: the user cancelled, or the authorisation failed. */
export class AppleSignInError extends Error {
  constructor(
    readonly code: 'canceled' | 'failed' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'AppleSignInError';
  }
}

export interface AppleSignIn {
  isAvailable(): Promise<boolean>;
  /** Rejects with an `AppleSignInError` on refusal, cancellation or failure. */
  requestCredential(request: AppleCredentialRequest): Promise<AppleCredential>;
}

export const SignInWithApple = slot<AppleSignIn>('SignInWithApple');
