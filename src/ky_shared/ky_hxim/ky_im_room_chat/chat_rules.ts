import type { ImMessage } from '../../../platform/im';
import { timeText } from '../../ky_untils/time_text';

/** Messages a stranger may get from the user. */
export const STRANGER_LIMIT = 3;

/** The stranger counter lives under its own prefix, so no peer name can land on a key of the app's settings. */
export function strangerCounterKey(peer: string): string {
  return `strangerMsgCount:${peer}`;
}

/** What a stored counter means: none counts as 0, three or more limit the chat (the count then stays as it was). */
export function strangerStateOf(stored: number | undefined, count: number): { count: number; limited: boolean } {
  const n = stored ?? 0;
  if (n >= STRANGER_LIMIT) return { count, limited: true };
  if (n >= 1) return { count: n, limited: false };
  return { count: 0, limited: false };
}

/** The unread total as the header shows it, or undefined when it is 0 and the pill goes (the old text stays). */
export function unreadText(total: number): string | undefined {
  if (total <= 0) return undefined;
  return total <= 99 ? String(total) : '99+';
}

/** The room's head count: the owner, the administrators and the members. */
export function memberCountText(admins: number, members: number): string {
  const total = admins + members + 1;
  return total <= 99 ? String(total) : '99+';
}

/** The display size of a picture: a fifth of it when it is taller than 1000 or wider than 500, else half. */
export function getImageSize(body: { width: number; height: number }): { height: number; width: number } {
  const divisor = body.height > 1000 || body.width > 500 ? 5 : 2;
  return { height: body.height / divisor, width: body.width / divisor };
}

/** The widest a picture may be drawn, as a share of the screen width: beside an avatar and its margins it still fits. */
export const PICTURE_MAX_SCREEN_SHARE = 0.6;

/**
 * The picture's display size within the width it may take: a picture whose display size is wider (a camera photo of
 * 3840 × 2160 gives 768 × 432) is drawn smaller at the same proportions instead of running off the screen.
 */
export function fitPicture(size: { height: number; width: number }, maxWidth: number): { height: number; width: number } {
  if (!(size.width > maxWidth) || maxWidth <= 0) return size;
  return { width: maxWidth, height: (size.height * maxWidth) / size.width };
}

const FIVE_MINUTES_MS = 5 * 60_000;

/** A time line stands above the first message and above one that follows the previous after more than 5 minutes. */
export function hasTimeLine(messages: readonly Pick<ImMessage, 'serverTime'>[], index: number): boolean {
  if (index === 0) return true;
  const previous = messages[index - 1];
  const current = messages[index];
  if (!previous || !current) return false;
  return current.serverTime - previous.serverTime > FIVE_MINUTES_MS;
}

/** "HH:mm" today, "MM月dd日" this year, else "yyyy年MM月dd日". */
export function timeStrByMs(ms: number, now: number = Date.now()): string {
  return timeText(ms, now);
}

/** What "/groupActive" hands back: the new activity's id, in the JSON type the server gave it, its name and text. */
export interface ActivityCreateResult {
  partyId: number | string;
  name: string;
  describe: string;
}

export function isActivityCreateResult(value: unknown): value is ActivityCreateResult {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const id = record['partyId'];
  return (
    (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) &&
    typeof record['name'] === 'string' &&
    typeof record['describe'] === 'string'
  );
}

export const ACTIVITY_PARAMS: Readonly<Record<string, string>> = { type: 'activity' };

/** The event text of an activity card: compact JSON with the keys in this order. */
export function activityEventText(result: ActivityCreateResult): string {
  return JSON.stringify({ partyId: result.partyId, name: result.name, describe: result.describe });
}

/**
 * The activity a custom body stands for, as the text form of its "partyId"; undefined for any other custom
 * message, and for one whose event is no JSON object with a usable "partyId" (a peer may send anything).
 */
export function activityPartyId(body: { event: string; params: Readonly<Record<string, string>> }): string | undefined {
  if (body.params['type'] !== 'activity') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body.event);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const id = (decoded as Record<string, unknown>)['partyId'];
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/** Message kinds that get a row; the others (location, video, file, command) are not shown. */
export function hasRow(message: Pick<ImMessage, 'body'>): boolean {
  const type = message.body.type;
  return type === 'txt' || type === 'voice' || type === 'image' || type === 'custom';
}
