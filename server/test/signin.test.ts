/*
 * Walks through signing in over HTTP: a login sets a session cookie, the authorise call turns that
 * session into a code, the token call exchanges the code, and data calls then carry the access
 * token. Later groups break or vary one link of that chain, by expiry, a second device, logout, a
 * forced re-authorisation or an SMS code in place of a password. A Client stands for one device
 * and keeps its cookie between calls, so a new one starts signed out. All tests share a server and
 * its database, and some change rows directly to reach states that would otherwise need time to
 * pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../src/index.js';
import { BASIC, Client, REDIRECT, signIn, SMS_CODE, startTestServer } from './helpers.js';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startTestServer();
});
afterAll(() => standIn.close());

const authorizeQuery = { response_type: 'code', client_id: 'Sorvek', scope: 'all', state: 'xYz12', redirect_uri: REDIRECT, '': '' };

describe('password sign-in road', () => {
  it('goes from login to the user record and the IM account', async () => {
    const client = new Client(standIn.url);
    const login = await client.get('/login', { principal: '13800000001', credentials: 'demo1234', type: 'PASSWORD' });
    expect(login.body.code).toBe(1);
    // The pattern fixes the order of the attributes as well: HttpOnly has to come before SameSite.
    expect(login.headers.get('set-cookie')).toMatch(/^TDV_SESSION=[^;]+;.*HttpOnly.*SameSite=Lax/);

    // No credentials are sent here, so being authenticated rests on the cookie from the login.
    const session = await client.get('/login/session', { '': '' });
    expect(session.body).toMatchObject({ code: 1, data: { authenticated: true } });

    const authorize = await client.get('/oauth2/authorize', authorizeQuery);
    // Status 3 comes with a code to exchange. Without a live login the same call answers status 1,
    // as the next test shows.
    expect(authorize.body).toMatchObject({ code: 1, data: { status: 3, state: 'xYz12' } });
    const { code } = authorize.body.data as { code: string };

    // The client identifies itself with Basic credentials, and the redirect address has to match
    // the one used when the code was issued.
    const token = await client.form(
      '/oauth2/token',
      { code, state: 'xYz12', redirect_uri: REDIRECT, grant_type: 'authorization_code' },
      { authorization: BASIC },
    );
    expect(token.status).toBe(200);
    expect(token.body).toMatchObject({ token_type: 'bearer', scope: 'all' });
    // The token answer is bare, without the code and data wrapper that the other calls use.
    expect(token.body).not.toHaveProperty('code');
    // Calls from here on are made as the signed-in user through this token.
    client.token = token.body.access_token as string;

    const user = await client.get('/user', { uuid: 'device-1' });
    expect(user.body.data).toMatchObject({ id: 10001, nickName: '林子轩', sexVirtual: '1', status: 1, sex: '男' });

    const im = await client.get('/im/userInfo', { id: 10001 });
    const account = im.body.data as { imUsername: string; imPassword: string };
    // One non-digit is enough to satisfy this; the seed tests require the same of the stored
    // names.
    expect(account.imUsername).toMatch(/\D/);
    const stored = standIn.db.prepare<[], { h: string }>('SELECT im_password_hash AS h FROM users WHERE id = 10001').get();
    // Only a hash of the IM password is stored, so the server cannot read an old one back. That
    // fits the next check, where asking again gives a different password.
    expect(stored?.h).toMatch(/^scrypt\$/);
    expect(stored?.h).not.toContain(account.imPassword);
    const again = await client.get('/im/userInfo', { id: 10001 });
    expect((again.body.data as { imPassword: string }).imPassword).not.toBe(account.imPassword);
  });

  it('never answers 401 on the sign-in steps, whatever bearer comes along', async () => {
    // The token is deliberately unknown. These two steps have to ignore it, or a device holding a
    // stale token could not start signing in again.
    const client = new Client(standIn.url, 'no-such-token');
    const session = await client.get('/login/session', { '': '' });
    const authorize = await client.get('/oauth2/authorize', authorizeQuery);
    expect([session.status, authorize.status]).toEqual([200, 200]);
    expect(session.body).toMatchObject({ code: 1, data: { authenticated: false } });
    expect(authorize.body).toMatchObject({ code: 1, data: { status: 1 } });
  });

  it.each([
    ['a wrong password', '13800000001', 'wrong1234'],
    ['an unknown number', '13899999999', 'demo1234'],
    ['an account that has no password', '13900000001', 'demo1234'],
  ])('refuses %s with code 0 and one message', async (_case, principal, credentials) => {
    // A refused login is an ordinary 200 reply with code 0 in its body, so callers must look at
    // the body and not at the HTTP status.
    const reply = await new Client(standIn.url).get('/login', { principal, credentials, type: 'PASSWORD' });
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(typeof reply.body.msg).toBe('string');
  });

  it('keeps the authorisation code to one use and to its redirect address', async () => {
    const client = new Client(standIn.url);
    await client.get('/login', { principal: '13800000002', credentials: 'demo1234', type: 'PASSWORD' });
    // One login can yield several codes, because the session cookie outlives each exchange.
    const codeOf = async (): Promise<string> =>
      ((await client.get('/oauth2/authorize', authorizeQuery)).body.data as { code: string }).code;
    const exchange = (code: string, redirect = REDIRECT): Promise<import('./helpers.js').Answer> =>
      client.form('/oauth2/token', { code, redirect_uri: redirect, grant_type: 'authorization_code' }, { authorization: BASIC });

    const code = await codeOf();
    expect((await exchange(code)).status).toBe(200);
    // The same code worked a line earlier, so its first use is what makes it invalid.
    expect(await exchange(code)).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    // A fresh code is fetched so that the foreign redirect address is the only thing wrong with
    // the request.
    expect(await exchange(await codeOf(), 'http://elsewhere/login/authorized')).toMatchObject({
      status: 400,
      body: { error: 'invalid_grant' },
    });
  });

  it.each([
    ['a wrong secret', `Basic ${Buffer.from('Sorvek:guess').toString('base64')}`],
    ['another client', `Basic ${Buffer.from('Other:sorvek-secret').toString('base64')}`],
    ['a bearer instead', 'Bearer abc'],
  ])('answers the token request with %s by 400 invalid_client, never 401', async (_case, authorization) => {
    // The refresh token is made up as well, yet the expected error is invalid_client and not
    // invalid_grant, so the client has to be checked before the grant.
    const reply = await new Client(standIn.url).form(
      '/oauth2/token',
      { grant_type: 'refresh_token', refresh_token: 'x' },
      { authorization },
    );
    expect(reply).toMatchObject({ status: 400, body: { error: 'invalid_client' } });
  });
});

describe('refresh grant', () => {
  it('hands out a working access token and keeps the refresh token', async () => {
    // Tokens are issued directly on the server, which skips the login and leaves this client
    // without a session cookie.
    const { refresh_token } = standIn.issueTokens(10008);
    const client = new Client(standIn.url);
    const reply = await client.form('/oauth2/token', { grant_type: 'refresh_token', refresh_token }, { authorization: BASIC });
    expect(reply.status).toBe(200);
    // The refresh token is not replaced on use: the caller gets the same one back and can go on
    // using it.
    expect(reply.body.refresh_token).toBe(refresh_token);
    client.token = reply.body.access_token as string;
    expect((await client.get('/user')).body.data).toMatchObject({ id: 10008 });
  });

  it('answers an unknown refresh token with 400', async () => {
    // An unknown token is an error, unlike an expired one that the server still knows, which the
    // next test covers.
    const reply = await new Client(standIn.url).form(
      '/oauth2/token',
      { grant_type: 'refresh_token', refresh_token: 'made-up' },
      { authorization: BASIC },
    );
    expect(reply).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
  });

  it('answers an expired refresh token with status 3 while the login cookie lives, else status 1', async () => {
    const client = new Client(standIn.url);
    const tokens = await signIn(client, '13800000009', 'demo1234');
    // An expiry of 0 lies far in the past, so each grant of this user counts as expired without
    // any waiting.
    standIn.db.prepare('UPDATE grants SET refresh_expires_at = 0 WHERE user_id = 10009').run();
    const form = { grant_type: 'refresh_token', refresh_token: tokens.body.refresh_token as string };

    // The cookie from signIn is still valid, so the reply holds a new code and state in place of
    // an error, and the device can go on without asking for the password.
    const withCookie = await client.form('/oauth2/token', form, { authorization: BASIC });
    expect(withCookie.body).toMatchObject({ code: 1, data: { status: 3 } });
    const { code, state } = withCookie.body.data as { code: string; state: string };
    const exchanged = await client.form(
      '/oauth2/token',
      { code, state, redirect_uri: REDIRECT, grant_type: 'authorization_code' },
      { authorization: BASIC },
    );
    expect(exchanged.status).toBe(200);

    // The form is the same but the client is new and has no cookie, so the only way left is a full
    // sign-in, shown by status 1.
    const withoutCookie = await new Client(standIn.url).form('/oauth2/token', form, { authorization: BASIC });
    expect(withoutCookie.body).toMatchObject({ code: 1, data: { status: 1 } });
  });
});

describe('tokens on data calls', () => {
  it('answers an expired access token with 401', async () => {
    const client = new Client(standIn.url, standIn.issueTokens(10002).access_token);
    // The token is shown to work first, so the 401 below can only come from the changed expiry.
    expect((await client.get('/user')).status).toBe(200);
    standIn.db.prepare('UPDATE access_tokens SET expires_at = 0 WHERE user_id = 10002').run();
    expect((await client.get('/user')).status).toBe(401);
  });

  it('answers 410 to a device whose account signed in elsewhere later, and ends its login', async () => {
    // Two clients with separate cookies play two devices that sign in to one account, one after
    // the other.
    const first = new Client(standIn.url);
    const firstTokens = await signIn(first, '13800000012', 'demo1234');
    const second = new Client(standIn.url);
    await signIn(second, '13800000012', 'demo1234');

    // 410 tells the device that it was displaced, as distinct from 401 for a token that expired or
    // was revoked.
    expect((await first.get('/user')).status).toBe(410);
    expect((await second.get('/user')).status).toBe(200);
    const refresh = await first.form(
      '/oauth2/token',
      { grant_type: 'refresh_token', refresh_token: firstTokens.body.refresh_token as string },
      { authorization: BASIC },
    );
    // The displaced device gets neither new tokens here nor a code from its cookie in the next
    // check, so it cannot slip back in without signing in again.
    expect(refresh.status).toBe(400);
    expect((await first.get('/oauth2/authorize', authorizeQuery)).body.data).toEqual({ status: 1 });
  });

  it('revokes the tokens and the cookie at logout', async () => {
    const client = new Client(standIn.url);
    const tokens = await signIn(client, '13800000011', 'demo1234');
    // The refresh token is passed as _csrf in the logout call.
    const out = await client.get('/logout', { _csrf: tokens.body.refresh_token as string });
    expect(out.body.code).toBe(1);
    expect((await client.get('/user')).status).toBe(401);
    // Access token, refresh token and cookie are tried one by one, because any of them left alive
    // would keep the device signed in.
    const refresh = await client.form(
      '/oauth2/token',
      { grant_type: 'refresh_token', refresh_token: tokens.body.refresh_token as string },
      { authorization: BASIC },
    );
    expect(refresh.status).toBe(400);
    expect((await client.get('/login/session')).body.data).toEqual({ authenticated: false });
  });
});

describe('landing records', () => {
  // Each row holds a mobile number, the fields its record must contain and the keys that must be
  // missing. The third account, for example, has status 4 and no id at all.
  it.each([
    ['13800000001', { id: 10001, sexVirtual: '1', nickName: '林子轩', status: 1 }, []],
    ['13800000003', { status: 4 }, ['id']],
    ['13800000004', { id: 10004, status: 0 }, []],
    ['13800000005', { id: 10005 }, ['sexVirtual', 'nickName']],
    ['13800000006', { id: 10006, sexVirtual: '2' }, ['nickName']],
  ])('gives %s the record that decides its landing', async (mobile, present, absent) => {
    const client = new Client(standIn.url);
    await signIn(client, mobile, 'demo1234');
    const record = (await client.get('/user', { uuid: 'd' })).body.data as Record<string, unknown>;
    expect(record).toMatchObject(present);
    // toMatchObject ignores extra keys, so missing ones need their own check. A key that is
    // present with null would fail it.
    for (const key of absent) expect(record).not.toHaveProperty(key);
  });
});

describe('re-authorisation', () => {
  it('answers status 10 once for an account marked so, and ends that token', async () => {
    const client = new Client(standIn.url);
    await signIn(client, '13800000010', 'demo1234');
    // The mark is set after signing in, so the client already holds a working token when the
    // status changes.
    standIn.db.prepare('UPDATE users SET status = 10 WHERE id = 10010').run();
    // The reply holds the status and nothing else, and the very next call finds the token dead.
    expect((await client.get('/user')).body.data).toEqual({ status: 10 });
    expect((await client.get('/user')).status).toBe(401);
    // The login session survives, so the device can fetch a new code and fresh tokens without a
    // password.
    expect((await client.get('/oauth2/authorize', authorizeQuery)).body.data).toMatchObject({ status: 3 });
  });
});

describe('SMS sign-in and certification', () => {
  it('sends a code by form, refuses a wrong one and accepts it once', async () => {
    const client = new Client(standIn.url);
    expect((await client.form('/login/sendSms', { mobile: '13800000002' })).body.code).toBe(1);
    expect(standIn.lastSmsCode('13800000002')).toBe(SMS_CODE);
    // A wrong attempt does not use up the code: the right one still works on the next line, and
    // only that success spends it.
    expect((await client.get('/login', { principal: '13800000002', credentials: '0000', type: 'SMS_CODE' })).body.code).toBe(0);
    expect((await client.get('/login', { principal: '13800000002', credentials: SMS_CODE, type: 'SMS_CODE' })).body.code).toBe(1);
    expect((await client.get('/login', { principal: '13800000002', credentials: SMS_CODE, type: 'SMS_CODE' })).body.code).toBe(0);
  });

  // The accepted numbers all have eleven digits. Of the two refused, the first has the right
  // length but starts with 120, and the second is one digit short.
  it.each([
    ['19012345678', 1],
    ['19712345678', 1],
    ['16212345678', 1],
    ['16512345678', 1],
    ['16712345678', 1],
    ['12012345678', 0],
    ['1901234567', 0],
  ])('takes the number %s for a code: %i', async (mobile, code) => {
    const reply = await new Client(standIn.url).form('/login/sendSms', { mobile });
    expect(reply.body.code).toBe(code);
  });

  it('makes a new account for a new number, which certification then completes', async () => {
    const client = new Client(standIn.url);
    // The code has to be requested before the sign-in below, which uses it as the credentials.
    await client.form('/login/sendSms', { mobile: '13712345678' });
    const tokens = await signIn(client, '13712345678', SMS_CODE, 'SMS_CODE');
    expect(tokens.status).toBe(200);
    // Before certification the record is nothing but status 4, without even an id.
    expect((await client.get('/user')).body.data).toEqual({ status: 4 });

    // The last digit of an ID number is a check digit. Here the weighted sum of the first
    // seventeen is 152, which leaves 9 modulo 11 and calls for a 3, but the number ends in 0.
    const bad = await client.send('POST', '/user/register', {
      name: '张三',
      cardNo: '110101199003070000',
      mobile: '13712345678',
      deviceId: 'd',
    });
    expect(bad.body.code).toBe(0);
    // Now the weighted sum is 230, which leaves 10 modulo 11 and calls for the final 2 that is
    // there. The seventeenth digit is 3, and an odd one means male, which matches the sex expected
    // below.
    const good = await client.send('POST', '/user/register', {
      name: '张三',
      cardNo: '110101199003076632',
      mobile: '13712345678',
      deviceId: 'd',
    });
    expect(good.body.code).toBe(1);
    const record = (await client.get('/user')).body.data as Record<string, unknown>;
    expect(record).toMatchObject({ sex: '男', realName: '张三', mobile: '13712345678' });
    // Certification fills in the real identity only; these two profile fields are still missing
    // afterwards.
    expect(record).not.toHaveProperty('sexVirtual');
    expect(record).not.toHaveProperty('nickName');
  });

  it('moves an account to a new number only after the SMS sign-in of that number', async () => {
    const client = new Client(standIn.url);
    await signIn(client, '13800000008', 'demo1234');
    // Name and ID number are read from the account's own record, so the new mobile number is the
    // only thing that can cause the first refusal.
    const own = (await client.get('/user')).body.data as { realName: string; userIdCard: string };
    const body = { name: own.realName, cardNo: own.userIdCard, mobile: '13655550000', deviceId: 'd' };
    expect((await client.send('POST', '/user/register', body)).body.code).toBe(0);

    await client.form('/login/sendSms', { mobile: '13655550000' });
    // This login proves that the caller can receive messages on the new number. The body refused
    // above is then accepted unchanged.
    expect((await client.get('/login', { principal: '13655550000', credentials: SMS_CODE, type: 'SMS_CODE' })).body.code).toBe(1);
    expect((await client.send('POST', '/user/register', body)).body.code).toBe(1);
    // A client without cookies signs in with the new number and the old password, which shows that
    // the existing account moved along with its password.
    const login = await new Client(standIn.url).get('/login', { principal: '13655550000', credentials: 'demo1234', type: 'PASSWORD' });
    expect(login.body.code).toBe(1);
  });
});
