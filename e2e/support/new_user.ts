import type { Page } from '@playwright/test';
import { checkCharacter } from '../../server/src/auth/idcard';
import { onRoute } from './pages';
import { checkInToday, seedDevice, STANDIN_URL, smsTokens, type SignedIn } from './sign_in';

export interface Profile {
  nickName: string;
  /** The signature line (个性签名). */
  introduce?: string;
}

async function send(token: string, method: string, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${STANDIN_URL}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code?: number; data?: unknown; msg?: string };
  if (reply.code !== 1) throw new Error(`${path}: ${reply.msg ?? JSON.stringify(reply)}`);
  return typeof reply.data === 'object' && reply.data !== null ? (reply.data as Record<string, unknown>) : {};
}

/**
 * A number the stand-in has never seen, signed in by SMS, certified with an identity number of its own, given a
 * figure and a nickname: what a new user has after the first-run pages.
 */
export async function newUser(mobile: string, profile: Profile): Promise<SignedIn> {
  const tokens = await smsTokens(mobile);
  const first17 = `11010519900307${mobile.slice(-3)}`;
  await send(tokens.accessToken, 'POST', '/user/register', { name: '张新用', cardNo: first17 + checkCharacter(first17) });
  const res = await fetch(`${STANDIN_URL}/user`, { headers: { authorization: `Bearer ${tokens.accessToken}` } });
  const id = ((await res.json()) as { data?: { id?: unknown } }).data?.id;
  if (typeof id !== 'number') throw new Error(`${mobile}: 认证后仍不能进入首页`);
  await send(tokens.accessToken, 'POST', '/user', { id, sexVirtual: '1', nickName: profile.nickName, introduce: profile.introduce ?? '' });
  return { userId: String(id), ...tokens };
}

export interface RouteOptions {
  arguments?: unknown;
  parameters?: Record<string, string>;
}

/** Opens the whole app as the user (checked in today, so no dialog covers it) and then a route by its name. */
export async function openRouteAs(page: Page, user: SignedIn, route: string, options?: RouteOptions): Promise<void> {
  await checkInToday(user).catch(() => undefined);
  await seedDevice(page, user);
  await page.goto('/e2e-app-harness.html');
  await onRoute(page, '/btbar').waitFor({ timeout: 15_000 });
  await page.evaluate(({ name, how }) => window.openRoute?.(name, how?.arguments, how?.parameters), { name: route, how: options });
  await onRoute(page, route).waitFor();
}
