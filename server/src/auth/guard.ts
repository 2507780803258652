import { userById, USER_DISABLED, type UserRow } from '../account/users.js';
import type { AppContext } from '../context.js';
import { Refusal, ReplyError } from '../http/reply.js';
import type { ApiRequest } from '../http/router.js';
import type { Tokens } from './tokens.js';

/** The bearer token of a request, or undefined for none (the app sends "Bearer null" before sign-in). */
export function bearerOf(req: { headers: ApiRequest['headers'] }): string | undefined {
  const header = req.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  const token = match?.[1];
  return token && token !== 'null' && token !== 'undefined' ? token : undefined;
}

const unauthorized = new ReplyError({
  status: 401,
  json: { error: 'invalid_token', error_description: '登录已失效，请重新登录' },
});
const superseded = new ReplyError({
  status: 410,
  json: { error: 'session_superseded', error_description: '当前账号已在其他设备登陆' },
});

export type TokenUser = UserRow & { grantId: number };

/**
 * The user of a protected call comes from its bearer token only. The "userId" and IM names that
 * the app also sends are checked against it by each handler, never believed.
 */
export function makeAuthenticate(ctx: AppContext, tokens: Tokens): (req: ApiRequest) => TokenUser {
  return (req) => {
    const token = bearerOf(req);
    if (!token) throw unauthorized;
    const check = tokens.checkAccess(token);
    if (check.kind === 'superseded') throw superseded;
    if (check.kind !== 'ok') throw unauthorized;
    const user = userById(ctx.db, check.userId);
    if (!user || user.deleted) throw unauthorized;
    // A disabled account may still read its record, which is how the app learns to sign it out.
    if (user.status === USER_DISABLED && !(req.method === 'GET' && req.path === '/user')) throw new Refusal('账号已被禁用');
    return { ...user, grantId: check.grantId };
  };
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function scalar(value: unknown): unknown {
  return Array.isArray(value) ? (value as unknown[])[0] : value;
}

/** A user id the app sent for the caller must be the caller's. */
export function assertSelfId(user: UserRow, value: unknown): void {
  const v = scalar(value);
  if (!present(v)) return;
  if ((typeof v !== 'string' && typeof v !== 'number') || String(v).trim() !== String(user.id)) throw new Refusal('无权操作');
}

/** An IM user name the app sent for the caller must be the caller's. */
export function assertSelfIm(user: UserRow, value: unknown): void {
  const v = scalar(value);
  if (!present(v)) return;
  if (typeof v !== 'string' || v !== user.im_username) throw new Refusal('无权操作');
}
