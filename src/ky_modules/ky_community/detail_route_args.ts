/**
 * "/detailCommunity": [post id, author's app user id, distance label]. The feed and the profiles pass the ids as
 * numbers, the notices as texts; the label is empty from everywhere but the feed.
 */
export type PostDetailArgs = readonly [id: number | string, userId: number | string, distanceText: string];

const isId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isSafeInteger(value)) || (typeof value === 'string' && /^[0-9]+$/.test(value));

export function postDetailArgs(raw: unknown): PostDetailArgs | undefined {
  if (!Array.isArray(raw) || raw.length !== 3) return undefined;
  const [id, userId, distanceText] = raw as unknown[];
  if (!isId(id) || !isId(userId) || typeof distanceText !== 'string') return undefined;
  return [id, userId, distanceText];
}
