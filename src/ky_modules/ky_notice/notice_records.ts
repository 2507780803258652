import type { ActivityNotice, InteractionNotice } from '../../ky_shared/records';
import { parseDateTimeText, timeText } from '../../ky_shared/ky_untils/time_text';

/** A stored push notice: the push's own map, with "isRead" and "startTime" added when it arrived. */
export interface SystemNotice {
  readonly fields: Readonly<Record<string, unknown>>;
  readonly alert: string;
  readonly startTime: string;
  readonly read: boolean;
}

/** One item of the stored list; an item that is no JSON map is skipped. */
export function systemNotice(item: string): SystemNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(item);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const fields = value as Record<string, unknown>;
  return {
    fields,
    alert: typeof fields['alert'] === 'string' ? fields['alert'] : '',
    startTime: typeof fields['startTime'] === 'string' ? fields['startTime'] : '',
    read: fields['isRead'] === true,
  };
}

/** The stored items of which `read` holds one of the same arrival and text are marked read; the others stay as they are. */
export function markStoredRead(stored: readonly string[], read: readonly SystemNotice[]): string[] {
  const keys = new Set(read.map((n) => `${n.startTime}\u0000${n.alert}`));
  return stored.map((item) => {
    const notice = systemNotice(item);
    if (!notice || notice.read || !keys.has(`${notice.startTime}\u0000${notice.alert}`)) return item;
    return JSON.stringify({ ...notice.fields, isRead: true });
  });
}

export interface NoticeLine {
  readonly name: string;
  /** The bold verb, with its leading blank. */
  readonly action: string;
  readonly rest: string;
}

export function activityLine(notice: ActivityNotice): NoticeLine {
  return {
    name: notice.nickName,
    action: notice.operationType === 'join' ? ' 加入' : ' 退出',
    rest: `  了我的“${notice.partyName}”活动`,
  };
}

const INTERACTION_WORDS = {
  1: [' 赞', ' 了我的动态'],
  2: [' 评论', ' 了我的动态:'],
  3: [' 回复', ' 了我的评论:'],
} as const;

export function interactionLine(notice: InteractionNotice): NoticeLine {
  const [action, tail] = INTERACTION_WORDS[notice.type];
  return { name: notice.operatorNickName, action, rest: tail + notice.content };
}

/** The row's time: the list's date rule over the notice's date-time text; nothing for a text that is no date-time. */
export function noticeTimeText(startTime: string, now: number = Date.now()): string {
  const at = parseDateTimeText(startTime);
  return at === undefined ? '' : timeText(at, now);
}
