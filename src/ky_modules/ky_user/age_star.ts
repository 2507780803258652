/** The twelve star signs in the order the boundary table below indexes them. */
export const constellationNames = [
  '摩羯座',
  '水瓶座',
  '双鱼座',
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
] as const;

export type Constellation = (typeof constellationNames)[number];

/** Per month: the first day of the later sign. Before it the month belongs to the sign of index month - 1. */
const BOUNDARY_DAY = [21, 20, 21, 21, 22, 22, 23, 24, 24, 24, 23, 22];

export const FUTURE_BIRTH_TEXT = '出生日期不正确';

const BIRTH_DIGITS = /^[0-9]{8}$/;

/**
 * The birth date in an identity-card number (characters 7–14, yyyyMMdd), local midnight. Out-of-range months and
 * days roll over as the calendar does (month 13 of 1990 is January 1991). `undefined` when the number is too short
 * or those characters are not all digits.
 */
export function idToDateTime(idCard: string): Date | undefined {
  const digits = idCard.slice(6, 14);
  if (!BIRTH_DIGITS.test(digits)) return undefined;
  // setFullYear, not the Date constructor, which reads years below 100 as 19xx.
  const birth = new Date(2000, 0, 1);
  birth.setFullYear(Number(digits.slice(0, 4)), Number(digits.slice(4, 6)) - 1, Number(digits.slice(6, 8)));
  return birth;
}

/** Whole years since the birth date, the birthday counted as reached; a date after `now` has no age. */
export function getAge(birth: Date, now: Date = new Date()): string {
  if (birth.getTime() > now.getTime()) return FUTURE_BIRTH_TEXT;
  const beforeBirthday = now.getMonth() < birth.getMonth() || (now.getMonth() === birth.getMonth() && now.getDate() < birth.getDate());
  return String(now.getFullYear() - birth.getFullYear() - (beforeBirthday ? 1 : 0));
}

/** The Western star sign of a month (1–12) and day; any other month gives the first name. */
export function getConstellation(month: number, day: number): Constellation {
  const boundary = Number.isInteger(month) ? BOUNDARY_DAY[month - 1] : undefined;
  if (boundary === undefined) return constellationNames[0];
  return constellationNames[day < boundary ? month - 1 : month % 12] ?? constellationNames[0];
}

/** The parts of a profile record the age and the star sign are shown from. */
export interface AgeStarSource {
  readonly age: number | undefined;
  readonly constellations: string | undefined;
  readonly userIdCard: string | undefined;
}

function birthOf(source: AgeStarSource): Date | undefined {
  return source.userIdCard ? idToDateTime(source.userIdCard) : undefined;
}

/** The record's own age first, else the age from the identity-card number, else `missing`. */
export function shownAge(source: AgeStarSource, missing: string, now: Date = new Date()): string {
  if (source.age !== undefined) return String(source.age);
  const birth = birthOf(source);
  return birth ? getAge(birth, now) : missing;
}

/** The record's own star sign first, else the one from the identity-card number, else `missing`. */
export function shownConstellation(source: AgeStarSource, missing: string): string {
  if (source.constellations !== undefined) return source.constellations;
  const birth = birthOf(source);
  return birth ? getConstellation(birth.getMonth() + 1, birth.getDate()) : missing;
}
