import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../models/user';
import { AuthService } from '../services/auth-service';
import { usePlatformPerTest } from '../testing/host-bed';
import { aBill, aCategory, anAlarm, aPicture, aPlan } from '../testing/records';
import { freshMobile, phoneAccount, SMS_CODE, useStandIn, type RunningStandIn } from '../testing/server-bed';
import { Registry } from '../utils/service-registry';
import { ToastUtil } from '../utils/toast-util';
import { Api, NETWORK_ERROR_TOAST } from './api';
import { HttpError } from './errors/http-error';
import {
  AppleLoginRequest,
  BindMobileRequest,
  FeedBackRequest,
  LoginMobileRequest,
  SendVerifiedCodeRequest,
  WXLoginRequestRequest,
} from './requests/requests';

usePlatformPerTest();
const stand = useStandIn();

let auth: AuthService;
let server: RunningStandIn;
let token: string;
let serverUser: Record<string, unknown>;

beforeEach(async () => {
  // Read from the handle inside the hook, since the server belongs to the test that is about to
  // run.
  server = stand.server();
  ({ token, user: serverUser } = await phoneAccount(server));
  // Registered before a test first uses `Api.to`, whose constructor looks this service up and
  // keeps it.
  auth = Registry.put(AuthService, new AuthService());
  // Signs the client in as the account just made, so its requests carry a token this server knows.
  auth.user.value = User.fromJson(serverUser);
});

/**
 * Asks for the instance at each use, so no test holds on to one built around an earlier test's
 * account service.
 */
const api = () => Api.to;
/**
 * Reduces log entries to the shape `req` builds. Only the names of the body fields are kept, so
 * random numbers and codes in the values don't matter.
 */
const sent = () => server.log.map((e) => ({ method: e.method, path: e.path, query: e.query, body: e.bodyKeys }));

async function codeToken(mobile: string, state: 'login' | 'bind-mobile'): Promise<string> {
  const reply = await api().fetchSendVerifiedCode(new SendVerifiedCodeRequest(mobile, state));
  // Clears the code request from the log, so the caller's expected list starts with the login or
  // bind itself.
  server.log.length = 0;
  return reply.data.verifiedCodeToken;
}

const GET = 'GET';
const POST = 'POST';
/**
 * Query values are texts, because that is how they arrive: version 7 is expected as '7'. An
 * endpoint without query or body must show an empty object and an empty list.
 */
const req = (method: string, path: string, query: Record<string, string> = {}, body: string[] = []) => ({
  method,
  path,
  query,
  body,
});
/**
 * Logins and binds are followed by this request, so it closes their expected lists.
 */
const userInfo = req(GET, '/api/bill/users/info');

describe('every endpoint, as the stand-in received it', () => {
  // The calls are wrapped in functions because `auth` and the server are set in beforeEach, after
  // this table has been built.
  it.each<[string, () => Promise<unknown>, ReturnType<typeof req>[]]>([
    [
      'fetchSendVerifiedCode',
      () => api().fetchSendVerifiedCode(new SendVerifiedCodeRequest(freshMobile(), 'login')),
      [req(POST, '/api/auth/send-verified-code', {}, ['mobile', 'state'])],
    ],
    [
      'fetchWXLogin',
      () => api().fetchWXLogin(new WXLoginRequestRequest('wx-app', 'wx-code-1')),
      [req(POST, '/api/auth/login-wechat', {}, ['appId', 'code']), userInfo],
    ],
    [
      'fetchAppleLogin',
      () => api().fetchAppleLogin(new AppleLoginRequest('apple-identity-1')),
      [req(POST, '/api/auth/login-apple', {}, ['identityToken']), userInfo],
    ],
    [
      'fetchWXBind',
      () => api().fetchWXBind(new WXLoginRequestRequest('wx-app', `wx-bind-${Math.random()}`)),
      [req(POST, '/api/auth/bind-wechat', {}, ['appId', 'code']), userInfo],
    ],
    [
      'fetchAppleBind',
      () => api().fetchAppleBind(new AppleLoginRequest(`apple-bind-${Math.random()}`)),
      [req(POST, '/api/auth/bind-apple', {}, ['identityToken']), userInfo],
    ],
    [
      'postJPushRegistrationId',
      () => api().postJPushRegistrationId('reg-1'),
      [req(POST, '/api/auth/jpush/bind-registrationId', {}, ['registrationId'])],
    ],
    ['fetchUserInfo', () => api().fetchUserInfo(), [userInfo]],
    [
      'updateUserInfo',
      () => api().updateUserInfo(auth.user.value),
      [req(POST, '/api/bill/users/update', {}, Object.keys(new User().toJson()))],
    ],
    [
      'postFeedback',
      () => api().postFeedback(new FeedBackRequest('好用', [aPicture()])),
      [req(POST, '/api/feedback/save', {}, ['opinion', 'pictureList'])],
    ],
    ['getOssConfig', () => api().getOssConfig(), [req(POST, '/api/oss/sts-config')]],
    ['getPublicUrl', () => api().getPublicUrl('pictures/1/a.jpg'), [req(POST, '/api/oss/get-public-url', {}, ['key'])]],
    [
      'checkTallyAlarmDataVersion',
      () => api().checkTallyAlarmDataVersion(7),
      [req(GET, '/api/sync/tally-alarm/check-version', { version: '7' })],
    ],
    ['getAllTallyAlarmData', () => api().getAllTallyAlarmData(), [req(GET, '/api/sync/tally-alarm-data/all')]],
    [
      'postTallyAlarmData',
      () => api().postTallyAlarmData([anAlarm()]),
      [req(POST, '/api/sync/tally-alarm-data/sync', {}, ['data'])],
    ],
    [
      'checkCategoryDataVersion',
      () => api().checkCategoryDataVersion(8, 'book-9'),
      [req(GET, '/api/sync/tally-category-data/check-version', { version: '8', bookUuid: 'book-9' })],
    ],
    [
      'getAllCategoryData',
      () => api().getAllCategoryData('book-9'),
      [req(GET, '/api/sync/tally-category-data/all', { version: '0', bookUuid: 'book-9' })],
    ],
    [
      'postCategoryData',
      () => api().postCategoryData([aCategory()]),
      [req(POST, '/api/sync/tally-category-data/sync', {}, ['data'])],
    ],
    [
      'checkBillDataVersion',
      () => api().checkBillDataVersion('book-9'),
      [req(GET, '/api/sync/tally-data/check-version', { version: '0', bookUuid: 'book-9' })],
    ],
    ['getAllBillData', () => api().getAllBillData(), [req(GET, '/api/sync/tally-data/all')]],
    ['postBillData', () => api().postBillData([aBill()]), [req(POST, '/api/sync/tally-data/sync', {}, ['data'])]],
    [
      'checkTallySaveMoneyDataVersion',
      () => api().checkTallySaveMoneyDataVersion(9),
      [req(GET, '/api/sync/save-money-data/check-version', { version: '9' })],
    ],
    ['getAllTallySaveMoneyData', () => api().getAllTallySaveMoneyData(), [req(GET, '/api/sync/save-money-data/all')]],
    [
      'postTallySaveMoneyData',
      () => api().postTallySaveMoneyData([aPlan()]),
      [req(POST, '/api/sync/save-money-data/sync', {}, ['saveMoneyList'])],
    ],
    ['postCloseTheAccount', () => api().postCloseTheAccount(), [req(POST, '/api/auth/close-the-account')]],
  ])('%s', async (_name, call, expected) => {
    await call();
    // Compares the whole log in order, so an extra, missing or swapped request fails the case.
    expect(sent()).toEqual(expected);
    // Each went out with the signed-in user's token.
    expect(server.log[0].authorization).toBe(token);
  });

  it('fetchLoginMobile and fetchBindMobile send the code the SMS brought', async () => {
    const mobile = freshMobile();
    // The arguments are evaluated first, so `codeToken` has fetched the code and emptied the log
    // before the login goes out.
    const login = await api().fetchLoginMobile(
      new LoginMobileRequest(mobile, SMS_CODE, await codeToken(mobile, 'login')),
    );
    expect(sent()).toEqual([
      req(POST, '/api/auth/login-mobile', {}, ['mobile', 'verifiedCode', 'verifiedCodeToken']),
      userInfo,
    ]);
    // The user-info request already carries the new login's token.
    expect(server.log[1].authorization).toBe(login.data.token);
    expect(login.data.mobile).toBe(mobile);

    // Binding uses a second number, so the last check can tell the newly bound number from the one
    // used for the login.
    const other = freshMobile();
    const bound = await api().fetchBindMobile(
      new BindMobileRequest(other, SMS_CODE, await codeToken(other, 'bind-mobile')),
    );
    expect(sent()).toEqual([
      req(POST, '/api/auth/bind-mobile', {}, ['mobile', 'verifiedCode', 'verifiedCodeToken']),
      userInfo,
    ]);
    // The number comes from the user read after the bind, so this also shows that the two requests
    // ran in that order.
    expect(bound.data.mobile).toBe(other);
  });
});

describe('replies', () => {
  it('keeps the login reply token when the user-info reply has none', async () => {
    // The login itself succeeds; just the user-info reply is replaced, with the same user but a
    // null token.
    server.faults.set('/api/bill/users/info', {
      kind: 'http',
      status: 200,
      body: JSON.stringify({ resCode: 0, resMsg: '信息', data: { ...serverUser, token: null } }),
      contentType: 'application/json',
    });
    const login = await api().fetchWXLogin(new WXLoginRequestRequest('wx-app', 'wx-no-token'));
    // Both envelopes have a message, and the one from user-info wins because it is merged last.
    expect(login.resMsg).toBe('信息');
    // The login reply's own token, 48 hex digits, has been put in place of the null.
    expect(login.data.token).toMatch(/^[0-9a-f]{48}$/);
  });

  it('shows one toast for a login whose user-info request fails, and builds nothing', async () => {
    const toast = vi.spyOn(ToastUtil, 'showErrorToast').mockImplementation(() => {});
    // The fault brings no message, so the general network text is expected below.
    server.faults.set('/api/bill/users/info', { kind: 'envelope', resCode: 500 });
    await expect(api().fetchAppleLogin(new AppleLoginRequest('apple-x'))).rejects.toBeInstanceOf(HttpError);
    // Exactly one call: the inner user read shows no toast of its own, the surrounding login does.
    expect(toast.mock.calls).toEqual([[NETWORK_ERROR_TOAST]]);
  });

  it('answers false after the toast when the account deletion fails', async () => {
    const toast = vi.spyOn(ToastUtil, 'showErrorToast').mockImplementation(() => {});
    server.faults.set('/api/auth/close-the-account', { kind: 'envelope', resCode: 9, resMsg: '无法注销' });
    // The refusal becomes a plain false, not a rejected promise, and the server's own message is
    // what the toast shows.
    expect(await api().postCloseTheAccount()).toBe(false);
    expect(toast.mock.calls).toEqual([['无法注销']]);
  });

  it('sends an empty upload as an empty list', async () => {
    await api().postBillData([]);
    await api().postTallySaveMoneyData([]);
    // The list's key must be present even with nothing to send, and it differs between bills and
    // saving plans.
    expect(server.log.map((e) => e.body)).toEqual([{ data: [] }, { saveMoneyList: [] }]);
  });

  it("stamps downloaded rows as the current user's, synced, in the default book", async () => {
    // Uploaded with another owner, unsynced and in book-9, so that each of the three stamped
    // fields has to change on the way back.
    await api().postCategoryData([aCategory({ uuid: 'c1', bookUuid: 'book-9', isSynced: false, userUuid: 'someone' })]);
    await api().postBillData([aBill({ uuid: 'b1', bookUuid: 'book-9', isSynced: false })]);
    const user = auth.user.value;
    const [category] = await api().getAllCategoryData('book-9');
    // Asking for book-9 still yields a category in the default book: the book in the request picks
    // the rows, the stamp then overwrites it.
    expect([category.userUuid, category.isSynced, category.bookUuid]).toEqual([user.uuid, true, user.defaultBookUuid]);
    const [bill] = await api().getAllBillData();
    expect([bill.userUuid, bill.isSynced, bill.bookUuid]).toEqual([user.uuid, true, user.defaultBookUuid]);
  });

  it('fails a whole download on one row its reader refuses', async () => {
    await api().postBillData([aBill({ uuid: 'b1' }), aBill({ uuid: 'b2' })]);
    // The same rows read well first, so the failure below comes from the fault alone.
    expect(await api().getAllBillData()).toHaveLength(2);
    server.faults.set('/api/sync/tally-data/all', { kind: 'malformed' }, 1);
    // The request succeeded and the reading failed, so the error must not be an HttpError, the
    // kind that leads to a toast.
    await expect(api().getAllBillData()).rejects.not.toBeInstanceOf(HttpError);
  });

  it('reads versions the way the device store computes them', async () => {
    expect(await api().checkBillDataVersion('b')).toBe(0);
    // The deleted bill holds the higher version, so 70 proves that deleted rows count; without
    // them the answer would be 40.
    await api().postBillData([aBill({ uuid: 'b1', version: 40 }), aBill({ uuid: 'b2', version: 70, isDeleted: true })]);
    expect(await api().checkBillDataVersion('b')).toBe(70);
  });
});
