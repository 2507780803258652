import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/src/index';
import { Dialogs } from '../framework/dialogs';
import { Nav } from '../framework/nav';
import { LoadingToast } from '../ky_shared/ky_untils/loading_toast';
import { SharedManager } from '../ky_shared/ky_untils/shared_manager';
import { ImErrorCode } from '../platform/im';
import { AuthRequset } from './auth_requset';
import { Apis } from './apis';
import { DioUtils, RequestTag } from './dio_utils';
import { ACCOUNT_DISABLED_TEXT, IM_LOGIN_FAILED_TEXT, MainRequest, STATE_MISMATCH_TEXT, type SignInEnd } from './main_request';
import { requestResult } from './request_result';
import type { JsonValue } from './server_reply';
import {
  Accounts,
  DEMO_PASSWORD,
  freshWorld,
  printed,
  requestLines,
  routeNames,
  startSignInStandIn,
  storedText,
  topRoute,
  type World,
} from './sign_in_fixture';
import { startShapeServer, useBase, type ShapeServer } from './test_support';

// The whole sign-in runs against the stand-in (scrypt checks included): on a busy machine it takes a while.
const SIGN_IN_WAIT = { timeout: 10_000 };

// Puts back the spy that one case sets on Nav.offAllNamed, which would otherwise stay in place for
// the cases after it.
afterEach(() => vi.restoreAllMocks());

/** The login request as the login screens send it; settles with its outcome. */
function login(principal: string, credentials: string, type = 'PASSWORD'): Promise<string> {
  // Both callbacks resolve, so a refused login does not reject: its failure value becomes the
  // result, and a caller comparing with 'ok' sees that value in the failed assertion.
  return new Promise((resolve) => {
    void AuthRequset.login(resolve, () => resolve('ok'), { principal, credentials, type });
  });
}

async function passwordSignIn(mobile: string): Promise<SignInEnd> {
  // The login has to succeed before the authorisation: it leaves the login cookie by which the
  // server answers with a code. Without it the reply is status 1 and the run ends as 'login'.
  expect(await login(mobile, DEMO_PASSWORD)).toBe('ok');
  return MainRequest.authorize(mobile);
}

/**
 * Expires the access tokens on the server only. The phone still stores and sends its token, so the
 * next bearer request is refused, which is how the recovery cases begin.
 */
function expireAccess(standIn: StandIn): void {
  standIn.db.prepare('UPDATE access_tokens SET expires_at = 0').run();
}

/**
 * Leaves the login cookie alone, so the refresh that follows has two outcomes: status 3 with a
 * code while the cookie lives, status 1 without one.
 */
function expireRefresh(standIn: StandIn): void {
  standIn.db.prepare('UPDATE grants SET refresh_expires_at = 0').run();
}

describe('a sign-in against the stand-in', () => {
  let standIn: StandIn;
  let world: World;

  // A stand-in per case: each has its own address, so no login cookie is left over from the case before.
  beforeEach(async () => {
    standIn = await startSignInStandIn();
    world = freshWorld(standIn);
  });
  afterEach(() => standIn.close());

  it('on a first start checks the session and opens the login route in place of every route', async () => {
    await MainRequest.session({ '': '' });
    expect(routeNames()).toEqual(['/auth']);
    expect(requestLines(standIn)).toEqual(['GET /login/session', 'GET /oauth2/authorize']);
    expect(standIn.requests[0]!.query).toEqual({ '': '' });
    // The authorisation's query also carries the random state, so only this one key is compared,
    // not the whole query as for the session check.
    expect(standIn.requests[1]!.query['']).toBe('');
  });

  it('with a password goes through code, tokens, record and IM login to the home shell', async () => {
    const end = await passwordSignIn(Accounts.complete.mobile);

    expect(end).toBe('landed');
    expect(routeNames()).toEqual(['/btbar']);
    // No session check appears here, because passwordSignIn enters the flow at the authorisation.
    // The order is fixed by the chain: every step needs what the one before it returned or stored.
    expect(requestLines(standIn)).toEqual(['GET /login', 'GET /oauth2/authorize', 'POST /oauth2/token', 'GET /user', 'GET /im/userInfo']);
    const [, authorize, exchange, user] = standIn.requests;
    const exchangeForm = exchange!.body as Record<string, string>;
    expect(exchangeForm['grant_type']).toBe('authorization_code');
    expect(exchangeForm['state']).toBe(authorize!.query['state']);
    expect(exchangeForm['redirect_uri']).toBe(`${standIn.url}/login/authorized`);
    expect(exchange!.headers['authorization']).toMatch(/^Basic /);
    // The record is read with the tokens the exchange has just stored.
    const accessToken = await SharedManager.getString('access_token');
    expect(user!.headers['authorization']).toBe(`Bearer ${accessToken}`);
    expect(user!.query['uuid']).toBe(world.device.device.id);

    expect(await SharedManager.getString('userId')).toBe('10001');
    expect(await SharedManager.getString('nickName')).toBe('林子轩');
    expect(JSON.parse((await SharedManager.getString('userInfo'))!)).toMatchObject({ id: 10001, sexVirtual: '1' });
    expect(await SharedManager.getString('imUsername')).toBe('tdv10001');
    expect(await world.device.im.currentUserId()).toBe('tdv10001');
    // The flag is written only on the branches for an incomplete record. This user has both
    // sexVirtual and nickName, so neither branch runs.
    expect(await SharedManager.containsKey('firstRegist')).toBe(false);
  });

  it('keeps the IM password out of the store and every secret out of the console', async () => {
    await passwordSignIn(Accounts.complete.mobile);
    // Collected after the sign-in, since the tokens and the IM password do not exist before it.
    const secrets = [
      DEMO_PASSWORD,
      (await SharedManager.getString('access_token'))!,
      (await SharedManager.getString('refresh_token'))!,
      ...world.imPasswords,
      standIn.db.prepare<[], { id_card: string }>('SELECT id_card FROM users WHERE id = 10001').get()!.id_card,
    ];
    expect(world.imPasswords).toHaveLength(1);
    expect(await storedText(world.device)).not.toContain(world.imPasswords[0]);
    const lines = printed(world).join('\n');
    for (const secret of secrets) expect(lines).not.toContain(secret);
    // Shows that console output was really captured. With nothing captured, the loop above would
    // pass without having tested anything.
    expect(lines).toContain('获取用户信息=====');
  });

  it('sends a user without a real-name record to the certification route with the phone number', async () => {
    const end = await passwordSignIn(Accounts.uncertified.mobile);
    expect(end).toBe('certify');
    // The certification route is pushed, not swapped in, so the splash of the fresh world stays
    // beneath it. The phone number reaches it as the principal handed from authorize through the
    // code exchange to the record read.
    expect(routeNames()).toEqual(['/splash', '/certify']);
    expect(topRoute()!.arguments).toEqual({ iphone: Accounts.uncertified.mobile });
    expect(requestLines(standIn)).not.toContain('GET /im/userInfo');
  });

  it('signs a disabled account out and stops there: nothing stored, no IM login, no landing', async () => {
    const end = await passwordSignIn(Accounts.disabled.mobile);

    expect(end).toBe('signedOut');
    // The slice drops the login, the authorisation and the code exchange. After the record with
    // status 0 come the logout and a new session check, whose authorisation finds no login and
    // opens '/auth'.
    expect(requestLines(standIn).slice(3)).toEqual(['GET /user', 'GET /logout', 'GET /login/session', 'GET /oauth2/authorize']);
    expect(routeNames()).toEqual(['/auth']);
    expect(LoadingToast.current).toMatchObject({ kind: 'error', text: ACCOUNT_DISABLED_TEXT });
    // The keys are absent for two reasons: the code exchange had already stored both tokens, and
    // they are removed after the logout succeeds; the other three are never written, because the
    // status check returns before the record is saved.
    for (const key of ['access_token', 'refresh_token', 'userId', 'userInfo', 'imUsername']) {
      expect(await SharedManager.containsKey(key)).toBe(false);
    }
    expect(await world.device.im.currentUserId()).toBeUndefined();
  });

  it('after a failed IM login takes the loading away, says so and stays where the user signed in', async () => {
    // A fresh world starts on the splash, so the login route is opened by hand to give the failed
    // attempt a screen to stay on.
    void Nav.offAllNamed('/auth');
    LoadingToast.show();
    // Only the next IM login fails, which lets the second attempt below run through the same steps
    // and land.
    world.device.im.failNext('login', { code: ImErrorCode.userAuthenticationFailed, description: '用户名或密码错误' });

    const end = await passwordSignIn(Accounts.complete.mobile);

    expect(end).toBe('stopped');
    expect(routeNames()).toEqual(['/auth']);
    expect(LoadingToast.current).toMatchObject({ kind: 'error', text: IM_LOGIN_FAILED_TEXT });
    // A second attempt from the same screen gets through.
    expect(await passwordSignIn(Accounts.complete.mobile)).toBe('landed');
    expect(routeNames()).toEqual(['/btbar']);
  });

  it('after a restart resumes the session from the stored tokens without a new login', async () => {
    await passwordSignIn(Accounts.complete.mobile);
    await SharedManager.flush();
    // The new world takes over the stores of the old device, as a restarted app would find them.
    // The expected requests therefore begin with the refresh, and no login or authorisation is
    // among them.
    world = freshWorld(standIn, { keepStoresOf: world.device });

    await MainRequest.refreshToken();

    expect(routeNames()).toEqual(['/btbar']);
    expect(requestLines(standIn)).toEqual(['POST /oauth2/token', 'GET /user', 'GET /im/userInfo']);
  });

  it('sends a new random state with every authorisation', async () => {
    expect(await login(Accounts.complete.mobile, DEMO_PASSWORD)).toBe('ok');
    const states: string[] = [];
    // One login serves both rounds, because its cookie stays valid. The log keeps growing, so the
    // last authorisation in it is the one belonging to the current round.
    for (let i = 0; i < 2; i++) {
      await MainRequest.session();
      states.push(String(standIn.requests.filter((r) => r.path === '/oauth2/authorize').at(-1)!.query['state']));
    }
    // Sixteen random bytes at two hex digits each give 32 characters; the padding matters for
    // small bytes, where 10 must become "0a" and not "a".
    expect(states[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(states[0]).not.toBe(states[1]);
  });

  describe('token refresh', () => {
    it('answered 400 (refresh token unknown) checks the session once and lands on the login route', async () => {
      await SharedManager.saveString('no-such-token', 'refresh_token');
      await MainRequest.refreshToken();
      expect(requestLines(standIn)).toEqual(['POST /oauth2/token', 'GET /login/session', 'GET /oauth2/authorize']);
      expect(standIn.requests[1]!.query).toEqual({ '': '' });
      // The splash is gone because this path ends in the authorisation step, which replaces every
      // route. The status 1 case below ends in the refresh step itself, which pushes instead.
      expect(routeNames()).toEqual(['/auth']);
    });

    it('with status 1 (expired, no login cookie) pushes the login route over the current ones and says why', async () => {
      // Tokens issued directly on the server involve no login request, so there is no cookie to
      // fall back on once the refresh token has expired.
      const tokens = standIn.issueTokens(Accounts.complete.id);
      await SharedManager.saveString(tokens.refresh_token, 'refresh_token');
      expireRefresh(standIn);
      await MainRequest.refreshToken();
      expect(requestLines(standIn)).toEqual(['POST /oauth2/token']);
      expect(routeNames()).toEqual(['/splash', '/auth']);
      // The session is over on the phone too: no refused token is kept, and the login screen says why.
      expect(await SharedManager.getString('refresh_token')).toBeUndefined();
      expect(LoadingToast.current?.text).toBe('登录已过期，请重新登录');
    });

    it('with status 3 (expired, login cookie alive) exchanges the code and lands', async () => {
      await passwordSignIn(Accounts.complete.mobile);
      expireRefresh(standIn);
      standIn.requests.length = 0;
      const oldAccess = await SharedManager.getString('access_token');

      await MainRequest.refreshToken();

      // The first POST is the refresh, answered with status 3 and a code; the second exchanges
      // that code. No authorisation request lies between them, and as this is a start, the IM
      // login and landing follow.
      expect(requestLines(standIn)).toEqual(['POST /oauth2/token', 'POST /oauth2/token', 'GET /user', 'GET /im/userInfo']);
      expect((standIn.requests[1]!.body as Record<string, string>)['grant_type']).toBe('authorization_code');
      expect(await SharedManager.getString('access_token')).not.toBe(oldAccess);
      expect(routeNames()).toEqual(['/btbar']);
    });

    it('runs once for everything that asks while it runs, 401 replies included', async () => {
      const tokens = standIn.issueTokens(Accounts.complete.id);
      await SharedManager.saveString(tokens.access_token, 'access_token');
      await SharedManager.saveString(tokens.refresh_token, 'refresh_token');
      expireAccess(standIn);

      const refused = (): Promise<string> =>
        new Promise((resolve) => {
          void DioUtils.requestHttp(Apis.register_user, 'post', resolve, () => resolve('ok'), { name: '张三' }, RequestTag.jsonBearer);
        });
      // The refreshes are started before the refused requests. The first call sets the shared
      // promise synchronously, so the second call gets the same one, and a recovery that begins
      // meanwhile waits for it.
      const runs = [MainRequest.refreshToken(), MainRequest.refreshToken()];
      await Promise.all([refused(), refused()]);
      await Promise.all(runs);
      await vi.waitFor(() => expect(routeNames()).toEqual(['/btbar']), SIGN_IN_WAIT);

      // The token path also serves code exchanges, so the grant type is needed to count refreshes
      // alone.
      const refreshes = standIn.requests.filter(
        (r) => r.path === '/oauth2/token' && (r.body as Record<string, string>)['grant_type'] === 'refresh_token',
      );
      expect(refreshes).toHaveLength(1);
    });
  });
});

describe('a refused token while signed in', () => {
  let standIn: StandIn;
  let world: World;

  beforeEach(async () => {
    standIn = await startSignInStandIn();
    world = freshWorld(standIn);
    expect(await passwordSignIn(Accounts.complete.mobile)).toBe('landed');
    // The sign-in above made a token request and an IM request of its own; clearing the log makes
    // the counts below cover the recovery only.
    standIn.requests.length = 0;
  });
  afterEach(async () => {
    Dialogs.open.splice(0);
    await standIn.close();
  });

  /** A profile read, as the screens send it; it settles with what reached its callbacks. */
  const readProfile = () =>
    requestResult((fail, ok) => DioUtils.requestHttp(Apis.user_info, 'get', fail, ok, { userId: '10002' }, RequestTag.jsonBearer));
  const count = (line: string) => requestLines(standIn).filter((seen) => seen === line).length;

  it('renews the tokens once for GETs refused together, keeps the user where they are and answers every caller', async () => {
    expireAccess(standIn);
    const answers = await Promise.all(Array.from({ length: 50 }, () => readProfile()));

    expect(answers.filter((answer) => !answer.ok)).toEqual([]);
    expect(count('POST /oauth2/token')).toBe(1);
    // Fifty reads are refused and the same fifty are sent again with the renewed token: 50 + 50 =
    // 100.
    expect(count('GET /user/info')).toBe(100);
    expect(count('GET /im/userInfo')).toBe(0);
    expect(world.imPasswords).toHaveLength(1);
    expect(routeNames()).toEqual(['/btbar']);
    expect(await world.device.im.currentUserId()).toBeDefined();
  });

  it('with the refresh token expired but the login cookie alive, renews through a new authorisation and stays', async () => {
    expireAccess(standIn);
    expireRefresh(standIn);
    const answers = await Promise.all([readProfile(), readProfile()]);

    expect(answers.map((answer) => answer.ok)).toEqual([true, true]);
    // The refresh answers with a code of the live login, which is exchanged once.
    expect(count('POST /oauth2/token')).toBe(2);
    // This one record read decides that the user stays: its id equals the stored userId, so the
    // run ends as 'stayed' before the IM step.
    expect(count('GET /user')).toBe(1);
    expect(count('GET /im/userInfo')).toBe(0);
    expect(routeNames()).toEqual(['/btbar']);
  });

  it('signed out for good (no refresh token, no login cookie): one landing on the login route, callers hear the refusal; the session ends on the phone too', async () => {
    const tokens = standIn.issueTokens(Accounts.complete.id);
    world = freshWorld(standIn);
    await SharedManager.saveString(tokens.access_token, 'access_token');
    await SharedManager.saveString(tokens.refresh_token, 'refresh_token');
    await SharedManager.saveString(String(Accounts.complete.id), 'userId');
    // No sign-in runs in this second world, so the IM user is created and logged in by hand.
    // Otherwise the later check that the IM signed out would hold from the start.
    world.device.im.server.addAccount({ userName: 'tdv10001', password: 'pw' });
    await world.device.im.login('tdv10001', 'pw');
    void Nav.offAllNamed('/btbar');
    expireAccess(standIn);
    expireRefresh(standIn);
    // Set after the move to '/btbar', so that only navigations of the recovery are counted. The
    // spy still calls through, and the routes really change.
    const navigations = vi.spyOn(Nav, 'offAllNamed');

    const answers = await Promise.all([readProfile(), readProfile(), readProfile()]);
    expect(answers.map((answer) => answer.ok)).toEqual([false, false, false]);
    // A read sent after the session has ended fails as well, yet must cause neither a second
    // navigation nor a second refresh; the counts below include it.
    expect(await readProfile()).toMatchObject({ ok: false });

    expect(navigations.mock.calls).toEqual([['/auth']]);
    expect(routeNames()).toEqual(['/auth']);
    expect(count('POST /oauth2/token')).toBe(1);
    // The IM receives no more for the user, the refused tokens are gone, and the login screen says why.
    expect(await world.device.im.currentUserId()).toBeUndefined();
    expect([await SharedManager.getString('access_token'), await SharedManager.getString('refresh_token')]).toEqual([undefined, undefined]);
    expect(LoadingToast.current?.text).toBe('登录已过期，请重新登录');
  });

  it('taken over by another device: the notice stays until confirmed, then the IM signs out and the login route opens', async () => {
    // A second grant for the same account supersedes the phone's tokens. Nothing has expired here,
    // and no refresh is attempted.
    standIn.issueTokens(Accounts.complete.id);
    const answers = await Promise.all([readProfile(), readProfile()]);
    expect(answers.map((answer) => answer.ok)).toEqual([false, false]);

    await vi.waitFor(() => expect(Dialogs.open).toHaveLength(1), SIGN_IN_WAIT);
    // Leaves time for a second notice, or a landing without confirmation, to show up before the
    // state is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(Dialogs.open).toHaveLength(1);
    expect(routeNames()).toEqual(['/btbar']);
    expect(await world.device.im.currentUserId()).toBeDefined();

    Dialogs.closeTop();
    await vi.waitFor(() => expect(routeNames()).toEqual(['/auth']), SIGN_IN_WAIT);
    // Needs no waiting: the IM logout and the token removal are awaited before the login route
    // opens, so both are done once '/auth' is seen.
    expect(await world.device.im.currentUserId()).toBeUndefined();
    expect(await SharedManager.getString('access_token')).toBeUndefined();
    expect(count('POST /oauth2/token')).toBe(0);
  });
});

describe('landing', () => {
  let standIn: StandIn;
  let world: World;

  beforeAll(async () => {
    standIn = await startSignInStandIn();
  });
  afterAll(() => standIn.close());

  type Device = 'android' | 'ios 16.1' | 'ios 15.7';
  type Case = [device: Device, sexVirtual: boolean, nickName: boolean, principal: '' | '1', route: string, firstRegist: boolean];

  // On iOS 16 only nickName counts: with sexVirtual missing, "ios 16.1" still lands on '/btbar',
  // while "ios 15.7" and Android go to '/vivid' before nickName is looked at. Principal "1"
  // reaches onSuccess only with a record that is complete under the rule in force; otherwise it
  // lands like any other.
  it.each<Case>([
    ['android', true, true, '', '/btbar', false],
    ['android', false, true, '', '/vivid', true],
    ['android', false, false, '', '/vivid', true],
    ['android', true, false, '', '/setHeader', false],
    ['android', true, true, '1', 'onSuccess', false],
    ['android', false, true, '1', '/vivid', true],
    ['android', true, false, '1', '/setHeader', false],
    ['ios 16.1', false, false, '', '/setHeader', true],
    ['ios 16.1', false, true, '', '/btbar', false],
    ['ios 16.1', false, true, '1', 'onSuccess', false],
    ['ios 15.7', false, false, '', '/vivid', true],
    ['ios 15.7', true, true, '', '/btbar', false],
  ])(
    '%s, sexVirtual %s, nickName %s, principal "%s": %s (firstRegist %s)',
    async (device, sexVirtual, nickName, principal, route, firstRegist) => {
      world = freshWorld(standIn);
      if (device !== 'android') {
        world.device.device.platformName = 'ios';
        // Cuts off "ios ", so 'ios 16.1' becomes '16.1', which contains "16", and 'ios 15.7'
        // becomes '15.7', which does not.
        world.device.device.systemVersion = device.slice(4);
      }
      standIn.db
        .prepare('UPDATE users SET sex_virtual = ?, nick_name = ? WHERE id = ?')
        .run(sexVirtual ? '2' : null, nickName ? '苏苏' : null, Accounts.complete.id);
      const tokens = standIn.issueTokens(Accounts.complete.id);
      await SharedManager.saveString(tokens.access_token, 'access_token');
      const heard: JsonValue[] = [];

      const end = await MainRequest.getUserInfo(principal, (record) => heard.push(record));

      expect(await SharedManager.containsKey('firstRegist')).toBe(firstRegist);
      expect(await SharedManager.getString('nickName')).toBe(nickName ? '苏苏' : '');
      if (route === 'onSuccess') {
        expect(end).toBe('reread');
        expect(heard).toEqual([expect.objectContaining({ id: Accounts.complete.id })]);
        expect(requestLines(standIn)).toEqual(['GET /user']);
        // A re-read returns before the IM step, so in this world, where nobody has signed in to
        // the IM, there is still no user.
        expect(await world.device.im.currentUserId()).toBeUndefined();
        return;
      }
      expect(end).toBe('landed');
      expect(heard).toEqual([]);
      expect(routeNames()).toEqual([route]);
      // The two pages that complete a profile receive the id and the access token as a list; the
      // home shell is opened without arguments.
      expect(topRoute()!.arguments).toEqual(route === '/btbar' ? undefined : [Accounts.complete.id, tokens.access_token]);
    },
  );
});

describe('replies the stand-in never gives', () => {
  let shapes: ShapeServer;
  let world: World;

  beforeAll(async () => {
    shapes = await startShapeServer();
  });
  afterAll(() => shapes.close());

  beforeEach(async () => {
    world = freshWorld();
    useBase(shapes.url);
    shapes.seen.length = 0;
    await SharedManager.saveString('r-1', 'refresh_token');
  });

  // Drops the query, because the state in it is random and could not be matched by a fixed string.
  const paths = () => shapes.seen.map((r) => `${r.method} ${r.url.split('?')[0]}`);

  it('a refresh answered with status 2 ends there', async () => {
    shapes.answer({ status: 200, body: { code: 1, data: { status: 2 } } });
    await MainRequest.refreshToken();
    expect(paths()).toEqual(['POST /oauth2/token']);
    // Status 2 is neither the login answer (1) nor a code (3), so the run stops without navigating
    // and the splash stays.
    expect(routeNames()).toEqual(['/splash']);
  });

  it('an authorisation answered with another state exchanges no code', async () => {
    // Status and code are valid, so the state alone stops the exchange: 'forged' can never equal
    // 32 hex digits.
    shapes.answer({ status: 200, body: { code: 1, data: { status: 3, code: 'c-1', state: 'forged' } } });
    const end = await MainRequest.authorize('13800000001');
    expect(end).toBe('stopped');
    expect(paths()).toEqual([expect.stringMatching(/^GET \/oauth2\/authorize$/)]);
    expect(LoadingToast.current).toMatchObject({ kind: 'error', text: STATE_MISMATCH_TEXT });
    expect(printed(world).join('\n')).not.toContain('c-1');
  });

  it('a record with status 10 and no id starts a new authorisation', async () => {
    // The reply depends on the path: status 10 sends the record read into an authorisation, and
    // status 1 ends that on '/auth'. Answering both with 10 would end the run as 'stopped'.
    shapes.answer((request) =>
      request.url.startsWith('/user')
        ? { status: 200, body: { code: 1, data: { status: 10 } } }
        : { status: 200, body: { code: 1, data: { status: 1 } } },
    );
    expect(await MainRequest.getUserInfo('')).toBe('login');
    expect(paths()).toEqual(['GET /user', 'GET /oauth2/authorize']);
    expect(routeNames()).toEqual(['/auth']);
  });
});
