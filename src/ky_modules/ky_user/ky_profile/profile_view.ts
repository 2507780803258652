import type { JsonObject } from '../../../ky_api/server_reply';
import { optTextOf, strictInt, textOf } from '../../../ky_shared/records/fields';
import { shownAge, shownConstellation, type AgeStarSource } from '../age_star';

/** What the profile tab shows for a missing nickname, age or star sign. */
export const UNKNOWN_TEXT = '未知';

/** The profile block as the tab shows it, read from the own record (either the stored one or "/user/info"'s). */
export interface ProfileView {
  readonly loaded: boolean;
  readonly nickName: string;
  readonly avatar: string;
  readonly ageText: string;
  readonly constellationText: string;
  readonly introduce: string;
  /** Certified: the record carries the sex that the real-name record gave it. */
  readonly hasSex: boolean;
}

export function ageStarSource(record: JsonObject): AgeStarSource {
  const age = strictInt(record['age']);
  return {
    age: age !== undefined && age >= 0 ? age : undefined,
    constellations: optTextOf(record, 'constellations'),
    userIdCard: optTextOf(record, 'userIdCard'),
  };
}

export function profileView(record: JsonObject, now: Date = new Date()): ProfileView {
  const loaded = Object.keys(record).length > 0;
  const source = ageStarSource(record);
  const sex = record['sex'];
  return {
    loaded,
    nickName: textOf(record, 'nickName') || UNKNOWN_TEXT,
    avatar: textOf(record, 'avatar'),
    ageText: shownAge(source, UNKNOWN_TEXT, now),
    constellationText: loaded ? shownConstellation(source, UNKNOWN_TEXT) : UNKNOWN_TEXT,
    introduce: textOf(record, 'introduce'),
    hasSex: sex !== undefined && sex !== null,
  };
}
