import { Nav } from '../framework/nav';
import { showSignedOutNotice } from '../ky_modules/ky_auth/SignedOutNotice';
import { EM } from '../ky_shared/ky_hxim/em';
import { LoadingToast } from '../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../ky_shared/ky_untils/shared_manager';
import { platform } from '../platform/services';
import { Apis } from './apis';
import { DioUtils, RequestTag, type FailureCallback, type RequestParams, type SuccessCallback } from './dio_utils';
import { maskPhone } from './request_log';
import { textOf } from './request_support';
import type { RecoveryEnd } from './sign_in_recovery';
import { requestResult, type RequestResult } from './request_result';
import { isJsonObject, type JsonObject, type JsonValue } from './server_reply';

/** The landing route that ends a sign-in: 0 "/setHeader", 1 "/btbar", 3 "/vivid". */
export const LandingMode = { setHeader: 0, btbar: 1, vivid: 3 } as const;
export type LandingMode = (typeof LandingMode)[keyof typeof LandingMode];

const LANDING_ROUTES: Readonly<Record<LandingMode, string>> = { 0: '/setHeader', 1: '/btbar', 3: '/vivid' };

/**
 * How one run of the sign-in flow ended: on a landing route, in the caller's `onSuccess` (a re-read with "1"), on
 * the login route, on the certification route, signed out (a disabled account), where the user was (a recovery
 * that renewed the signed-in user's tokens), or stopped by a failure.
 */
export type SignInEnd = 'landed' | 'reread' | 'login' | 'certify' | 'signedOut' | 'stayed' | 'stopped';

/** The twelve keys of the iOS device map, in their order; the last five end in a colon. */
const IOS_INFO_KEYS: ReadonlyArray<readonly [key: string, field: string]> = [
  ['name', 'name'],
  ['systemName', 'systemName'],
  ['systemVersion', 'systemVersion'],
  ['model', 'model'],
  ['localizedModel', 'localizedModel'],
  ['identifierForVendor', 'identifierForVendor'],
  ['isPhysicalDevice', 'isPhysicalDevice'],
  ['utsname.sysname:', 'utsname.sysname'],
  ['utsname.nodename:', 'utsname.nodename'],
  ['utsname.release:', 'utsname.release'],
  ['utsname.version:', 'utsname.version'],
  ['utsname.machine:', 'utsname.machine'],
];

const EMPTY_PAIR: RequestParams = { '': '' };

export const STATE_MISMATCH_TEXT = '登录校验失败，请重新登录';
export const ACCOUNT_DISABLED_TEXT = '该账号已被禁用';
export const IM_LOGIN_FAILED_TEXT = '登录失败，请重试';
export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';
const NOTICE_MS = 3000;

/** Members of the user record that never reach the console. */
const PRIVATE_RECORD_KEYS: ReadonlySet<string> = new Set(['userIdCard', 'idCard', 'realName', 'cardNo']);

/** One request of the flow. */
function call(path: string, method: string, params: RequestParams, tag: number): Promise<RequestResult> {
  return requestResult((onError, onSuccess) => DioUtils.requestHttp(path, method, onError, onSuccess, params, tag));
}

/** Unguessable per authorisation, so that a code meant for another attempt is never exchanged. */
function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Absent means missing or null. */
function has(record: JsonObject, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

function printableRecord(record: JsonObject): string {
  const shown: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(record)) {
    if (PRIVATE_RECORD_KEYS.has(key)) shown[key] = '***';
    else if (key === 'mobile' && value !== null) shown[key] = maskPhone(value);
    else shown[key] = value;
  }
  return JSON.stringify(shown);
}

async function storeTokens(reply: JsonObject): Promise<void> {
  const refresh = reply['refresh_token'];
  if (refresh !== undefined && refresh !== null) await SharedManager.saveString(textOf(refresh), LocalSettingsKeys.refreshToken);
  await SharedManager.saveString(textOf(reply['access_token'] ?? null), LocalSettingsKeys.accessToken);
}

/** On iOS devices whose system version holds "16" anywhere, sign-in never opens the avatar page. */
export async function underIos16Rule(): Promise<boolean> {
  const device = platform().device;
  if (device.platform() !== 'ios') return false;
  try {
    const info = MainRequest.readIosDeviceInfo(await device.iosInfo());
    return (info['systemVersion'] ?? '').includes('16');
  } catch {
    return false;
  }
}

/**
 * The IM login; true once the IM client is signed in. The IM wrapper calls back only after a success, so a login
 * that settles without the callback has failed.
 */
async function imLogin(name: string, password: string): Promise<boolean> {
  let signedIn = false;
  try {
    await EM.loginEm(name, password, () => {
      signedIn = true;
    });
  } catch {
    return false;
  }
  return signedIn;
}

let imSteps: Promise<unknown> = Promise.resolve();

/**
 * Two flows may reach the IM account step at once (a refresh and a restarted authorisation after one 401). Each
 * fetch makes the server issue a new IM password, so the steps take turns: an overlap would log in with a stale one.
 */
function oneImStepAtATime<T>(step: () => Promise<T>): Promise<T> {
  const run = imSteps.then(step, step);
  imSteps = run.catch(() => undefined);
  return run;
}

/** The IM account step: IM logout, the IM account, the IM login, then the landing route replacing every route. */
export function imAccountStep(id: JsonValue, mode: LandingMode): Promise<SignInEnd> {
  return oneImStepAtATime(async () => {
    try {
      await EM.logoutEm();
    } catch {
      return 'stopped';
    }
    const accessToken = (await SharedManager.getString(LocalSettingsKeys.accessToken)) ?? null;
    const answer = await call(Apis.imUser, 'get', { id }, RequestTag.jsonBearer);
    if (!answer.ok || !isJsonObject(answer.data)) return 'stopped';
    const imUsername = answer.data['imUsername'];
    const imPassword = answer.data['imPassword'];
    if (typeof imUsername !== 'string' || typeof imPassword !== 'string') return 'stopped';
    const login = imLogin(imUsername, imPassword);
    void SharedManager.saveString(imUsername, LocalSettingsKeys.imUsername);
    if (!(await login)) {
      LoadingToast.dismiss();
      LoadingToast.showError(IM_LOGIN_FAILED_TEXT, NOTICE_MS);
      return 'stopped';
    }
    LoadingToast.dismiss();
    const route = LANDING_ROUTES[mode];
    void Nav.offAllNamed(route, mode === LandingMode.btbar ? {} : { arguments: [id, accessToken] });
    return 'landed';
  });
}

/**
 * Where a run of the chain ends. "land": on the route the record calls for, as a sign-in does. "stay": a recovery
 * of the signed-in user's tokens, which leaves that user where they are.
 */
type Mode = 'land' | 'stay';

const SUPERSEDED_TEXT = '当前账号已在其他设备登陆';

/**
 * A refresh that the server answered with the login route: the session ends on this phone too. The IM stops receiving
 * for the user, the refused tokens go, and the login screen says why it is there.
 */
async function endWhenExpired(end: SignInEnd): Promise<SignInEnd> {
  if (end !== 'login') return end;
  await endSessionHere();
  LoadingToast.showToast(SESSION_EXPIRED_TEXT, NOTICE_MS);
  return end;
}

/** The end of a session on this phone: the IM signs out and the dead tokens go. */
async function endSessionHere(): Promise<void> {
  try {
    await EM.logoutEm();
  } catch {
    console.log('IM 退出登录失败');
  }
  await SharedManager.removeString(LocalSettingsKeys.accessToken);
  await SharedManager.removeString(LocalSettingsKeys.refreshToken);
}

function recoveryEnd(end: SignInEnd): RecoveryEnd {
  if (end === 'login' || end === 'signedOut') return 'signedOut';
  return end === 'stopped' ? 'failed' : 'renewed';
}

/** The sign-in protocol's steps and two start-up services. Each step starts the next and settles when the run ends. */
export class MainRequest {
  private static refreshing: Promise<SignInEnd> | undefined;

  /** Session check; `param` goes out as its query (the empty pair, or nothing). Settles when the run ends. */
  static async session(param?: Record<string, string>): Promise<void> {
    await MainRequest.sessionRun(param);
  }

  /** The session check, settling with how its run ended. */
  static sessionRun(param?: Record<string, string>): Promise<SignInEnd> {
    return MainRequest.sessionIn(param, 'land');
  }

  /** Authorisation step for a principal: the phone number, or "" when started from a refresh or a restart. */
  static authorize(principal: string): Promise<SignInEnd> {
    return MainRequest.authorizeIn(principal, 'land');
  }

  /** Code exchange of the authorisation's code and state. */
  static token(code: string, state: string, principal: string): Promise<SignInEnd> {
    return MainRequest.tokenIn(code, state, principal, 'land');
  }

  /**
   * Token refresh, as a start with stored tokens runs it: it ends on a landing route. Callers that come while one
   * runs share it, up to the end of the sign-in it leads to.
   */
  static async refreshToken(): Promise<void> {
    await MainRequest.refreshTokenRun();
  }

  /** The token refresh, settling with how its run ended. */
  static refreshTokenRun(): Promise<SignInEnd> {
    MainRequest.refreshing ??= MainRequest.refreshIn('land')
      .then(endWhenExpired)
      .finally(() => {
        MainRequest.refreshing = undefined;
      });
    return MainRequest.refreshing;
  }

  /**
   * The recovery after a refused token: the refresh, or a new authorisation when the refresh token is gone. Renewed
   * tokens of the signed-in user keep them where they are (no landing, no new IM login); only a recovery that ends
   * signed out opens the login route.
   */
  static async recover(): Promise<RecoveryEnd> {
    // A start's refresh that is still running renews the same tokens: the recovery waits for it.
    const starting = MainRequest.refreshing;
    return recoveryEnd(await (starting ?? MainRequest.refreshIn('stay').then(endWhenExpired)));
  }

  /**
   * Another device took the account over. The notice stays until the user confirms it; then the IM signs out, the
   * dead tokens go and the login route replaces every route.
   */
  static async signOutElsewhere(): Promise<void> {
    LoadingToast.dismiss();
    await showSignedOutNotice(SUPERSEDED_TEXT);
    await endSessionHere();
    void Nav.offAllNamed('/auth');
  }

  /** User fetch; principal "1" with `onSuccess` re-reads the own record for a caller. */
  static getUserInfo(principal: string, onSuccess?: (record: JsonValue) => void): Promise<SignInEnd> {
    return MainRequest.userIn(principal, 'land', onSuccess);
  }

  private static async sessionIn(param: Record<string, string> | undefined, mode: Mode): Promise<SignInEnd> {
    const answer = await call(Apis.session, 'get', param ?? {}, RequestTag.jsonBearer);
    return answer.ok ? MainRequest.authorizeIn('', mode) : 'stopped';
  }

  private static async authorizeIn(principal: string, mode: Mode): Promise<SignInEnd> {
    const state = newState();
    const answer = await call(Apis.authorize(state), 'get', EMPTY_PAIR, RequestTag.jsonBearer);
    if (!answer.ok || !isJsonObject(answer.data)) return 'stopped';
    const reply = answer.data;
    if (reply['status'] === 1) {
      LoadingToast.dismiss();
      void Nav.offAllNamed('/auth');
      return 'login';
    }
    if (reply['status'] !== 3) return 'stopped';
    const code = reply['code'];
    if (typeof code !== 'string' || reply['state'] !== state) {
      console.log('授权回复与本次登录不符，已停止');
      LoadingToast.showError(STATE_MISMATCH_TEXT, NOTICE_MS);
      return 'stopped';
    }
    return MainRequest.tokenIn(code, state, principal, mode);
  }

  private static async tokenIn(code: string, state: string, principal: string, mode: Mode): Promise<SignInEnd> {
    const answer = await call(
      Apis.token,
      'post',
      { code, state, redirect_uri: Apis.redirectUri, grant_type: 'authorization_code' },
      RequestTag.clientCredential,
    );
    if (!answer.ok || !isJsonObject(answer.data) || !('access_token' in answer.data)) return 'stopped';
    console.log('object');
    await storeTokens(answer.data);
    return MainRequest.userIn(principal, mode);
  }

  private static async refreshIn(mode: Mode): Promise<SignInEnd> {
    const refreshToken = (await SharedManager.getString(LocalSettingsKeys.refreshToken)) ?? null;
    const answer = await call(
      Apis.token,
      'post',
      { grant_type: 'refresh_token', refresh_token: refreshToken },
      RequestTag.clientCredential,
    );
    if (!answer.ok) {
      // "400": the token endpoint refused the refresh token; a new sign-in starts from the session check.
      return answer.message === '400' ? MainRequest.sessionIn({ '': '' }, mode) : 'stopped';
    }
    if (!isJsonObject(answer.data)) return 'stopped';
    const reply = answer.data;
    if ('status' in reply) {
      const code = reply['code'];
      const state = reply['state'];
      if (reply['status'] === 1) {
        LoadingToast.dismiss();
        // A start pushes the login route over the splash; a recovery replaces the pages of the signed-out user.
        void (mode === 'land' ? Nav.toNamed('/auth') : Nav.offAllNamed('/auth'));
        return 'login';
      }
      if (reply['status'] === 3 && typeof code === 'string' && typeof state === 'string') {
        // No authorisation of ours asked for this code, so there is no state of ours to hold it against.
        return MainRequest.tokenIn(code, state, '', mode);
      }
      return 'stopped';
    }
    if (!('access_token' in reply)) return 'stopped';
    LoadingToast.dismiss();
    await storeTokens(reply);
    return MainRequest.userIn('', mode);
  }

  private static async userIn(principal: string, mode: Mode, onSuccess?: (record: JsonValue) => void): Promise<SignInEnd> {
    let uuid: string;
    try {
      uuid = await platform().device.getId();
    } catch {
      console.log('读取设备标识失败');
      return 'stopped';
    }
    const answer = await call(Apis.get_user, 'get', { uuid }, RequestTag.jsonBearer);
    if (!answer.ok || !isJsonObject(answer.data)) return 'stopped';
    const record = answer.data;
    console.log(`获取用户信息=====${printableRecord(record)}`);

    // A disabled account is signed out and goes no further: no record stored, no IM login, no landing.
    if (record['status'] === 0) return MainRequest.signOutDisabled();

    if (!has(record, 'id')) {
      if (record['status'] === 4) {
        LoadingToast.dismiss();
        // A refresh while the form is open reads the same record again: the user keeps the form they are filling.
        if (Nav.current?.name !== '/certify') void Nav.toNamed('/certify', { arguments: { iphone: principal } });
        return 'certify';
      }
      if (record['status'] === 10) return MainRequest.authorizeIn('', mode);
      return 'stopped';
    }

    const id = record['id'] ?? null;
    const signedInAs = await SharedManager.getString(LocalSettingsKeys.userId);
    await SharedManager.saveString(textOf(id), LocalSettingsKeys.userId);
    await SharedManager.saveString(has(record, 'nickName') ? textOf(record['nickName'] ?? null) : '', LocalSettingsKeys.nickName);
    await SharedManager.saveString(has(record, 'avatar') ? textOf(record['avatar'] ?? null) : '', LocalSettingsKeys.avatar);
    await SharedManager.saveString(JSON.stringify(record), LocalSettingsKeys.userInfo);

    if (mode === 'stay' && signedInAs === textOf(id)) {
      LoadingToast.dismiss();
      return 'stayed';
    }
    const reread = (): SignInEnd => {
      // A re-read follows a change the caller has already confirmed with its own toast; only a loading indicator goes.
      LoadingToast.dismissLoading();
      onSuccess?.(record);
      return 'reread';
    };
    if (await underIos16Rule()) {
      if (!has(record, 'nickName')) {
        await SharedManager.saveBool();
        return imAccountStep(id, LandingMode.setHeader);
      }
      return principal === '1' ? reread() : imAccountStep(id, LandingMode.btbar);
    }
    if (!has(record, 'sexVirtual')) {
      await SharedManager.saveBool();
      return imAccountStep(id, LandingMode.vivid);
    }
    if (!has(record, 'nickName')) return imAccountStep(id, LandingMode.setHeader);
    return principal === '1' ? reread() : imAccountStep(id, LandingMode.btbar);
  }

  /** The server's sign-out of a disabled account; the flow has to hear of a failure too, so it calls the helper. */
  private static async signOutDisabled(): Promise<SignInEnd> {
    console.log('账号已被禁用，退出登录');
    const refreshToken = (await SharedManager.getString(LocalSettingsKeys.refreshToken)) ?? null;
    const answer = await call(Apis.logout, 'get', { _csrf: refreshToken }, RequestTag.jsonBearer);
    if (answer.ok) {
      await SharedManager.removeString(LocalSettingsKeys.refreshToken);
      await SharedManager.removeString(LocalSettingsKeys.accessToken);
      await MainRequest.session();
    }
    // Shown last: every reply on the way there takes the loading overlay down.
    LoadingToast.showError(ACCOUNT_DISABLED_TEXT, NOTICE_MS);
    return 'signedOut';
  }

  /** The latest version for "android" or "ios"; both callbacks receive the unwrapped result directly. */
  static getUpdateData(adapterFor: string, onError: FailureCallback, onSuccess: SuccessCallback): Promise<void> {
    return DioUtils.requestHttp(Apis.update, 'get', onError, onSuccess, { adapterFor }, RequestTag.jsonBearer);
  }

  /** The iOS device map that the iOS 16 rule reads ("systemVersion"); fields the record lacks are null. */
  static readIosDeviceInfo(info: Readonly<Record<string, string | undefined>>): Record<string, string | null> {
    const map: Record<string, string | null> = {};
    for (const [key, field] of IOS_INFO_KEYS) map[key] = info[field] ?? null;
    return map;
  }
}
