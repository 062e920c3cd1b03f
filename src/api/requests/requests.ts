/*
 * Holds the values of outgoing request bodies as read-only records, and toJson lays them out as
 * plain objects under the same names. Nothing is checked or converted here, so values go out as
 * the caller gave them.
 */
import type { Picture } from '../../models/picture';

type Json = Record<string, unknown>;

/** The base of the request records; it adds no field. */
export abstract class BaseRequest {
  abstract toJson(): Json;
}

export class SendVerifiedCodeRequest extends BaseRequest {
  /** "login" on the login screens, "bind-mobile" when binding a number. */
  constructor(
    readonly mobile: string,
    readonly state: 'login' | 'bind-mobile',
  ) {
    super();
  }

  toJson(): Json {
    return { mobile: this.mobile, state: this.state };
  }
}

export class LoginMobileRequest extends BaseRequest {
  constructor(
    readonly mobile: string,
    readonly verifiedCode: string,
    readonly verifiedCodeToken: string,
  ) {
    super();
  }

  toJson(): Json {
    return { mobile: this.mobile, verifiedCode: this.verifiedCode, verifiedCodeToken: this.verifiedCodeToken };
  }
}

/**
 * Inherits the constructor and toJson, so a field added to the login request appears in this body
 * too.
 */
export class BindMobileRequest extends LoginMobileRequest {}

export class WXLoginRequestRequest extends BaseRequest {
  constructor(
    readonly appId: string,
    readonly code: string,
  ) {
    super();
  }

  toJson(): Json {
    return { appId: this.appId, code: this.code };
  }
}

export class AppleLoginRequest extends BaseRequest {
  constructor(readonly identityToken: string) {
    super();
  }

  toJson(): Json {
    return { identityToken: this.identityToken };
  }
}

/**
 * Has the shape of BaseRequest without extending it: TypeScript accepts it where one is expected,
 * but instanceof would be false.
 */
export class FeedBackRequest {
  constructor(
    readonly opinion: string,
    readonly pictureList: Picture[],
  ) {}

  toJson(): Json {
    return { opinion: this.opinion, pictureList: this.pictureList.map((picture) => picture.toJson()) };
  }
}
