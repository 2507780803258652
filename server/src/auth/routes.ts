/*
 * Signs users in and mounts the handlers that act on the result. Data runs in one chain: "/login"
 * checks a password or SMS code and leaves a session cookie, "/oauth2/authorize" turns that
 * session into a short-lived code, and "/oauth2/token" swaps the code for a token pair tied to the
 * same session. The handlers mounted with router.user receive an already resolved user, while the
 * open ones judge cookie, client or token themselves. State shared between the steps lives in the
 * database, except the SMS codes, which SmsCodes holds.
 */
import { createAccount } from '../account/create.js';
import { activeUserByMobile, ownRecord, USER_ACTIVE, USER_DISABLED, USER_REAUTHORISE, userById } from '../account/users.js';
import type { AppContext } from '../context.js';
import { serializeCookie } from '../http/cookies.js';
import { optText, text } from '../http/fields.js';
import { oauthError, ok, Refusal, type Reply } from '../http/reply.js';
import type { ApiRequest, Router } from '../http/router.js';
import { assertSelfId, bearerOf, type TokenUser } from './guard.js';
import { isRealName, readIdCard } from './idcard.js';
import { digest, hashSecret, randomToken, sameText, verifySecret } from './passwords.js';
import { SESSION_COOKIE, type LoginSessions, type SmsCodes } from './sessions.js';
import type { Tokens } from './tokens.js';

export const MOBILE = /^1[3-9]\d{9}$/;
/**
 * How old an SMS sign-in may be and still prove a new number in "/user/register": ten minutes from
 * the creation of the session.
 */
const PHONE_PROOF_MS = 10 * 60_000;

export interface AuthParts {
  tokens: Tokens;
  sessions: LoginSessions;
  sms: SmsCodes;
}

/**
 * Splits at the first colon, so a secret may itself contain colons: "app:a:b" gives id "app" and
 * secret "a:b". A missing header, another scheme or a text without a colon gives undefined.
 */
function clientOf(req: ApiRequest): { id: string; secret: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(req.headers.authorization ?? '');
  if (!match?.[1]) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? undefined : { id: decoded.slice(0, colon), secret: decoded.slice(colon + 1) };
}

/**
 * The two headers keep HTTP caches from storing a reply that carries tokens.
 */
function tokenReply(json: unknown): Reply {
  return { status: 200, json, headers: { 'cache-control': 'no-store', pragma: 'no-cache' } };
}

export function mountAuth(router: Router<TokenUser>, ctx: AppContext, parts: AuthParts): void {
  const { db, settings } = ctx;
  const { tokens, sessions, sms } = parts;
  // The setting is in milliseconds but a cookie's Max-Age is in whole seconds, so 1500 would
  // become 1.
  const cookieMaxAge = Math.floor(settings.loginSessionTtlMs / 1000);

  // The plain code exists only in the return value; the table gets its digest, which is why the
  // token step hashes the code again to find the row.
  function issueCode(userId: number, sessionId: number, redirectUri: string): string {
    const code = randomToken(24);
    db.prepare(
      'INSERT INTO auth_codes (code_hash, user_id, session_id, client_id, redirect_uri, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(digest(code), userId, sessionId, settings.clientId, redirectUri, ctx.now() + settings.authCodeTtlMs);
    return code;
  }

  /** The account behind a live login session; a number first seen at an SMS sign-in gets one now. */
  function sessionUser(session: { id: number; user_id: number | null; mobile: string }): number | undefined {
    // A session not yet bound and one whose user row is missing both leave this undefined and fall
    // through to the lookup by number.
    const bound = session.user_id === null ? undefined : userById(db, session.user_id);
    if (bound && !bound.deleted) return bound.id;
    // A deleted account is not replaced by a new one here; the caller sees undefined and reports
    // no sign-in.
    if (bound) return undefined;
    // The lookup comes first because an account for the number may have appeared since the login;
    // creating blindly could give one number two accounts.
    const id = activeUserByMobile(db, session.mobile)?.id ?? createAccount(db, session.mobile, ctx.now());
    // Once bound, later calls resolve the session by user id and no longer by its number.
    sessions.bindUser(session.id, id);
    return id;
  }

  // The sign-in steps ignore the bearer header altogether: a 401 here would send the app round in circles.
  router.open('GET', '/login', async (req) => {
    const f = req.fields;
    const principal = optText(f, 'principal')?.trim();
    const credentials = optText(f, 'credentials');
    const type = optText(f, 'type');
    if (!principal) throw new Refusal('请输入手机号');
    let userId: number | null;
    if (type === 'PASSWORD') {
      if (!credentials) throw new Refusal('请输入密码');
      const user = activeUserByMobile(db, principal);
      // Runs even when no user was found, and both failures share one message, so the reply does
      // not tell whether the number has an account.
      const valid = await verifySecret(credentials, user?.password_hash);
      if (!user || !valid) throw new Refusal('账号或密码错误');
      userId = user.id;
    } else if (type === 'SMS_CODE') {
      if (!MOBILE.test(principal)) throw new Refusal('手机号格式不正确');
      // A correct code is used up by this call, so verify must not be called twice for one
      // sign-in.
      if (!credentials || !sms.verify(principal, credentials)) throw new Refusal('验证码错误或已过期');
      // Null is a valid result: the number is proven but has no account yet, and sessionUser
      // supplies one at the authorisation.
      userId = activeUserByMobile(db, principal)?.id ?? null;
    } else {
      throw new Refusal('不支持的登录方式');
    }
    // Reached only after the credentials passed, so a failed attempt leaves the earlier login
    // intact. The old session is ended because its cookie is about to be overwritten.
    const previous = sessions.live(req);
    if (previous) sessions.end(previous.id);
    // The type is kept as the session's method, which "/user/register" later reads to tell an SMS
    // proof from a password login.
    const session = sessions.create(userId, principal, type);
    return ok(
      { authenticated: true, principal },
      { 'set-cookie': serializeCookie(SESSION_COOKIE, session.token, { maxAgeSeconds: cookieMaxAge }) },
    );
  });

  router.open('POST', '/login/sendSms', (req) => {
    const mobile = optText(req.fields, 'mobile')?.trim();
    if (!mobile || !MOBILE.test(mobile)) throw new Refusal('手机号格式不正确');
    const { code, fresh } = sms.send(mobile);
    // A repeated request within the resend interval returns the same code with fresh false and
    // adds no second log entry.
    if (fresh) ctx.log(`[短信] ${mobile} 的验证码：${code}（5 分钟内有效）`);
    return ok(true);
  });

  // Reports the cookie's state without binding a user or creating an account, so it may say
  // authenticated for a number that has no account yet.
  router.open('GET', '/login/session', (req) => {
    const session = sessions.live(req);
    return ok(session ? { authenticated: true, principal: session.mobile } : { authenticated: false });
  });

  router.open('GET', '/oauth2/authorize', (req) => {
    const f = req.fields;
    if (optText(f, 'client_id') !== settings.clientId) throw new Refusal('客户端无效');
    if (optText(f, 'response_type') !== 'code') throw new Refusal('不支持的授权方式');
    const redirectUri = optText(f, 'redirect_uri');
    if (!redirectUri || !/\/login\/authorized$/.test(redirectUri)) throw new Refusal('回调地址无效');
    const state = optText(f, 'state') ?? '';
    const session = sessions.live(req);
    // This GET can write: sessionUser may create the account and bind the session.
    const userId = session ? sessionUser(session) : undefined;
    // No live session and a session of a deleted account get the same status 1; status 3 comes
    // with a code.
    if (!session || userId === undefined) return ok({ status: 1 });
    return ok({ status: 3, code: issueCode(userId, session.id, redirectUri), state });
  });

  router.open('POST', '/oauth2/token', (req) => {
    const client = clientOf(req);
    // sameText compares digests of equal length, so inputs of any length can go through
    // timingSafeEqual, which throws on unequal lengths.
    if (!client || !sameText(client.id, settings.clientId) || !sameText(client.secret, settings.clientSecret)) {
      return oauthError('invalid_client', '客户端认证失败');
    }
    const f = req.fields;
    const grantType = optText(f, 'grant_type');
    if (grantType === 'authorization_code') {
      const code = optText(f, 'code');
      if (!code) return oauthError('invalid_request', '缺少授权码');
      const row = db
        .prepare<
          [string],
          { user_id: number; session_id: number; client_id: string; redirect_uri: string; expires_at: number; used: number }
        >('SELECT user_id, session_id, client_id, redirect_uri, expires_at, used FROM auth_codes WHERE code_hash = ?')
        .get(digest(code));
      // A code is already expired at the very millisecond of expires_at. All four causes share one
      // answer.
      if (!row || row.used || row.expires_at <= ctx.now() || row.client_id !== client.id) {
        return oauthError('invalid_grant', '授权码无效或已过期');
      }
      // Marked before the redirect and user checks, so an exchange that fails below still burns
      // the code and the app must authorise again. There is no await since the lookup, so no other
      // request in this process can slip in between.
      db.prepare('UPDATE auth_codes SET used = 1 WHERE code_hash = ?').run(digest(code));
      const redirectUri = optText(f, 'redirect_uri') ?? '';
      const redirectOk = row.redirect_uri === '' ? /\/login\/authorized$/.test(redirectUri) : redirectUri === row.redirect_uri;
      if (!redirectOk) return oauthError('invalid_grant', '回调地址不一致');
      const user = userById(db, row.user_id);
      if (!user || user.deleted) return oauthError('invalid_grant', '账号不存在');
      // The session id travels into the grant, where issueGrant uses it to tell this login from
      // the user's others.
      return tokenReply(tokens.issueGrant(user.id, row.session_id));
    }
    if (grantType === 'refresh_token') {
      const refreshToken = optText(f, 'refresh_token');
      if (!refreshToken) return oauthError('invalid_request', '缺少刷新令牌');
      const check = tokens.refresh(refreshToken);
      if (check.kind === 'ok') return tokenReply(check.pair);
      if (check.kind === 'invalid') return oauthError('invalid_grant', '刷新令牌无效');
      // An expired refresh token: a live login cookie of the same user signs the app in again quietly.
      const session = sessions.live(req);
      // The cookie may belong to someone else who signed in from the same browser, hence the
      // comparison with the token's own user.
      if (session && sessionUser(session) === check.userId) {
        // Four random bytes make six base64url characters, of which five are kept.
        const state = randomToken(4).slice(0, 5);
        // No authorisation request named a redirect address here, so any of the app's own will do.
        return ok({ status: 3, code: issueCode(check.userId, session.id, ''), state });
      }
      return ok({ status: 1 });
    }
    return oauthError('unsupported_grant_type', '不支持的授权类型');
  });

  router.user('GET', '/user', (req, user) => {
    const deviceId = optText(req.fields, 'uuid');
    // An overlong device id is ignored, not refused, so the call still answers.
    if (deviceId && deviceId.length <= 128 && deviceId !== user.device_id) {
      db.prepare('UPDATE users SET device_id = ? WHERE id = ?').run(deviceId, user.id);
      // Keeps the row in hand in step with the table, since ownRecord is built from it below.
      user.device_id = deviceId;
    }
    if (user.status === USER_REAUTHORISE) {
      // Set by hand to make an account sign in anew once: this device's tokens end, the login cookie decides.
      db.prepare('UPDATE users SET status = ? WHERE id = ?').run(USER_ACTIVE, user.id);
      tokens.revokeGrant(user.grantId);
      return ok({ status: USER_REAUTHORISE });
    }
    // Status 4 answers an account with no identity number yet. A disabled one skips this and gets
    // its record.
    if (user.status !== USER_DISABLED && !user.id_card) return ok({ status: 4 });
    return ok(ownRecord(user, req.publicBase, ctx.now()));
  });

  router.user('GET', '/im/userInfo', async (req, user) => {
    assertSelfId(user, req.fields.id);
    // A fresh password each time; only its hash stays, for the IM login to check.
    const imPassword = randomToken(15);
    // Each call replaces the hash, so a password handed out earlier stops verifying.
    db.prepare('UPDATE users SET im_password_hash = ? WHERE id = ?').run(await hashSecret(imPassword), user.id);
    return ok({ imUsername: user.im_username, imPassword });
  });

  // Each of the three credentials is optional and handled on its own, so a logout with none of
  // them still succeeds and clears the cookie.
  router.open('GET', '/logout', (req) => {
    const bearer = bearerOf(req);
    if (bearer) {
      const check = tokens.checkAccess(bearer);
      // An expired access token does not end its grant here; the refresh token below does.
      if (check.kind === 'ok') tokens.revokeGrant(check.grantId);
    }
    // The field called "_csrf" is treated as the refresh token.
    const refreshToken = optText(req.fields, '_csrf');
    if (refreshToken) tokens.revokeByRefresh(refreshToken);
    const session = sessions.live(req);
    if (session) sessions.end(session.id);
    return ok(true, { 'set-cookie': serializeCookie(SESSION_COOKIE, '', { maxAgeSeconds: 0 }) });
  });

  router.user('POST', '/user/register', (req, user) => {
    const f = req.fields;
    const name = text(f, 'name', '请输入完整姓名').trim();
    if (!isRealName(name)) throw new Refusal('姓名格式不正确');
    // Upper case gives a final "x" and "X" one stored form, which the exact comparisons below
    // depend on.
    const cardNo = text(f, 'cardNo', '请输入身份证号').trim().toUpperCase();
    const info = readIdCard(cardNo, ctx.now());
    if (!info) throw new Refusal('身份证号码无效');
    if (user.id_card) {
      // Once certified, name and number are fixed; repeating the same values passes and may still
      // change the mobile or device.
      if (user.id_card !== cardNo || user.real_name !== name) throw new Refusal('与已认证的实名信息不一致');
    } else {
      const holder = db
        .prepare<[string, number], { id: number }>('SELECT id FROM users WHERE id_card = ? AND id != ?')
        .get(cardNo, user.id);
      if (holder) throw new Refusal('该身份证号已被其他账号认证');
    }
    const mobile = optText(f, 'mobile')?.trim();
    // Stays undefined when the mobile is absent or unchanged, which makes the transaction skip the
    // move.
    let proofSession: number | undefined;
    if (mobile && mobile !== user.mobile) {
      // Moving the account to another number needs the SMS sign-in of that number from this browser.
      if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确');
      const session = sessions.live(req);
      // The session must be for this very number, and at exactly ten minutes it no longer counts.
      const proven = session?.mobile === mobile && session.method === 'SMS_CODE' && ctx.now() - session.created_at < PHONE_PROOF_MS;
      if (!session || !proven) throw new Refusal('请先验证新手机号');
      const holder = activeUserByMobile(db, mobile);
      if (holder && holder.id !== user.id) throw new Refusal('该手机号已被其他账号绑定');
      proofSession = session.id;
    }
    const deviceId = optText(f, 'deviceId');
    // The identity, the number and the session binding change together or not at all.
    db.transaction(() => {
      // COALESCE keeps the stored device id when null is passed for a missing or overlong one.
      db.prepare('UPDATE users SET real_name = ?, id_card = ?, sex = ?, device_id = COALESCE(?, device_id) WHERE id = ?').run(
        name,
        cardNo,
        info.sex,
        deviceId && deviceId.length <= 128 ? deviceId : null,
        user.id,
      );
      if (mobile && proofSession !== undefined) {
        db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id);
        sessions.bindUser(proofSession, user.id);
      }
    })();
    return ok(true);
  });
}
