/*
 * Checks what the server prints for each request: method, path, status, outcome, user and
 * duration, but no secrets. console.log is replaced by a spy for the whole run, and the tests read
 * the recorded calls back as lines. The spy is cleared before each test, so a test sees only lines
 * printed since it began. The last group calls outcomeOf directly, without a request, to pin how a
 * reply is put into words.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startStandIn, type StandIn } from '../src/index.js';
import { outcomeOf } from '../src/http/outcome.js';
import { BASIC, Client, REDIRECT, SMS_CODE, asClient, signIn } from './helpers.js';

let standIn: StandIn;
let printed: MockInstance<(...data: unknown[]) => void>;

beforeAll(async () => {
  // The spy goes in before the server starts and also swallows the output. The server is started
  // without quiet, since its printed lines are what the tests read.
  printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  standIn = await startStandIn({ dbPath: ':memory:', smsCode: SMS_CODE });
});
afterAll(async () => {
  await standIn.close();
  // Restored only after the server has closed, so lines printed while closing do not reach the
  // terminal.
  printed.mockRestore();
});
// mockClear forgets the recorded calls but keeps the silent implementation in place.
beforeEach(() => printed.mockClear());

const lines = (): string[] => printed.mock.calls.map((call) => String(call[0]));
/**
 * The space after the path stops a longer path from matching: "/im/chatroom " does not fit a line
 * for "/im/chatroom/tags/official".
 */
const lineFor = (method: string, path: string): string | undefined =>
  lines().find((line) => line.startsWith(`[stand-in] ${method} ${path} `));

describe('the request log', () => {
  // Each row holds a name, a request, the start of its log line and a pattern for the rest.
  // Durations vary, so they are matched as digits only, and the row without a token expects no
  // user in the brackets.
  it.each<[string, () => Promise<unknown>, string, RegExp]>([
    [
      'an answered call',
      () => asClient(standIn, 10001).get('/im/chatroom/tags/official'),
      'GET /im/chatroom/tags/official',
      /^200 ok \(user 10001, \d+ ms\)$/,
    ],
    [
      'a refusal sent with HTTP 200',
      () => asClient(standIn, 10001).get('/equipment/props/num', { userId: '10002', propType: 'coin' }),
      'GET /equipment/props/num',
      /^200 refused: 无权操作 \(user 10001, \d+ ms\)$/,
    ],
    [
      'a call without a token',
      () => new Client(standIn.url).get('/user/info', { userId: '10001' }),
      'GET /user/info',
      /^401 refused: invalid_token \(登录已失效，请重新登录\) \(\d+ ms\)$/,
    ],
    [
      'a device signed in elsewhere since',
      async () => {
        const old = asClient(standIn, 10002);
        // A second token for 10002 supersedes the first, which is what turns the old client's call
        // into a 410.
        asClient(standIn, 10002);
        await old.get('/user/info', { userId: '10002' });
      },
      'GET /user/info',
      /^410 refused: session_superseded \(当前账号已在其他设备登陆\)/,
    ],
    ['an unknown path', () => new Client(standIn.url).get('/no/such/path'), 'GET /no/such/path', /^404 refused: 接口不存在 /],
    [
      'a wrong method',
      () => new Client(standIn.url).send('DELETE', '/login/sendSms', {}),
      'DELETE /login/sendSms',
      /^405 refused: 请求方法不支持 /,
    ],
    [
      'a body over the limit',
      () => asClient(standIn, 10001).send('POST', '/interact/screen', { content: 'x'.repeat(1024 * 1024 + 1) }),
      'POST /interact/screen',
      /^413 refused: 请求内容过大 /,
    ],
    [
      'a token request of a wrong client',
      () =>
        new Client(standIn.url).form('/oauth2/token', { grant_type: 'refresh_token', refresh_token: 'r' }, { authorization: 'Basic eDp5' }),
      'POST /oauth2/token',
      /^400 refused: invalid_client \(客户端认证失败\) /,
    ],
  ])('says the outcome of %s', async (_case, request, start, rest) => {
    await request();
    const line = lineFor(...(start.split(' ') as [string, string]));
    // The second argument prints all recorded lines when the expected one is missing.
    expect(line, lines().join('\n')).toBeDefined();
    // Cutting off the known start leaves the part from the status on, such as "200 ok (user 10001,
    // 3 ms)".
    expect(line?.slice(`[stand-in] ${start} `.length)).toMatch(rest);
  });

  it('never prints the secrets of a sign-in', async () => {
    const client = new Client(standIn.url);
    await client.form('/login/sendSms', { mobile: '13800000001' });
    // The password travels in the query of GET /login, so a log that printed full URLs would give
    // it away.
    const token = await signIn(client, '13800000001', 'demo1234');
    const access = String(token.body.access_token);
    const refresh = String(token.body.refresh_token);
    await client.form('/oauth2/token', { grant_type: 'refresh_token', refresh_token: refresh }, { authorization: BASIC });
    const im = (await client.get('/im/userInfo', { id: '10001' })).body.data as { imPassword: string };
    const session = client.cookie.split('=')[1] ?? '';
    // Lines marked [短信] are left out, so the SMS code may appear in those and nowhere else.
    const log = lines()
      .filter((line) => !line.includes('[短信]'))
      .join('\n');
    // Shows that the sign-in was logged at all; with an empty log the checks for secrets below
    // would prove nothing.
    expect(log).toContain('GET /login 200 ok');
    expect(log).toContain('POST /oauth2/token 200 ok');
    for (const secret of ['demo1234', access, refresh, im.imPassword, session, SMS_CODE, REDIRECT]) expect(log).not.toContain(secret);
  });
});

describe('the outcome of a reply', () => {
  // The rows fix these rules: a 200 without a code field is ok, a raw 404 is refused without a
  // reason, and a 500 is failed instead of refused. A line break in a message becomes a space, so
  // a message cannot start a log line of its own. A message of 200 characters is cut to 120 plus
  // an ellipsis.
  it.each([
    [{ status: 200, json: { code: 1, data: { access_token: 'secret' }, msg: '' } }, 'ok'],
    [{ status: 200, json: { access_token: 'secret', refresh_token: 'secret' } }, 'ok'],
    [{ status: 200, raw: Buffer.from('png') }, 'ok'],
    [{ status: 404, raw: 'missing' }, 'refused'],
    [{ status: 200, json: { code: 0, msg: '第一行\n[stand-in] GET /forged 200 ok' } }, 'refused: 第一行 [stand-in] GET /forged 200 ok'],
    [{ status: 200, json: { code: 0, msg: '长'.repeat(200) } }, `refused: ${'长'.repeat(120)}…`],
    [{ status: 500, json: { code: 0, msg: '服务器内部错误' } }, 'failed: 服务器内部错误'],
    [{ status: 400, json: { error: 'invalid_grant' } }, 'refused: invalid_grant'],
  ])('%j is %j', (reply, expected) => {
    expect(outcomeOf(reply)).toBe(expected);
  });
});
