/** "/clothing" opens with [user id, access token], both texts, as the profile tab passes them. */
export type ClothingRouteArgs = readonly [userId: string, token: string];

/** "/vivid" opens with [user id, access token] as the sign-in has them: the id as the user record gives it. */
export type VividRouteArgs = readonly [userId: string | number | null, token: string | null];

/** The two values the model pages identify the user by. */
export interface ModelPageUser {
  readonly userId: string;
  readonly token: string;
}

export function clothingRouteArgs(raw: unknown): ClothingRouteArgs | undefined {
  if (!Array.isArray(raw) || raw.length < 2) return undefined;
  const items: readonly unknown[] = raw;
  const [userId, token] = items;
  return typeof userId === 'string' && typeof token === 'string' ? [userId, token] : undefined;
}

function textOrNull(value: unknown): value is string | number | null {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

export function vividRouteArgs(raw: unknown): VividRouteArgs | undefined {
  if (!Array.isArray(raw) || raw.length < 2) return undefined;
  const items: readonly unknown[] = raw;
  const [userId, token] = items;
  if (!textOrNull(userId) || !(token === null || typeof token === 'string')) return undefined;
  return [userId, token];
}

/** The text form of each item; a missing one is empty, so no page is opened for a user the app does not know. */
export function modelPageUser(args: readonly [string | number | null, string | null] | undefined): ModelPageUser {
  const [userId, token] = args ?? [null, null];
  return { userId: userId === null ? '' : String(userId), token: token ?? '' };
}
