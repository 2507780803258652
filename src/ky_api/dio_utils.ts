import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { LoadingToast } from '../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../ky_shared/ky_untils/shared_manager';
import { platform } from '../platform/services';
import { ApiSettings } from './api_settings';
import { Apis } from './apis';
import { MainRequest } from './main_request';
import { MyCookie, type CookieJar } from './my_cookie';
import { SignInRecovery } from './sign_in_recovery';
import { logReply, logRequest } from './request_log';
import { isJsonObject, replyMessage, type JsonObject, type JsonValue } from './server_reply';
import { describeFailure, endTransfer, errorLine, failureKind, FAILURE_TOASTS, watchTransfer } from './transport_failure';

/**
 * Picks the content type and the authorisation of a POST, PUT or DELETE: 0 form with the bearer token, 1 JSON
 * with the bearer token, any other value form with the client credential. A GET always goes out as 1.
 */
export const RequestTag = { formBearer: 0, jsonBearer: 1, clientCredential: 3 } as const;
export type RequestTag = number;

/** What `isNetWorkAvailable` tells: 0 none, 1 mobile network, 2 Wi-Fi, 3 connected over a link of unknown kind. */
export const NetworkState = { none: 0, mobile: 1, wifi: 2, other: 3 } as const;
export type NetworkState = (typeof NetworkState)[keyof typeof NetworkState];

export type FailureCallback = (text: string) => void;
export type SuccessCallback = (data: JsonValue) => void;
export type RequestParams = Record<string, JsonValue>;

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';
/** A change refused for a token that has just been renewed: it was not made, and is not made twice by itself. */
export const RENEWED_RETRY_TEXT = '登录已续期，请再试一次';
/** "msg" that the server sends when a list is simply empty; it is no error worth a toast. */
const QUIET_MESSAGE = '您还没有好友';
const UNREADABLE_REPLY = '服务器返回的数据无法识别';
const TRANSPORT_TOAST_MS = 3000;

const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
const ACCEPT = 'application/json,*/*';

type Leg = 'get' | 'post' | 'put' | 'delete';

function isLeg(method: string): method is Leg {
  return method === 'get' || method === 'post' || method === 'put' || method === 'delete';
}

/** Name-value pairs in the map's order; a list gives one pair per element under the same name. */
function pairsOf(params: RequestParams): string[][] {
  const pairs: string[][] = [];
  const text = (value: JsonValue): string => (value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  for (const [key, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const item of value) pairs.push([key, text(item)]);
    else pairs.push([key, text(value)]);
  }
  return pairs;
}

/** The query of a GET: "imRoomId=a&imRoomId=b" for a list, and "=" for the empty pair. */
export function encodeQuery(params: RequestParams): string {
  return new URLSearchParams(pairsOf(params)).toString();
}

function addCookies(client: AxiosInstance, jar: CookieJar, config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const cookie = jar.cookieHeader(client.getUri(config));
  if (cookie !== undefined) config.headers.set('Cookie', cookie);
  return config;
}

function keepCookies(client: AxiosInstance, jar: CookieJar, response: AxiosResponse): void {
  const setCookie: unknown = response.headers['set-cookie'];
  if (Array.isArray(setCookie)) {
    jar.store(
      client.getUri(response.config),
      setCookie.filter((line): line is string => typeof line === 'string'),
    );
  }
}

/** Sign-in requests answer for themselves: a refusal of theirs never starts a recovery. */
const SIGN_IN_PATHS: readonly string[] = [Apis.token, Apis.login, Apis.send_sms, Apis.session, Apis.logout, '/oauth2/authorize'];
/**
 * A refused request goes again at most twice: with a newer token than it went out with, and after a renewal. A
 * refusal after a renewal reaches its caller, so a server that refuses every token never starts a chain of
 * recoveries.
 */
const MAX_RESENDS = 2;

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Ours, never sent: how often the request went again after a refused token. The client copies it along. */
    tokenResends?: number;
    /** Ours, never sent: the request went again after a recovery renewed the tokens. */
    sentRenewed?: boolean;
  }
}

function pathOf(config: InternalAxiosRequestConfig | undefined): string {
  return (config?.url ?? '').split('?')[0] ?? '';
}

/** The access token a request went out with; undefined for none or for the client credential. */
function sentToken(config: InternalAxiosRequestConfig): string | undefined {
  const header = config.headers.get('Authorization');
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
  const token = match?.[1];
  return token === undefined || token === 'null' ? undefined : token;
}

function joinsRecovery(config: InternalAxiosRequestConfig): boolean {
  const path = pathOf(config);
  return !SIGN_IN_PATHS.some((signIn) => path.endsWith(signIn)) && sentToken(config) !== undefined;
}

/** The same request once more, with the access token stored now. */
async function resend(client: AxiosInstance, config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  config.tokenResends = (config.tokenResends ?? 0) + 1;
  const token = await SharedManager.getString(LocalSettingsKeys.accessToken);
  config.headers.set('Authorization', `Bearer ${token ?? 'null'}`);
  return client.request(config);
}

/**
 * Reply handler. A 401 or 426 joins the one sign-in recovery and, where that calls for it, sends the request again,
 * so that its caller gets the answer; a 410 tells the user that another device took the account. Shows a
 * refusal's "msg".
 */
async function onReply(client: AxiosInstance, response: AxiosResponse): Promise<AxiosResponse> {
  const { status, config } = response;
  endTransfer(config);
  console.log(`请求statusCode：${status}`);
  logReply(response);
  if ((status === 401 || status === 426) && joinsRecovery(config) && config.sentRenewed !== true) {
    const next = await DioUtils.recovery.refused(sentToken(config), config.method === 'get');
    if (next === 'sendRenewed') config.sentRenewed = true;
    if (next === 'deliverRenewed') LoadingToast.showToast(RENEWED_RETRY_TEXT, TRANSPORT_TOAST_MS);
    else if (next !== 'deliver' && (config.tokenResends ?? 0) < MAX_RESENDS) return resend(client, config);
  } else if (status === 410) {
    if (joinsRecovery(config)) void DioUtils.recovery.superseded(sentToken(config));
  } else if (status !== 401 && status !== 426) {
    // The reply takes down the loading indicator its screen put up; a success or error toast already on show
    // (say "发布成功" before the next page's first request) keeps its time.
    LoadingToast.dismissLoading();
  }
  const body: unknown = response.data;
  if (isJsonObject(body) && body['code'] === 0) {
    LoadingToast.dismissLoading();
    const msg = body['msg'];
    if (msg !== undefined && msg !== null && msg !== QUIET_MESSAGE) {
      LoadingToast.showError(typeof msg === 'string' ? msg : JSON.stringify(msg));
    }
  }
  return response;
}

/** Error handler, for an exchange without a usable reply. */
function onTransportFailure(error: unknown): Promise<never> {
  if (axios.isAxiosError(error)) endTransfer(error.config);
  LoadingToast.dismissLoading();
  // A client with a stricter status check than ours sees a refused token here; the recovery still starts for it.
  const refusedStatus = axios.isAxiosError(error) ? error.response?.status : undefined;
  if ((refusedStatus === 401 || refusedStatus === 426) && axios.isAxiosError(error) && error.config && joinsRecovery(error.config)) {
    void DioUtils.recovery.refused(sentToken(error.config), false);
  }
  const toast = FAILURE_TOASTS[failureKind(error)];
  if (toast !== undefined) LoadingToast.showToast(toast, TRANSPORT_TOAST_MS);
  console.log(`拦截器错误信息-->：${errorLine(error)}`);
  return Promise.reject(error instanceof Error ? error : new Error(errorLine(error)));
}

async function headersFor(tag: RequestTag): Promise<Record<string, string>> {
  if (tag === RequestTag.formBearer || tag === RequestTag.jsonBearer) {
    const token = await SharedManager.getString(LocalSettingsKeys.accessToken);
    return {
      Accept: ACCEPT,
      'Content-Type': tag === RequestTag.formBearer ? FORM_TYPE : JSON_TYPE,
      Authorization: `Bearer ${token ?? 'null'}`,
    };
  }
  return { Accept: ACCEPT, 'Content-Type': FORM_TYPE, Authorization: `Basic ${ApiSettings.clientCredential}` };
}

function formBody(params: RequestParams): URLSearchParams {
  return new URLSearchParams(pairsOf(params));
}

function safely(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.log(`请求回调出错：${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Hands a reply to the callbacks by the unwrap table of its method. */
function deliver(leg: Leg, response: AxiosResponse, onError: FailureCallback, onSuccess: SuccessCallback): void {
  const fail = (text: string): void => safely(() => onError(text));
  const succeed = (data: JsonValue): void => {
    try {
      onSuccess(data);
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
  };
  // The token refresh hears of a refused refresh token by this "400"; the checks below still go on.
  const refused = leg === 'post' && response.status === 400;
  if (refused) fail('400');

  const body: unknown = response.data;
  if (!isJsonObject(body)) {
    if (!refused) fail(UNREADABLE_REPLY);
    return;
  }
  const reply: JsonObject = body;
  if (reply['code'] === 1) return succeed(reply['data'] ?? null);
  if (leg === 'get' && reply['authenticated'] === true) return succeed(reply);
  if (reply['code'] === 0) return fail(replyMessage(reply) ?? '请求失败');
  if (leg !== 'get' && 'access_token' in reply) return succeed(reply);
  // A reply that matches no row still ends the request for its caller, once.
  if (!refused) fail(replyMessage(reply) ?? UNREADABLE_REPLY);
}

async function runLeg(leg: Leg, onError: FailureCallback, onSuccess: SuccessCallback, send: () => Promise<AxiosResponse>): Promise<void> {
  let response: AxiosResponse;
  try {
    response = await send();
  } catch (error) {
    safely(() => onError(describeFailure(error)));
    return;
  }
  deliver(leg, response, onError, onSuccess);
}

function bodyFor(tag: RequestTag, params: RequestParams | FormData): { data: unknown; headers?: Record<string, string> } {
  // The client sets the multipart type with its boundary; a JSON type left in place would turn the form into JSON.
  if (params instanceof FormData) return { data: params, headers: { 'Content-Type': 'multipart/form-data' } };
  return { data: tag === RequestTag.jsonBearer ? params : formBody(params) };
}

/** A POST, PUT or DELETE: the body and its content type follow the request tag. */
function sendWithBody(
  leg: Exclude<Leg, 'get'>,
  path: string,
  tag: RequestTag,
  onError: FailureCallback,
  onSuccess: SuccessCallback,
  params: RequestParams | FormData,
): Promise<void> {
  return runLeg(leg, onError, onSuccess, async () => {
    const client = await DioUtils.createInstance(tag);
    const { data, headers } = bodyFor(tag, params);
    return client.request({ method: leg, url: path, data, ...(headers ? { headers } : {}) });
  });
}

/**
 * The request helper: one fresh client per request, headers by request tag, and the reply unwrapped into exactly
 * one of the two callbacks (a POST answered 400 may call the failure callback twice: "400", then its "msg").
 */
export class DioUtils {
  /** Each of the connect, send and receive time-outs. */
  static timeoutMs = 5000;
  /** The longest one exchange may take, however its bytes trickle in; a moving upload is not held to it. */
  static requestLimitMs = 20000;
  /** The client built last; it decides nothing. */
  static lastClient: AxiosInstance | undefined;

  /** The one recovery that every request refused for its token joins. */
  static readonly recovery = new SignInRecovery({
    currentToken: () => SharedManager.getString(LocalSettingsKeys.accessToken),
    recover: () => MainRequest.recover(),
    signOutElsewhere: () => MainRequest.signOutElsewhere(),
  });

  /**
   * Sends one request and settles once its reply has been handed to the callbacks (or none was due), so that
   * awaiting a request means it was answered. Method words: "get", "post", "put", "delete"; any other sends
   * nothing. `tag` may be left out for a GET only.
   */
  static async requestHttp(
    path: string,
    method: string,
    onError: FailureCallback,
    onSuccess: SuccessCallback,
    params: RequestParams | FormData = {},
    tag?: RequestTag,
  ): Promise<void> {
    if (!isLeg(method)) {
      console.log(`不支持的请求方式：${method}`);
      return;
    }
    if ((await DioUtils.isNetWorkAvailable()) === NetworkState.none) {
      LoadingToast.showToast(OFFLINE_TEXT, TRANSPORT_TOAST_MS);
      safely(() => onError(OFFLINE_TEXT));
      return;
    }
    if (method === 'get') {
      if (params instanceof FormData) {
        safely(() => onError('GET 请求不能携带表单数据'));
        return;
      }
      await DioUtils.getHttp(path, onError, onSuccess, params);
      return;
    }
    if (tag === undefined) {
      safely(() => onError('请求缺少请求标记，未发送'));
      return;
    }
    if (method === 'post') await DioUtils.postHttp(path, tag, onError, onSuccess, params);
    else if (method === 'put') await DioUtils.putHttp(path, tag, onError, onSuccess, params);
    else await DioUtils.deleteHttp(path, tag, onError, onSuccess, params);
  }

  /** A new client with the header set of the tag, the time-outs, the cookie jar and the interceptors. */
  static async createInstance(tag: RequestTag): Promise<AxiosInstance> {
    const timeout = DioUtils.timeoutMs;
    const limit = DioUtils.requestLimitMs;
    const client = axios.create({
      baseURL: Apis.base,
      headers: await headersFor(tag),
      validateStatus: () => true,
      withCredentials: true,
      paramsSerializer: { serialize: (params: RequestParams) => encodeQuery(params) },
    });
    DioUtils.lastClient = client;
    const jar = await MyCookie.cookieJar;

    // Request hooks run last-registered first, so they are registered in reverse of the order they run in.
    const requestHooks: Array<(config: InternalAxiosRequestConfig) => InternalAxiosRequestConfig> = [];
    if (jar) requestHooks.push((config) => addCookies(client, jar, config));
    requestHooks.push((config) => watchTransfer(config, timeout, limit));
    requestHooks.push((config) => {
      logRequest(config, client.getUri(config), timeout);
      return config;
    });
    for (const hook of requestHooks.reverse()) client.interceptors.request.use(hook);

    if (jar) {
      client.interceptors.response.use(
        (response) => {
          keepCookies(client, jar, response);
          return response;
        },
        (error: unknown) => {
          if (axios.isAxiosError(error) && error.response) keepCookies(client, jar, error.response);
          return Promise.reject(error instanceof Error ? error : new Error(errorLine(error)));
        },
      );
    }
    client.interceptors.response.use((response) => onReply(client, response), onTransportFailure);
    return client;
  }

  /** The GET leg; the parameters go out as the query, always with the JSON header set and the bearer token. */
  static getHttp(path: string, onError: FailureCallback, onSuccess: SuccessCallback, params: RequestParams = {}): Promise<void> {
    return runLeg('get', onError, onSuccess, async () => {
      const client = await DioUtils.createInstance(RequestTag.jsonBearer);
      return client.get(path, { params });
    });
  }

  static postHttp(
    path: string,
    tag: RequestTag,
    onError: FailureCallback,
    onSuccess: SuccessCallback,
    params: RequestParams | FormData = {},
  ): Promise<void> {
    return sendWithBody('post', path, tag, onError, onSuccess, params);
  }

  static putHttp(
    path: string,
    tag: RequestTag,
    onError: FailureCallback,
    onSuccess: SuccessCallback,
    params: RequestParams | FormData = {},
  ): Promise<void> {
    return sendWithBody('put', path, tag, onError, onSuccess, params);
  }

  static deleteHttp(
    path: string,
    tag: RequestTag,
    onError: FailureCallback,
    onSuccess: SuccessCallback,
    params: RequestParams | FormData = {},
  ): Promise<void> {
    return sendWithBody('delete', path, tag, onError, onSuccess, params);
  }

  /** 1 mobile network, 2 Wi-Fi, 3 connected over a link the platform cannot name (the web says "unknown"), 0 none. */
  static async isNetWorkAvailable(): Promise<NetworkState> {
    let status: { connected: boolean; kind: string };
    try {
      status = await platform().network.status();
    } catch {
      // Without an answer the request itself finds out whether the server is reachable.
      return NetworkState.other;
    }
    if (!status.connected) return NetworkState.none;
    if (status.kind === 'cellular') return NetworkState.mobile;
    if (status.kind === 'wifi') return NetworkState.wifi;
    if (status.kind === 'unknown') return NetworkState.other;
    return NetworkState.none;
  }
}
