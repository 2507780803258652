import type { ActivityRecord } from '../../records/activity';
import { parseDateTimeText, timeText } from '../../ky_untils/time_text';

export const PAGE_SIZE = 50;
export const AVATARS_SHOWN = 4;

/** A row's time; none without a creation date or with one that cannot be read. */
export function activityTimeText(createDate: string | undefined, now: number = Date.now()): string {
  if (createDate === undefined) return '';
  const ms = parseDateTimeText(createDate);
  return ms === undefined ? '' : timeText(ms, now);
}

/** Scroll positions are fractional in a browser: within 1 px of the end counts as the end. */
export function atListEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight - (scrollTop + clientHeight) <= 1;
}

export function splitByJoined(records: readonly ActivityRecord[]): { joined: ActivityRecord[]; unjoined: ActivityRecord[] } {
  return { joined: records.filter((r) => r.joinedParty), unjoined: records.filter((r) => !r.joinedParty) };
}
