/*
 * Turns the app's calls into requests through `Http` and the reply envelopes into typed records,
 * throwing a `TypeError` where a checked value has the wrong shape. Whose token and uuid are used
 * is decided in one place, `requestUser`: `own` builds the header from it and `rows` stamps
 * downloaded records with it, so `PinnedApi` needs to override nothing else. Downloads pass
 * through `listOf`, `rows` and `read` in that order, and record uploads share `upload`. Logins and
 * bindings make a second request for the user's details and merge both replies. Account operations
 * mostly show a toast on a failed request, while sync calls leave errors to the caller.
 */
import { Bill } from '../models/bill';
import { Category } from '../models/category';
import { SaveMoney } from '../models/save-money';
import { TallyAlarm } from '../models/tally-alarm';
import type { User } from '../models/user';
import { ToastUtil } from '../utils/toast-util';
import { HttpError } from './errors/http-error';
import { Http, type Envelope, type RequestOptions } from './http';
import { OssUpload } from './oss-upload';
import { Session } from './session';
import {
  AppleLoginRequest,
  BindMobileRequest,
  FeedBackRequest,
  LoginMobileRequest,
  SendVerifiedCodeRequest,
  WXLoginRequestRequest,
} from './requests/requests';
import {
  BaseResponse,
  BindMobileResponse,
  LoginResponse,
  objectOf,
  OssConfigResponse,
  SendVerifiedCodeResponse,
  UserInfoResponse,
} from './responses/responses';

/**
 * Shown when an `HttpError` brings no `userMessage` of its own.
 */
export const NETWORK_ERROR_TOAST = '网络异常，请稍后再试';

/**
 * The four synced kinds of record each have three paths: a version check, a full download and an
 * upload.
 */
export const ApiPaths = {
  sendVerifiedCode: '/api/auth/send-verified-code',
  loginMobile: '/api/auth/login-mobile',
  loginWeChat: '/api/auth/login-wechat',
  loginApple: '/api/auth/login-apple',
  bindMobile: '/api/auth/bind-mobile',
  bindWeChat: '/api/auth/bind-wechat',
  bindApple: '/api/auth/bind-apple',
  closeTheAccount: '/api/auth/close-the-account',
  jPushRegistrationId: '/api/auth/jpush/bind-registrationId',
  userInfo: '/api/bill/users/info',
  updateUser: '/api/bill/users/update',
  feedback: '/api/feedback/save',
  ossConfig: '/api/oss/sts-config',
  publicUrl: '/api/oss/get-public-url',
  alarmVersion: '/api/sync/tally-alarm/check-version',
  alarmAll: '/api/sync/tally-alarm-data/all',
  alarmSync: '/api/sync/tally-alarm-data/sync',
  categoryVersion: '/api/sync/tally-category-data/check-version',
  categoryAll: '/api/sync/tally-category-data/all',
  categorySync: '/api/sync/tally-category-data/sync',
  billVersion: '/api/sync/tally-data/check-version',
  billAll: '/api/sync/tally-data/all',
  billSync: '/api/sync/tally-data/sync',
  planVersion: '/api/sync/save-money-data/check-version',
  planAll: '/api/sync/save-money-data/all',
  planSync: '/api/sync/save-money-data/sync',
} as const;

/**
 * A server version the device store can hold: a safe non-negative integer.
 * Anything else would be stamped past on every upload and never settle.
 */
function checkedVersion(version: unknown, what: string): number {
  // Nothing is converted: '3', 1.5, NaN and 2 ** 53 are all refused, while 0 passes.
  if (!Number.isSafeInteger(version) || (version as number) < 0) {
    throw new TypeError(`${what}: expected a safe non-negative integer`);
  }
  return version as number;
}

/**
 * For replies whose `data` is an object with a `version`; a missing version is undefined and
 * throws like any other bad value.
 */
function versionOf(reply: Envelope): number {
  return checkedVersion(objectOf(reply.data, 'data').version, 'version');
}

function boolOf(reply: Envelope): boolean {
  // Only a real boolean counts. Reading 1 or "true" as success would hide a changed reply.
  if (typeof reply.data !== 'boolean') throw new TypeError('data: expected a bool');
  return reply.data;
}

/**
 * An empty list passes; null or a missing field throws, so "no rows" and "no answer" stay apart.
 * `what` names the field in the error.
 */
function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a list`);
  return value;
}

/** One operation per endpoint of our server. */
export class Api {
  private static instance: Api | null = null;

  static get to(): Api {
    // Made on first use and then shared. It holds no user, so it can outlive a change of account.
    Api.instance ??= new Api();
    return Api.instance;
  }

  /** Tests: the next `Api.to` is a fresh one. */
  static reset(): void {
    Api.instance = null;
  }

  /**
   * Asked for at each use and not kept in a field, so a long-lived `Api` works with whatever
   * `Http.to` gives at that moment.
   */
  private get http(): Http {
    return Http.to;
  }

  /** The user whose token and uuid requests carry: the current one, read anew each time. */
  protected get requestUser(): User {
    // The one point that `PinnedApi` overrides. Code here that read the session directly would
    // escape the pinning and could mix two accounts in one sync run.
    return Session.get().user;
  }

  /**
   * These operations for one user as it is now, whatever the current user
   * becomes meanwhile: a sync run's requests stay its own account's.
   */
  pinned(user: User): Api {
    // `PinnedApi` is declared further down, which works because this line runs only after the
    // module has loaded.
    return new PinnedApi(user);
  }

  /** The current user's token as the request's own header. */
  private own(token?: string): RequestOptions {
    // An empty token counts as none given. `own('abc')` sends 'abc', `own()` and `own('')` send
    // the current user's token, and a user without one sends an empty header.
    const value = token === undefined || token === '' ? (this.requestUser.token ?? '') : token;
    return { headers: { Authorization: value } };
  }

  /** A request error shows its toast, then goes on to the caller. */
  private async toasting<T>(run: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let its rejection pass by the
      // `catch`, and no toast would show.
      return await run();
    } catch (error) {
      // A `TypeError` from a malformed reply shows no toast here; it only travels on to the
      // caller.
      if (error instanceof HttpError) ToastUtil.showErrorToast(error.userMessage ?? NETWORK_ERROR_TOAST);
      throw error;
    }
  }

  // Account

  fetchSendVerifiedCode(request: SendVerifiedCodeRequest): Promise<SendVerifiedCodeResponse> {
    // The request body is built inside the callback, so an error thrown while building it also
    // arrives as a rejection and not as a synchronous throw.
    return this.toasting(async () =>
      SendVerifiedCodeResponse.fromJson(await this.http.post(ApiPaths.sendVerifiedCode, { data: request.toJson() })),
    );
  }

  fetchLoginMobile(request: LoginMobileRequest): Promise<LoginResponse> {
    return this.login(ApiPaths.loginMobile, request.toJson());
  }

  fetchWXLogin(request: WXLoginRequestRequest): Promise<LoginResponse> {
    return this.login(ApiPaths.loginWeChat, request.toJson());
  }

  fetchAppleLogin(request: AppleLoginRequest): Promise<LoginResponse> {
    return this.login(ApiPaths.loginApple, request.toJson());
  }

  /** The login, then the new account's user read with the new token. */
  private login(path: string, body: Record<string, unknown>): Promise<LoginResponse> {
    // Both requests run inside one `toasting`. `fetchUserInfo` shows no toast itself, so a failure
    // in either step shows exactly one.
    return this.toasting(async () => {
      const reply = await this.http.post(path, { data: body });
      const token = objectOf(reply.data, 'data').token;
      if (typeof token !== 'string') throw new TypeError('token: expected a text');
      // The token is handed over explicitly because the session still holds the user from before
      // the login; without it the details would be asked for under the old token.
      const info = await this.fetchUserInfo({ token });
      // Where both replies have a key of the same name, the one from the user details wins, as it
      // is spread last.
      const response = LoginResponse.fromJson({ ...reply, ...info.toJson() });
      // A user-info reply without the token would leave the account signed out.
      if (response.data.token === null || response.data.token === '') response.data.token = token;
      return response;
    });
  }

  fetchBindMobile(request: BindMobileRequest): Promise<BindMobileResponse> {
    return this.toasting(async () => {
      const reply = await this.http.post(ApiPaths.bindMobile, { data: request.toJson(), options: this.own() });
      // Runs after the binding, so the details read here can already include the new number. No
      // token is passed: the account stays the same and its current token serves.
      const info = await this.fetchUserInfo();
      return BindMobileResponse.fromJson({ ...reply, ...info.toJson() });
    });
  }

  fetchWXBind(request: WXLoginRequestRequest): Promise<LoginResponse> {
    return this.bind(ApiPaths.bindWeChat, request.toJson());
  }

  fetchAppleBind(request: AppleLoginRequest): Promise<LoginResponse> {
    return this.bind(ApiPaths.bindApple, request.toJson());
  }

  private bind(path: string, body: Record<string, unknown>): Promise<LoginResponse> {
    // Same two steps as a login, but with no token to take from the first reply; the details are
    // read with the current user's.
    return this.toasting(async () => {
      const reply = await this.http.post(path, { data: body });
      const info = await this.fetchUserInfo();
      return LoginResponse.fromJson({ ...reply, ...info.toJson() });
    });
  }

  /**
   * Does not use `toasting`, since that would rethrow. A failed request becomes a toast and false,
   * so false means either that the server declined or that the request failed. A reply that is no
   * boolean still throws.
   */
  async postCloseTheAccount(): Promise<boolean> {
    try {
      return boolOf(await this.http.post(ApiPaths.closeTheAccount));
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      ToastUtil.showErrorToast(error.userMessage ?? NETWORK_ERROR_TOAST);
      return false;
    }
  }

  /**
   * No toast on failure: the caller gets the error and decides whether the user hears of it.
   */
  async postJPushRegistrationId(registrationId: string): Promise<BaseResponse> {
    return BaseResponse.fromJson(await this.http.post(ApiPaths.jPushRegistrationId, { data: { registrationId } }));
  }

  /**
   * `login` passes the token it has just received; other callers leave it out and get the current
   * user's details.
   */
  async fetchUserInfo(named: { token?: string } = {}): Promise<UserInfoResponse> {
    return UserInfoResponse.fromJson(await this.http.get(ApiPaths.userInfo, this.own(named.token)));
  }

  /**
   * The response is read straight from the update's own reply, with no second request as after a
   * binding.
   */
  async updateUserInfo(user: User): Promise<LoginResponse> {
    return LoginResponse.fromJson(
      await this.http.post(ApiPaths.updateUser, { data: user.toJson(), options: this.own() }),
    );
  }

  postFeedback(request: FeedBackRequest): Promise<boolean> {
    return this.toasting(async () =>
      boolOf(await this.http.post(ApiPaths.feedback, { data: request.toJson(), options: this.own() })),
    );
  }

  // Object storage

  async getOssConfig(): Promise<OssConfigResponse> {
    return OssConfigResponse.fromJson(await this.http.post(ApiPaths.ossConfig, { options: this.own() }));
  }

  async getPublicUrl(key: string): Promise<string> {
    const reply = await this.http.post(ApiPaths.publicUrl, { data: { key }, options: this.own() });
    const url = objectOf(reply.data, 'data').publicUrl;
    // Checked here, so that a missing address fails at once and does not reach the caller as
    // undefined.
    if (typeof url !== 'string') throw new TypeError('publicUrl: expected a text');
    return url;
  }

  /** Uploads a picture file under fresh credentials; yields its object key. */
  async uploadToOSS(filePath: string, objectName: string): Promise<string> {
    const credentials = (await this.getOssConfig()).data;
    return OssUpload.forCredentials(credentials).upload(filePath, objectName);
  }

  // Sync

  async checkTallyAlarmDataVersion(version: number): Promise<number> {
    return versionOf(await this.http.get(ApiPaths.alarmVersion, this.own(), { queryParams: { version } }));
  }

  async getAllTallyAlarmData(): Promise<TallyAlarm[]> {
    const reply = await this.http.get(ApiPaths.alarmAll, this.own());
    // The rows are stamped before the reader sees them, so each record is built with its owner
    // already set. `false` leaves `bookUuid` as the server sent it, unlike for categories and
    // bills.
    return this.read(this.rows(listOf(reply.data, 'data'), false), (row) => TallyAlarm.fromJson(row));
  }

  async postTallyAlarmData(list: TallyAlarm[]): Promise<BaseResponse> {
    return this.upload(ApiPaths.alarmSync, 'data', list);
  }

  async checkCategoryDataVersion(version: number, bookUuid: string): Promise<number> {
    return versionOf(await this.http.get(ApiPaths.categoryVersion, this.own(), { queryParams: { version, bookUuid } }));
  }

  async getAllCategoryData(bookUuid: string): Promise<Category[]> {
    // Version 0 is sent whatever the device holds, as this call is meant to fetch the full set.
    const reply = await this.http.get(ApiPaths.categoryAll, this.own(), { queryParams: { version: 0, bookUuid } });
    return this.read(this.rows(listOf(reply.data, 'data'), true), (row) => Category.fromJson(row));
  }

  async postCategoryData(list: Category[]): Promise<BaseResponse> {
    return this.upload(ApiPaths.categorySync, 'data', list);
  }

  /** The bill check always sends version 0; the sync compares the answer itself. */
  async checkBillDataVersion(bookUuid: string): Promise<number> {
    return versionOf(await this.http.get(ApiPaths.billVersion, this.own(), { queryParams: { version: 0, bookUuid } }));
  }

  async getAllBillData(): Promise<Bill[]> {
    const reply = await this.http.get(ApiPaths.billAll, this.own());
    return this.read(this.rows(listOf(reply.data, 'data'), true), (row) => Bill.fromJson(row));
  }

  async postBillData(list: Bill[]): Promise<BaseResponse> {
    return this.upload(ApiPaths.billSync, 'data', list);
  }

  async checkTallySaveMoneyDataVersion(version: number): Promise<number> {
    return versionOf(await this.http.get(ApiPaths.planVersion, this.own(), { queryParams: { version } }));
  }

  async getAllTallySaveMoneyData(): Promise<SaveMoney[]> {
    const reply = await this.http.get(ApiPaths.planAll, this.own());
    // Plans come one level deeper than the other kinds, under `data.saveMoneyList`; their upload
    // uses the same name as its key.
    const list = listOf(objectOf(reply.data, 'data').saveMoneyList, 'saveMoneyList');
    return this.read(this.rows(list, false), (row) => SaveMoney.fromJson(row));
  }

  async postTallySaveMoneyData(list: SaveMoney[]): Promise<BaseResponse> {
    return this.upload(ApiPaths.planSync, 'saveMoneyList', list);
  }

  /** Server rows become the current user's, synced (and in the user's default book). */
  private rows(list: unknown[], inBook: boolean): unknown[] {
    for (const row of list) {
      // Entries that are no plain object cannot be stamped. They stay in the list, so that `read`
      // still meets them and they do not vanish silently.
      if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
      const user = this.requestUser;
      const map = row as Record<string, unknown>;
      // Overwrites whatever owner the server sent. The row object itself is changed, which is fine
      // for a freshly parsed reply but would surprise a caller passing records still in use
      // elsewhere.
      map.userUuid = user.uuid;
      map.isSynced = true;
      if (inBook) map.bookUuid = user.defaultBookUuid;
    }
    // The same array that came in, with its order and length unchanged.
    return list;
  }

  /** Strict: one row its reader refuses, or with a version out of range, fails the whole download. */
  private read<R extends { version: number }>(list: unknown[], reader: (row: unknown) => R): R[] {
    // The first bad row throws out of `map`, so no partial list is returned: with versions 4, -1
    // and 7 the caller gets a `TypeError` and not even the first record.
    return list.map((row) => {
      const record = reader(row);
      checkedVersion(record.version, 'row version');
      return record;
    });
  }

  private async upload(path: string, key: string, list: { toJson(): unknown }[]): Promise<BaseResponse> {
    // The key names the list in the body: 'data' gives `{ data: [...] }`, plans give `{
    // saveMoneyList: [...] }`. An empty list is still sent, as an empty array.
    const data = { [key]: list.map((record) => record.toJson()) };
    return BaseResponse.fromJson(await this.http.post(path, { data, options: this.own() }));
  }
}

/** The operations as one user, fixed when made. */
class PinnedApi extends Api {
  /**
   * The field is set only after `super()` returns, so the constructor of `Api` must not read
   * `requestUser`. The object is kept by reference: a new current user has no effect here, but a
   * change to this same `User` shows in later requests.
   */
  constructor(private readonly user: User) {
    super();
  }

  /**
   * Reaches both uses of the user: the header from `own` and the owner and book that `rows` writes
   * into downloads.
   */
  protected override get requestUser(): User {
    return this.user;
  }
}
