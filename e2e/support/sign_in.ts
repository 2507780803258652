import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

/** The stand-in as the browser tests start it (see playwright.config.ts). */
export const STANDIN_URL = `http://127.0.0.1:${process.env.E2E_STANDIN_PORT ?? 18787}`;
const SMS_CODE = '1234';
const CLIENT = `Basic ${Buffer.from('Sorvek:sorvek-secret').toString('base64')}`;
const REDIRECT_URI = `${STANDIN_URL}/login/authorized`;
/** The secure-storage plugin's key prefix on the web; the values are in the clear there. */
const SECRET_PREFIX = 'tandevoli_';
const PREFERENCE_PREFIX = 'CapacitorStorage.';

export interface SignedIn {
  userId: string;
  accessToken: string;
  refreshToken: string;
}

interface Envelope {
  code?: number;
  data?: Record<string, unknown>;
  msg?: string;
}

async function json<T>(res: Response, what: string): Promise<T> {
  if (!res.ok) throw new Error(`${what}: HTTP ${String(res.status)}`);
  return (await res.json()) as T;
}

function dataOf(envelope: Envelope, what: string): Record<string, unknown> {
  if (envelope.code !== 1 || !envelope.data) throw new Error(`${what}: ${envelope.msg ?? JSON.stringify(envelope)}`);
  return envelope.data;
}

/** The tokens of an SMS sign-in the way the app does it (login, authorisation code, tokens), straight against the stand-in. */
export async function smsTokens(mobile: string): Promise<Omit<SignedIn, 'userId'>> {
  const headers = { 'content-type': 'application/json' };
  await json(await fetch(`${STANDIN_URL}/login/sendSms`, { method: 'POST', headers, body: JSON.stringify({ mobile }) }), '发送验证码');
  const login = await fetch(
    `${STANDIN_URL}/login?${new URLSearchParams({ principal: mobile, credentials: SMS_CODE, type: 'SMS_CODE' }).toString()}`,
  );
  dataOf(await json<Envelope>(login, '登录'), '登录');
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const authorize = await fetch(
    `${STANDIN_URL}/oauth2/authorize?response_type=code&client_id=Sorvek&scope=all&state=e2e01&redirect_uri=${REDIRECT_URI}`,
    { headers: { cookie } },
  );
  const code = dataOf(await json<Envelope>(authorize, '授权'), '授权')['code'];
  if (typeof code !== 'string') throw new Error('授权没有给出 code');
  const tokens = await json<Record<string, unknown>>(
    await fetch(`${STANDIN_URL}/oauth2/token`, {
      method: 'POST',
      headers: { authorization: CLIENT, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT_URI }).toString(),
    }),
    '换取令牌',
  );
  const accessToken = tokens['access_token'];
  const refreshToken = tokens['refresh_token'];
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') throw new Error('没有拿到令牌');
  return { accessToken, refreshToken };
}

/** Signs in with an SMS code, for an account whose sign-in ends on the home shell. */
export async function signInBySms(mobile: string): Promise<SignedIn> {
  const { accessToken, refreshToken } = await smsTokens(mobile);
  const user = await fetch(`${STANDIN_URL}/user`, { headers: { authorization: `Bearer ${accessToken}` } });
  const id = dataOf(await json<Envelope>(user, '用户信息'), '用户信息')['id'];
  if (typeof id !== 'number') throw new Error('该账号不能直接进入首页');
  return { userId: String(id), accessToken, refreshToken };
}

/** The stand-in's database as the browser tests start it. */
const DATABASE = `${process.env.E2E_DATA_DIR ?? fileURLToPath(new URL('../../.cache/e2e-data', import.meta.url))}/standin.sqlite`;

/** Ends the access tokens (and with `refresh` the refresh tokens) of an account, as time would. */
export function expireTokens(mobile: string, refresh = false): void {
  const db = new Database(DATABASE);
  try {
    db.pragma('busy_timeout = 5000');
    const user = 'SELECT id FROM users WHERE mobile = ?';
    db.prepare(`UPDATE access_tokens SET expires_at = 0 WHERE user_id = (${user})`).run(mobile);
    if (refresh) db.prepare(`UPDATE grants SET refresh_expires_at = 0 WHERE user_id = (${user})`).run(mobile);
  } finally {
    db.close();
  }
}

/** Records today's check-in for the user, as an earlier start of the app would have. */
export async function checkInToday(user: SignedIn): Promise<void> {
  const res = await fetch(`${STANDIN_URL}/user/activity/sign`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ userId: user.userId }),
  });
  dataOf(await json<Envelope>(res, '签到'), '签到');
}

/** A stored value in the settings store's own format. */
const text = (value: string) => JSON.stringify({ t: 's', v: value });

export interface DeviceState {
  /** Set by the sign-in for a new account: the home shell shows its first-run guide. */
  firstRun?: boolean;
  /** Friend requests waiting from an earlier start. */
  newFriendIds?: string;
}

/**
 * Puts a signed-in device into the browser: consent, tokens and user id stored as the app stores them. Opening the
 * app then runs the splash's token refresh and the rest of the sign-in, which lands on "/btbar".
 */
export async function seedDevice(page: Page, user: SignedIn, state: DeviceState = {}): Promise<void> {
  // Any page of the app's origin gives access to its storage without starting the app.
  await page.goto('/Asset/home/search.png');
  const entries: Record<string, string> = {
    [`${PREFERENCE_PREFIX}agree`]: text('agree_value'),
    [`${PREFERENCE_PREFIX}userId`]: text(user.userId),
    [`${SECRET_PREFIX}access_token`]: text(user.accessToken),
    [`${SECRET_PREFIX}refresh_token`]: text(user.refreshToken),
  };
  if (state.firstRun) entries[`${PREFERENCE_PREFIX}firstRegist`] = JSON.stringify({ t: 'b', v: true });
  if (state.newFriendIds) entries[`${PREFERENCE_PREFIX}newFriendIds`] = text(state.newFriendIds);
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** A text stored by the app under a preferences key, or undefined. */
export async function storedText(page: Page, key: string): Promise<string | undefined> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), `${PREFERENCE_PREFIX}${key}`);
  if (raw === null) return undefined;
  const value = (JSON.parse(raw) as { v?: unknown }).v;
  return typeof value === 'string' ? value : undefined;
}

/** A list stored by the app under a preferences key ("systemNotice"). */
export async function storedList(page: Page, key: string): Promise<string[]> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), `${PREFERENCE_PREFIX}${key}`);
  if (raw === null) return [];
  const value = (JSON.parse(raw) as { v?: unknown }).v;
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** Sends through the stand-in's push channel; answers how many connections received it. */
export async function pushTo(registrationId: string, kind: 'notification' | 'message', payload: Record<string, unknown>): Promise<number> {
  const res = await fetch(`${STANDIN_URL}/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ registrationId, kind, payload }),
  });
  const delivered = dataOf(await json<Envelope>(res, '推送'), '推送')['delivered'];
  return typeof delivered === 'number' ? delivered : 0;
}
