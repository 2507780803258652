/*
 * Plays a whole sign-in against a local server, from the SMS code through tokens, registration and
 * profile changes to logout, while `console.log` is captured. Along the way it gathers every
 * sensitive value it sent or received, and at the end it searches the captured lines for them. The
 * steps depend on one another: each takes its code, token or id from an earlier reply. The last
 * checks look for masked values that must be present, so an empty log cannot pass.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { checkCharacter } from '../../server/src/auth/idcard';
import { DEMO_PASSWORD, startStandIn, type StandIn } from '../../server/src/index';
import { SharedManager } from '../ky_shared/ky_untils/shared_manager';
import { Apis } from './apis';
import { AuthRequset } from './auth_requset';
import { RequestTag } from './dio_utils';
import { isJsonObject, type JsonValue } from './server_reply';
import { consoleLines, freshDevice, quietSignIn, request, useBase } from './test_support';
import { UserRequest } from './user_request';

const SMS_CODE = '9317';
const PHONE = '13912345678';
const STATE = 'st-Qw3rty-Zx81';
const NEW_PASSWORD = 'N3w-Secret!x';
const REAL_NAME = '张三丰';
const FIRST_17 = '11010519900307123';
/**
 * The last character of the ID number is a check character computed from the first 17, so it is
 * derived here to give a consistent number of 18.
 */
const ID_NUMBER = FIRST_17 + checkCharacter(FIRST_17);

let standIn: StandIn;
/**
 * Swallows the output and keeps the calls, from which `consoleLines` takes the lines to search.
 */
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  standIn = await startStandIn({ dbPath: ':memory:', quiet: true, smsCode: SMS_CODE });
});
afterAll(() => standIn.close());

beforeEach(() => {
  freshDevice();
  useBase(standIn.url);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  quietSignIn();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Throws when the key is missing or holds another type. Otherwise the text "undefined" would join
 * the secrets, and the search would pass without having looked for the real value.
 */
function field(data: JsonValue | undefined, key: string): string {
  const value = isJsonObject(data) ? data[key] : undefined;
  if (typeof value !== 'string' && typeof value !== 'number') throw new Error(`回复中没有 ${key}`);
  return String(value);
}

/**
 * Stops the test at the first step that fails. A sign-in broken off halfway would log less and
 * make the later search meaningless.
 */
async function ok(path: string, method: string, params: Parameters<typeof request>[2], tag?: number): Promise<JsonValue> {
  const [kind, data] = await request(path, method, params, tag);
  if (kind !== 'ok') throw new Error(`${method} ${path} 失败：${data}`);
  return data;
}

/** Waits for one operation of a request class to reach one of its callbacks. */
function settled(run: (done: () => void) => Promise<void>): Promise<void> {
  // Callers pass `done` for both success and failure, so this shows that the operation ended, not
  // that it succeeded. Calls after the first have no effect; if no callback is reached and nothing
  // is thrown, the test runs into its timeout.
  return new Promise<void>((resolve, reject) => {
    run(resolve).catch(reject);
  });
}

describe('the request and reply logs', () => {
  it('leave out credentials, codes, tokens, the ID number, the real name and the secret headers of a whole sign-in', async () => {
    const secrets: string[] = [NEW_PASSWORD, DEMO_PASSWORD, STATE, ID_NUMBER, REAL_NAME, PHONE, btoa('Sorvek:sorvek-secret')];

    await settled((done) => AuthRequset.postSms(done, done, { mobile: PHONE }));
    await ok(Apis.login, 'get', { principal: PHONE, credentials: SMS_CODE, type: 'SMS_CODE' }, RequestTag.formBearer);
    const authorisation = await ok(Apis.authorize(STATE), 'get', { '': '' });
    const code = field(authorisation, 'code');
    const grant = await ok(
      Apis.token,
      'post',
      { code, state: STATE, redirect_uri: Apis.redirectUri, grant_type: 'authorization_code' },
      RequestTag.clientCredential,
    );
    // The refresh replaces this first pair, yet both pairs are searched for, as each has passed
    // through the logs.
    const firstRefresh = field(grant, 'refresh_token');
    const refreshed = await ok(
      Apis.token,
      'post',
      { grant_type: 'refresh_token', refresh_token: firstRefresh },
      RequestTag.clientCredential,
    );
    const accessToken = field(refreshed, 'access_token');
    const refreshToken = field(refreshed, 'refresh_token');
    secrets.push(code, field(grant, 'access_token'), firstRefresh, accessToken, refreshToken);
    // From here on the requests carry the new access token, and the logout takes the saved refresh
    // token as its _csrf parameter.
    await SharedManager.saveString(accessToken, 'access_token');
    await SharedManager.saveString(refreshToken, 'refresh_token');

    await ok(
      Apis.register_user,
      'post',
      { name: REAL_NAME, cardNo: ID_NUMBER, mobile: PHONE, deviceId: 'device-1' },
      RequestTag.jsonBearer,
    );
    const record = await ok(Apis.get_user, 'get', { uuid: 'device-1' });
    const userId = field(record, 'id');
    await SharedManager.saveString(userId, 'userId');
    // With a saved record, verifyEducation adds the user id and the record's card number to its
    // body, which gives the log more to hide.
    await SharedManager.saveString(JSON.stringify(record), 'userInfo');
    const imAccount = await ok(Apis.imUser, 'get', { id: userId });
    secrets.push(field(imAccount, 'imPassword'));

    await settled((done) => UserRequest.verifyEducation(done, done, { code: 'XUEXIN-CODE-0001' }));
    await settled((done) => UserRequest.changeUserInfo(done, done, { password: NEW_PASSWORD }));
    await settled((done) => UserRequest.logout(done));
    // A second login, by password this time, so that a password also travels as a query parameter.
    await ok(Apis.login, 'get', { principal: '13800000001', credentials: DEMO_PASSWORD, type: 'PASSWORD' }, RequestTag.formBearer);
    secrets.push('XUEXIN-CODE-0001');

    // Read from what the server received. The type check below guards the `String` call, which
    // would turn a missing cookie into the harmless word "undefined".
    const cookie = standIn.requests.find((r) => r.headers['cookie'] !== undefined)?.headers['cookie'];
    expect(typeof cookie).toBe('string');
    secrets.push(String(cookie));

    const lines = consoleLines(log);
    // A plain substring search, so a value belongs in this list only if it is too long to turn up
    // by chance. The secret is passed as the message to name the one that leaked.
    for (const secret of secrets) {
      expect(
        lines.filter((line) => line.includes(secret)),
        secret,
      ).toEqual([]);
    }
    // The SMS code is four digits: look for it where it would stand.
    expect(lines.filter((line) => new RegExp(`credentials\\W{1,3}${SMS_CODE}`).test(line))).toEqual([]);
    // Limited to lines with the header prefix, and it looks for the header names, so even a masked
    // value would fail here.
    expect(lines.filter((line) => /authorization|cookie/i.test(line) && line.startsWith('----------->headers'))).toEqual([]);
    // Phone numbers stay recognisable, masked.
    expect(lines.some((line) => line.includes('139****5678'))).toBe(true);
    // The parameter's name stays readable and only its value is replaced.
    expect(lines.some((line) => line.includes('credentials=***'))).toBe(true);
  });
});
