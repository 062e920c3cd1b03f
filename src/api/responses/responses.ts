/*
 * Turns parsed reply JSON into typed records, throwing a TypeError as soon as a member checked
 * here has the wrong type. Each fromJson first reads the envelope's code and message, then the
 * data where the reply has any, so a record is built only after those checks pass. toJson goes the
 * other way and writes just the known fields, so extra members of a reply do not survive a round
 * trip.
 */
import { User } from '../../models/user';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads one member and narrows its type through the check. An absent key reads as undefined and
 * fails like a wrong type: resCode "0" gives "resCode: expected an integer, got string". The
 * message names the type and never the value, which matters for tokens and keys.
 */
function field<T>(json: Json, key: string, check: (value: unknown) => value is T, what: string): T {
  const value = json[key];
  if (!check(value)) throw new TypeError(`${key}: expected ${what}, got ${value === null ? 'null' : typeof value}`);
  return value;
}

/**
 * Nothing is coerced: "200", 1.5 and NaN all fail.
 */
const isInt = (value: unknown): value is number => Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

export function objectOf(value: unknown, what: string): Json {
  if (!isObject(value)) throw new TypeError(`${what}: expected an object`);
  return value;
}

/** The reply envelope as a record. */
export class BaseResponse {
  constructor(
    readonly resCode: number,
    readonly resMsg: string,
  ) {}

  static fromJson(json: unknown): BaseResponse {
    const map = objectOf(json, 'reply');
    return new BaseResponse(field(map, 'resCode', isInt, 'an integer'), field(map, 'resMsg', isText, 'a text'));
  }

  toJson(): Json {
    return { resCode: this.resCode, resMsg: this.resMsg };
  }
}

/** An envelope whose data is a user. */
class UserResponse extends BaseResponse {
  constructor(
    resCode: number,
    resMsg: string,
    readonly data: User,
  ) {
    super(resCode, resMsg);
  }

  protected static parts(json: unknown): [number, string, User] {
    // Must run first: it proves that json is an object, which the cast on the next line relies on.
    // A reply without a data object throws here, whatever its resCode says.
    const base = BaseResponse.fromJson(json);
    const data = field(json as Json, 'data', isObject, 'an object');
    return [base.resCode, base.resMsg, User.fromJson(data)];
  }

  override toJson(): Json {
    return { ...super.toJson(), data: this.data.toJson() };
  }
}

export class UserInfoResponse extends UserResponse {
  static override fromJson(json: unknown): UserInfoResponse {
    // parts returns its tuple in the constructor's parameter order, so the two have to change
    // together.
    return new UserInfoResponse(...UserResponse.parts(json));
  }
}

export class LoginResponse extends UserResponse {
  static override fromJson(json: unknown): LoginResponse {
    return new LoginResponse(...UserResponse.parts(json));
  }
}

export class BindMobileResponse extends UserResponse {
  static override fromJson(json: unknown): BindMobileResponse {
    return new BindMobileResponse(...UserResponse.parts(json));
  }
}

export class VerifiedCodeData {
  constructor(readonly verifiedCodeToken: string) {}

  static fromJson(json: unknown): VerifiedCodeData {
    return new VerifiedCodeData(field(objectOf(json, 'data'), 'verifiedCodeToken', isText, 'a text'));
  }

  toJson(): Json {
    return { verifiedCodeToken: this.verifiedCodeToken };
  }
}

export class SendVerifiedCodeResponse extends BaseResponse {
  constructor(
    resCode: number,
    resMsg: string,
    readonly data: VerifiedCodeData,
  ) {
    super(resCode, resMsg);
  }

  static override fromJson(json: unknown): SendVerifiedCodeResponse {
    const base = BaseResponse.fromJson(json);
    // The envelope check above makes the cast sound; absent data then fails in
    // VerifiedCodeData.fromJson with "data: expected an object".
    return new SendVerifiedCodeResponse(base.resCode, base.resMsg, VerifiedCodeData.fromJson((json as Json).data));
  }

  override toJson(): Json {
    return { ...super.toJson(), data: this.data.toJson() };
  }
}

/** Temporary storage credentials. */
export class OssConfigData {
  /**
   * All six parameters are strings, so the compiler cannot notice two swapped arguments; fromJson
   * has to keep this exact order.
   */
  constructor(
    readonly securityToken: string,
    readonly accessKeySecret: string,
    readonly accessKeyId: string,
    readonly expiration: string,
    readonly requestId: string,
    readonly roleArn: string,
  ) {}

  static fromJson(json: unknown): OssConfigData {
    const map = objectOf(json, 'data');
    // Every field is required, and the error names the first bad one in the order of the calls
    // below.
    const t = (key: string) => field(map, key, isText, 'a text');
    return new OssConfigData(
      t('securityToken'),
      t('accessKeySecret'),
      t('accessKeyId'),
      t('expiration'),
      t('requestId'),
      t('roleArn'),
    );
  }

  toJson(): Json {
    return {
      securityToken: this.securityToken,
      accessKeySecret: this.accessKeySecret,
      accessKeyId: this.accessKeyId,
      expiration: this.expiration,
      requestId: this.requestId,
      roleArn: this.roleArn,
    };
  }
}

export class OssConfigResponse extends BaseResponse {
  constructor(
    resCode: number,
    resMsg: string,
    readonly data: OssConfigData,
  ) {
    super(resCode, resMsg);
  }

  static override fromJson(json: unknown): OssConfigResponse {
    const base = BaseResponse.fromJson(json);
    return new OssConfigResponse(base.resCode, base.resMsg, OssConfigData.fromJson((json as Json).data));
  }

  override toJson(): Json {
    return { ...super.toJson(), data: this.data.toJson() };
  }
}
