import { isJsonObject, type JsonValue } from '../../../ky_api/server_reply';
import { parseDateTimeText } from '../../ky_untils/time_text';

/** The notice that the first row of the list summarises: its line and its date-time text. */
export interface NoticeSummary {
  text: string;
  time: string;
}

export const NO_NOTICE: NoticeSummary = { text: '', time: '' };

interface Candidate extends NoticeSummary {
  at: number | undefined;
}

function field(record: Record<string, JsonValue>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

function candidate(record: Record<string, JsonValue>, text: string): Candidate {
  const time = field(record, 'startTime');
  return { text, time, at: parseDateTimeText(time) };
}

/** "赞" for 1, "评论" for 2, "回复" for any other type; "了我的动态" up to type 2, "了我的评论" above. */
export function communityNoticeText(record: Record<string, JsonValue>): string {
  const type = typeof record['type'] === 'number' ? record['type'] : Number.NaN;
  const verb = type === 1 ? '赞' : type === 2 ? '评论' : '回复';
  const object = type <= 2 ? '了我的动态' : '了我的评论';
  return field(record, 'operatorNickName') + verb + object;
}

export function activityNoticeText(record: Record<string, JsonValue>): string {
  return `${field(record, 'nickName')}${record['operationType'] === 'join' ? '加入' : '退出'}了我的活动`;
}

/** A later candidate replaces the current one only when it is strictly newer; one without a readable time never does. */
function newer(current: Candidate | undefined, next: Candidate): Candidate {
  if (!current) return next;
  if (next.at === undefined) return current;
  return current.at === undefined || next.at > current.at ? next : current;
}

/** The first record of a reply's "records" list, when it is a map. */
export function firstRecord(reply: JsonValue): Record<string, JsonValue> | undefined {
  const records = isJsonObject(reply) ? reply['records'] : undefined;
  const first = Array.isArray(records) ? records[0] : undefined;
  return isJsonObject(first) ? first : undefined;
}

/** The newest stored push notice: the list keeps them oldest first. */
export function newestSystemNotice(stored: readonly string[] | undefined): Record<string, JsonValue> | undefined {
  const last = stored?.at(-1);
  if (last === undefined) return undefined;
  try {
    const parsed = JSON.parse(last) as JsonValue;
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Picks, by time, among the newest community notice, the newest activity notice and the newest stored push notice;
 * ties keep the one taken first, in that order. A push notice without an "alert" has nothing to show and is passed over.
 */
export function summariseNotices(
  community: Record<string, JsonValue> | undefined,
  activity: Record<string, JsonValue> | undefined,
  system: Record<string, JsonValue> | undefined,
): NoticeSummary {
  let current: Candidate | undefined;
  if (community) current = candidate(community, communityNoticeText(community));
  if (activity) current = newer(current, candidate(activity, activityNoticeText(activity)));
  if (system && typeof system['alert'] === 'string') current = newer(current, candidate(system, system['alert']));
  return current ? { text: current.text, time: current.time } : NO_NOTICE;
}
