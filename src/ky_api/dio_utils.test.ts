/*
 * Drives `DioUtils` over HTTP against test servers and compares what reaches the failure and
 * success callbacks, the toasts and the sign-in recovery. One shape server lives for the whole
 * run: it gives the reply a test sets and records the requests in `seen`, so both are reset before
 * each test. `send` runs one leg and returns its outcomes in the order they came. The transport
 * tests start stalling servers of their own and shorten the static time limits, which are put back
 * after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingToast } from '../ky_shared/ky_untils/loading_toast';
import { SharedManager } from '../ky_shared/ky_untils/shared_manager';
import type { ConnectionKind } from '../platform/network';
import { Apis } from './apis';
import { DioUtils, OFFLINE_TEXT, RequestTag, type RequestParams } from './dio_utils';
import type { JsonValue } from './server_reply';
import {
  closedPortUrl,
  freshDevice,
  quietSignIn,
  recorder,
  startShapeServer,
  startStallingServer,
  startTricklingServer,
  useBase,
  type Outcome,
  type ShapeServer,
} from './test_support';

let shapes: ShapeServer;

beforeAll(async () => {
  shapes = await startShapeServer();
});
afterAll(() => shapes.close());

beforeEach(() => {
  freshDevice();
  useBase(shapes.url);
  shapes.seen.length = 0;
  // The reply for tests that set none: a success without data, which a caller hears as ['ok',
  // null].
  shapes.answer({ status: 200, body: { code: 1, data: null } });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The limits are static, so the short ones set by the transport tests would otherwise stay in
  // force for the tests that follow.
  DioUtils.timeoutMs = 5000;
  DioUtils.requestLimitMs = 20000;
});

type Leg = 'get' | 'post' | 'put' | 'delete';

/** Runs one leg to its end and gives what reached the callbacks. */
async function send(leg: Leg, path = '/any', params: RequestParams = {}, tag: number = RequestTag.jsonBearer): Promise<Outcome[]> {
  const { calls, fail, ok } = recorder();
  // `getHttp` takes no tag, so the `tag` argument has an effect on the other three legs only.
  if (leg === 'get') await DioUtils.getHttp(path, fail, ok, params);
  else if (leg === 'post') await DioUtils.postHttp(path, tag, fail, ok, params);
  else if (leg === 'put') await DioUtils.putHttp(path, tag, fail, ok, params);
  else await DioUtils.deleteHttp(path, tag, fail, ok, params);
  return calls;
}

/**
 * What a caller hears when a reply has neither a shape the leg accepts nor a "msg" to show.
 */
const UNREADABLE = '服务器返回的数据无法识别';

describe('unwrapping a reply', () => {
  // The legs differ in what they accept. `code` must be the number 1: the text '1' counts as a
  // refusal. GET takes a bare `authenticated` record but not a bare `access_token`; POST does the
  // reverse. A POST answered 400 reports '400' first and then still reads the body, so {code: 1,
  // data: 2} gives a failure followed by a success, while GET and PUT report the body alone.
  it.each<[Leg, number, JsonValue, Outcome[]]>([
    ['get', 200, { code: 1, data: { a: 1 }, msg: '' }, [['ok', { a: 1 }]]],
    ['get', 200, { code: 1 }, [['ok', null]]],
    ['get', 200, { authenticated: true, name: 'x' }, [['ok', { authenticated: true, name: 'x' }]]],
    ['get', 200, { code: 0, msg: '不行' }, [['fail', '不行']]],
    ['get', 200, { code: '1', data: 5, msg: '文本的 code 不算' }, [['fail', '文本的 code 不算']]],
    ['get', 200, { access_token: 't' }, [['fail', UNREADABLE]]],
    ['get', 400, { code: 1, data: 5 }, [['ok', 5]]],
    ['get', 200, 'not json', [['fail', UNREADABLE]]],
    [
      'post',
      400,
      { code: 0, msg: 'x' },
      [
        ['fail', '400'],
        ['fail', 'x'],
      ],
    ],
    ['post', 400, { error: 'invalid_grant', error_description: 'expired' }, [['fail', '400']]],
    ['post', 400, '<html>bad</html>', [['fail', '400']]],
    [
      'post',
      400,
      { code: 1, data: 2 },
      [
        ['fail', '400'],
        ['ok', 2],
      ],
    ],
    ['post', 200, { code: 1, data: [1] }, [['ok', [1]]]],
    ['post', 200, { code: 0, msg: 'y' }, [['fail', 'y']]],
    ['post', 200, { access_token: 'a', refresh_token: 'r' }, [['ok', { access_token: 'a', refresh_token: 'r' }]]],
    ['post', 200, { authenticated: true }, [['fail', UNREADABLE]]],
    ['post', 200, {}, [['fail', UNREADABLE]]],
    ['post', 200, { msg: '说明' }, [['fail', '说明']]],
    ['put', 400, { code: 0, msg: 'x' }, [['fail', 'x']]],
    ['put', 200, { access_token: 'a' }, [['ok', { access_token: 'a' }]]],
    ['put', 200, {}, [['fail', UNREADABLE]]],
    ['delete', 200, { code: 1, data: null }, [['ok', null]]],
    ['delete', 200, { code: 0, msg: 'z' }, [['fail', 'z']]],
    ['delete', 200, { status: 2 }, [['fail', UNREADABLE]]],
  ])('%s answered %i %j', async (leg, status, body, expected) => {
    shapes.answer({ status, body });
    expect(await send(leg)).toEqual(expected);
  });

  it('a success callback that throws ends in the failure callback with its text', async () => {
    shapes.answer({ status: 200, body: { code: 1, data: 1 } });
    const texts: string[] = [];
    await DioUtils.getHttp(
      '/any',
      (text) => texts.push(text),
      () => {
        // The request itself succeeded; the error comes from the caller's own code. It must come
        // out once, through the failure callback, and not as a rejection of `getHttp`.
        throw new Error('界面出错');
      },
    );
    expect(texts).toEqual(['界面出错']);
  });

  // "您还没有好友" is a quiet refusal: the caller still hears it, but no error toast appears. Any change
  // to that text would turn it into an ordinary refusal.
  it.each([
    ['您还没有好友', undefined],
    ['密码错误', '密码错误'],
  ])('a refusal with "msg" %s shows the error toast %s', async (msg, toast) => {
    LoadingToast.show();
    shapes.answer({ status: 200, body: { code: 0, msg } });
    expect(await send('get')).toEqual([['fail', msg]]);
    // Gives undefined for no toast and for a toast of another kind alike; whether the loading
    // indicator goes is checked by the next test.
    expect(LoadingToast.current?.kind === 'error' ? LoadingToast.current.text : undefined).toBe(toast);
  });

  it.each<[string, JsonValue]>([
    ['an answer', { code: 1, data: null }],
    ['a quiet refusal', { code: 0, msg: '您还没有好友' }],
  ])('%s takes down a loading indicator but leaves a success toast on show', async (_name, body) => {
    shapes.answer({ status: 200, body });
    LoadingToast.show('加载中');
    await send('get');
    expect(LoadingToast.current).toBeUndefined();

    // The same reply again, now with a success toast up: only a loading indicator may be cleared,
    // or "发布成功" would vanish as soon as some other request ended.
    LoadingToast.showSuccess('发布成功');
    await send('get');
    expect(LoadingToast.current).toMatchObject({ kind: 'success', text: '发布成功' });
  });
});

describe('sending', () => {
  // A list repeats its key once per item, null goes out as an empty value, and a space becomes
  // "+". An empty key with an empty value still adds a pair, seen as a bare "=".
  it.each<[string, RequestParams, string]>([
    ['/im/chatroom', { imRoomId: ['a', 'b', 'c'] }, '/im/chatroom?imRoomId=a&imRoomId=b&imRoomId=c'],
    ['/login/session', { '': '' }, '/login/session?='],
    ['/equipment/coins/bills', { userId: '7', currentPage: 2 }, '/equipment/coins/bills?userId=7&currentPage=2'],
    ['/im/searchUser', { userId: null, nickName: '小 明' }, '/im/searchUser?userId=&nickName=%E5%B0%8F+%E6%98%8E'],
  ])('a GET of %s sends the query %j as %s', async (path, params, url) => {
    await send('get', path, params);
    expect(shapes.seen.map((r) => r.url)).toEqual([url]);
  });

  // The path already holds a "?", so the extra pair must be joined with "&", giving "&=" at the
  // end. The redirect address must also pass through the client without being encoded.
  it('the authorise address keeps its own query and adds the empty pair after it', async () => {
    await send('get', Apis.authorize('Ab3dE'), { '': '' });
    expect(shapes.seen[0]?.url).toBe(
      `/oauth2/authorize?response_type=code&client_id=Sorvek&scope=all&state=Ab3dE&redirect_uri=${shapes.url}/login/authorized&=`,
    );
  });

  // Method words are matched exactly, in lower case: 'GET' is as unknown as 'patch'. An unknown
  // word gives no failure either, so a caller would wait for a callback in vain.
  it.each(['GET', 'newGet', 'patch', ''])('the method word %j sends nothing and calls nothing', async (method) => {
    const { calls, fail, ok } = recorder();
    await DioUtils.requestHttp('/any', method, fail, ok, {}, RequestTag.jsonBearer);
    // Nothing signals that a request was not sent, so the test leaves a stray one 20 ms to arrive
    // before it looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shapes.seen).toEqual([]);
    expect(calls).toEqual([]);
  });

  // Either sign of being offline is enough to hold the request back: not connected, even over
  // wifi, or the kind 'none', even when connected. An 'unknown' kind is sent.
  it.each<[boolean, ConnectionKind, boolean]>([
    [false, 'wifi', false],
    [true, 'none', false],
    [true, 'unknown', true],
    [true, 'cellular', true],
  ])('connected %s over %s: sent %s', async (connected, kind, sent) => {
    const device = freshDevice();
    device.network.connected = connected;
    device.network.kind = kind;
    const { calls, fail, ok } = recorder();
    await DioUtils.requestHttp('/any', 'get', fail, ok);
    // Polls for the callback, so the test does not depend on `requestHttp` resolving only after it
    // has run.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    if (sent) {
      expect(calls).toEqual([['ok', null]]);
      expect(shapes.seen).toHaveLength(1);
    } else {
      expect(calls).toEqual([['fail', OFFLINE_TEXT]]);
      expect(LoadingToast.current).toMatchObject({ kind: 'toast', text: '网络不可用，请检查网络设置' });
      expect(shapes.seen).toEqual([]);
    }
  });

  it('two requests started together keep their own headers and callbacks', async () => {
    // The server echoes the content type it received, so each caller's answer shows the header its
    // own request carried; shared state between the two would swap or repeat the values.
    shapes.answer((request) => ({ status: 200, body: { code: 1, data: request.headers['content-type'] ?? null } }));
    const [form, json] = await Promise.all([send('post', '/a', { a: '1' }, RequestTag.formBearer), send('post', '/b', { b: 2 })]);
    expect(form).toEqual([['ok', 'application/x-www-form-urlencoded']]);
    expect(json).toEqual([['ok', 'application/json']]);
  });
});

describe('a refused token', () => {
  const OLD = 'old-token';
  const NEW = 'new-token';

  /** The server takes only the new token; the recovery stores it and says it renewed the tokens. */
  async function expiredToken(status = 401) {
    // Stored before any request, so that the first try goes out with the old token and is refused.
    await SharedManager.saveString(OLD, 'access_token');
    shapes.answer((request) =>
      request.headers.authorization === `Bearer ${NEW}`
        ? { status: 200, body: { code: 1, data: 'answer' } }
        : { status, body: { code: 0, msg: '令牌失效' } },
    );
    const signIn = quietSignIn();
    // The new token must be stored before 'renewed' is returned, because the second try goes out
    // with the stored one.
    signIn.recover.mockImplementation(async () => {
      await SharedManager.saveString(NEW, 'access_token');
      return 'renewed';
    });
    return signIn;
  }

  const tokensSeen = () => shapes.seen.map((r) => r.headers.authorization);

  // Both 401 and 426 start a recovery, but only a GET is then sent again; a POST or DELETE hands
  // the refusal to its caller, as repeating it could do its work twice. The sign-in paths start no
  // recovery at all, whatever the leg: a refusal there is the answer.
  it.each<[Leg, string, number, number, Outcome[]]>([
    ['get', '/party', 401, 1, [['ok', 'answer']]],
    ['get', '/party', 426, 1, [['ok', 'answer']]],
    ['post', '/party', 401, 1, [['fail', '令牌失效']]],
    ['delete', '/party', 426, 1, [['fail', '令牌失效']]],
    ['post', '/oauth2/token', 401, 0, [['fail', '令牌失效']]],
    ['get', '/login/session', 401, 0, [['fail', '令牌失效']]],
    ['get', '/oauth2/authorize', 401, 0, [['fail', '令牌失效']]],
    ['get', '/logout', 401, 0, [['fail', '令牌失效']]],
  ])('%s %s answered %i: %i recoveries, then the caller hears %j', async (leg, path, status, recoveries, outcome) => {
    const signIn = await expiredToken(status);
    // The token request carries the client credential in place of a Bearer token, so the server
    // set up above refuses it whichever token is stored.
    const tag = path === Apis.token ? RequestTag.clientCredential : RequestTag.jsonBearer;
    expect(await send(leg, path, {}, tag)).toEqual(outcome);
    expect(signIn.recover).toHaveBeenCalledTimes(recoveries);
  });

  // The GET is repeated without a word, as its caller gets the answer. The others are not
  // repeated, so the user is asked to try again.
  it.each<[Leg, string | undefined]>([
    ['get', undefined],
    ['post', '登录已续期，请再试一次'],
    ['put', '登录已续期，请再试一次'],
  ])('a %s refused for its token, once renewed, tells the user %s', async (leg, toast) => {
    await expiredToken();
    const showToast = vi.spyOn(LoadingToast, 'showToast');
    await send(leg, '/party');
    expect(showToast.mock.calls.map(([text]) => text)).toEqual(toast === undefined ? [] : [toast]);
  });

  it('GETs refused together share one recovery, and each caller gets its answer', async () => {
    const signIn = await expiredToken();
    const answers = await Promise.all(Array.from({ length: 6 }, () => send('get', '/party')));
    expect(answers).toEqual(Array.from({ length: 6 }, () => [['ok', 'answer']]));
    expect(signIn.recover).toHaveBeenCalledTimes(1);
    // Six requests with the new token for six callers: none was sent again twice, and none was
    // left out.
    expect(tokensSeen().filter((t) => t === `Bearer ${NEW}`)).toHaveLength(6);
  });

  it('a request that went out with a token older than the stored one is only sent again', async () => {
    const signIn = await expiredToken();
    // The tokens are renewed while the request is on its way.
    shapes.answer((request) => {
      if (request.headers.authorization === `Bearer ${NEW}`) return { status: 200, body: { code: 1, data: 'answer' } };
      // Storing the new token while refusing the old one makes the stored token differ from the
      // one the request carried. That difference is what lets even a POST be repeated here without
      // a recovery.
      void SharedManager.saveString(NEW, 'access_token');
      return { status: 401, body: { code: 0, msg: '令牌失效' } };
    });
    expect(await send('post', '/party')).toEqual([['ok', 'answer']]);
    expect(signIn.recover).not.toHaveBeenCalled();
  });

  it('a server that refuses the renewed token too: one recovery, and the caller hears the refusal', async () => {
    const signIn = await expiredToken();
    shapes.answer({ status: 401, body: { code: 0, msg: '令牌失效' } });
    expect(await send('get', '/party')).toEqual([['fail', '令牌失效']]);
    expect(signIn.recover).toHaveBeenCalledTimes(1);
    // Exactly two tries, the old token and then the new one. A refusal of the second must end the
    // matter, or the request would go round without end.
    expect(tokensSeen()).toEqual([`Bearer ${OLD}`, `Bearer ${NEW}`]);
  });

  it('a recovery that ends signed out hands the refusal on and starts no second one for the same token', async () => {
    const signIn = await expiredToken();
    // Replaces the recovery set up by `expiredToken`, so no new token is stored and the second GET
    // goes out with the same old one.
    signIn.recover.mockResolvedValue('signedOut');
    expect(await send('get', '/party')).toEqual([['fail', '令牌失效']]);
    expect(await send('get', '/party')).toEqual([['fail', '令牌失效']]);
    expect(signIn.recover).toHaveBeenCalledTimes(1);
  });

  it('410 replies tell the user once and still reach their callers', async () => {
    await SharedManager.saveString(OLD, 'access_token');
    const signIn = quietSignIn();
    shapes.answer({ status: 410, body: { code: 0, msg: '当前账号已在其他设备登陆' } });
    const answers = await Promise.all([send('get', '/party'), send('put', '/im/chatroom'), send('post', '/party')]);
    // Looks only at the last outcome of each leg, so a leg that reports its failure in more than
    // one call, as POST does for 400, passes too.
    expect(answers.map((calls) => calls.at(-1)?.[0])).toEqual(['fail', 'fail', 'fail']);
    expect(signIn.signOutElsewhere).toHaveBeenCalledTimes(1);
    expect(signIn.recover).not.toHaveBeenCalled();
  });
});

describe('transport failures', () => {
  let stalls: Array<{ close: () => Promise<void> }> = [];

  beforeEach(() => {
    // The idle limit is well below the whole-request limit, 300 against 1000, so in the table
    // below it is the idle one that runs out first.
    DioUtils.timeoutMs = 300;
    DioUtils.requestLimitMs = 1000;
  });
  afterEach(async () => {
    await Promise.all(stalls.map((server) => server.close()));
    // Emptied so that the next test does not close the same servers again.
    stalls = [];
  });

  async function stalling(mode: 'silent' | 'partial'): Promise<string> {
    const server = await startStallingServer(mode);
    stalls.push(server);
    return server.url;
  }

  async function trickling(): Promise<string> {
    const server = await startTricklingServer(50);
    stalls.push(server);
    return server.url;
  }

  // The second column is the toast, the third the text for the failure callback. A send time-out
  // and an unreachable server show a toast; the connect and receive time-outs reach the callback
  // alone. A server that stays silent counts as a connect time-out for a GET, one that stops
  // partway through its reply as a receive time-out.
  it.each<[string, string | undefined, string, () => Promise<string>, Leg, RequestParams]>([
    // Far more than the socket buffers take, so the upload itself stalls.
    ['a send time-out', '请求超时', '发送请求超时', () => stalling('silent'), 'post', { blob: 'x'.repeat(8 * 1024 * 1024) }],
    ['a connect time-out', undefined, '连接服务器超时', () => stalling('silent'), 'get', {}],
    ['a receive time-out', undefined, '接收数据超时', () => stalling('partial'), 'get', {}],
    ['an unreachable server', '未知错误', '网络请求失败', closedPortUrl, 'get', {}],
  ])('%s shows the toast %s and fails with %s', async (_name, toast, text, server, leg, params) => {
    useBase(await server());
    const showToast = vi.spyOn(LoadingToast, 'showToast');
    LoadingToast.show();
    expect(await send(leg, '/any', params)).toEqual([['fail', text]]);
    expect(showToast.mock.calls).toEqual(toast === undefined ? [] : [[toast, 3000]]);
    // With no toast to replace it, the loading indicator must be taken down, or it would stay on
    // screen after the failure.
    if (toast === undefined) expect(LoadingToast.current).toBeUndefined();
  });

  it('a reply that trickles in without end reaches the failure callback at the whole-request limit', async () => {
    // Progress comes often enough for the idle time-out never to run out; only the limit can end this.
    DioUtils.timeoutMs = 1000;
    // Must stay above the idle limit of 1000. The caller hears the same text as for a receive
    // time-out.
    DioUtils.requestLimitMs = 1500;
    useBase(await trickling());
    expect(await send('get')).toEqual([['fail', '接收数据超时']]);
  });

  it('a cancelled request shows "请求取消"', async () => {
    useBase(await stalling('silent'));
    const showToast = vi.spyOn(LoadingToast, 'showToast');
    // Uses the client itself, without the callback methods, so the failure comes back as a
    // rejection; the toast must therefore come from the client.
    const client = await DioUtils.createInstance(RequestTag.jsonBearer);
    const abort = new AbortController();
    const request = client.get('/party', { signal: abort.signal });
    // Aborted at once, while the silent server would have kept the request open until a time-out.
    abort.abort();
    await expect(request).rejects.toThrow();
    expect(showToast.mock.calls).toEqual([['请求取消', 3000]]);
  });

  // The call passes its own status check, under which 500 and 401 both reject. The toast is the
  // same for both, but a 401 must still start the recovery, even though the caller gets an error
  // and not a reply.
  it.each([
    [500, 0],
    [401, 1],
  ])('a reply %i refused by a stricter status check shows "出现异常" and recovers %i times', async (status, recoveries) => {
    await SharedManager.saveString('old-token', 'access_token');
    const { recover } = quietSignIn();
    const showToast = vi.spyOn(LoadingToast, 'showToast');
    shapes.answer({ status, body: { code: 0, msg: '失败' } });
    const client = await DioUtils.createInstance(RequestTag.jsonBearer);
    await expect(client.get('/party', { validateStatus: (s) => s < 400 })).rejects.toThrow();
    expect(showToast.mock.calls).toEqual([['出现异常', 3000]]);
    // Polled because the rejection may reach the caller before the recovery has been called.
    await vi.waitFor(() => expect(recover).toHaveBeenCalledTimes(recoveries));
  });
});
