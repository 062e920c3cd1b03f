/*
 * Plays the Apple authorisation sheet from two public fields, `available` and `answer`, that can
 * be changed between calls. A call goes into the shared `CallLog` before it is answered, so a
 * failing or cancelled request still shows up in `calls`. `answer` stays in force until replaced,
 * while a failure set with `failNext` is used up by one call.
 */
import {
  AppleSignInError,
  type AppleCredential,
  type AppleCredentialRequest,
  type AppleSignIn,
} from '../../libs/apple_sign_in/apple-sign-in';
import { CallLog } from './call-log';

export type AppleSignInCall =
  { method: 'isAvailable' } | { method: 'requestCredential'; request: AppleCredentialRequest };

/** What the next authorisation gives: a credential (missing fields are null), or the user cancelling. */
export type AppleAnswer = Partial<AppleCredential> | 'canceled';

/** A browser has no Apple ID sheet: unavailable, and every request is cancelled unless set up otherwise. */
export class AppleSignInStandIn implements AppleSignIn {
  available: boolean;
  answer: AppleAnswer;
  private readonly log = new CallLog<AppleSignInCall>('Sign in with Apple');

  constructor(options: { available?: boolean; answer?: AppleAnswer } = {}) {
    this.available = options.available ?? false;
    this.answer = options.answer ?? 'canceled';
  }

  get calls(): AppleSignInCall[] {
    return this.log.calls;
  }

  failNext(method: AppleSignInCall['method'], error?: Error): void {
    this.log.failNext(method, error);
  }

  async isAvailable(): Promise<boolean> {
    this.log.record({ method: 'isAvailable' });
    return this.available;
  }

  async requestCredential(request: AppleCredentialRequest): Promise<AppleCredential> {
    try {
      // `scopes` is copied separately because the spread alone would share the caller's array with
      // the log. A failure raised here becomes code 'failed'; the cancellation below is thrown
      // outside the try and keeps its own code.
      this.log.record({ method: 'requestCredential', request: { ...request, scopes: [...request.scopes] } });
    } catch (error) {
      throw new AppleSignInError('failed', error instanceof Error ? error.message : String(error));
    }
    const answer = this.answer;
    if (answer === 'canceled') throw new AppleSignInError('canceled', 'The user cancelled the authorisation');
    // `state` goes by presence, not value: an answer with `state: null` gives null even when the
    // request carried 'st'.
    return {
      userIdentifier: answer.userIdentifier ?? null,
      identityToken: answer.identityToken ?? null,
      authorizationCode: answer.authorizationCode ?? null,
      email: answer.email ?? null,
      givenName: answer.givenName ?? null,
      familyName: answer.familyName ?? null,
      state: 'state' in answer ? (answer.state ?? null) : (request.state ?? null),
    };
  }
}
