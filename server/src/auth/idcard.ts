const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character of the first 17 digits of a resident identity number (GB 11643). */
export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] ?? 0);
  return CHECK_CHARS[sum % 11] ?? '';
}

export interface IdCardInfo {
  birth: { year: number; month: number; day: number };
  sex: '男' | '女';
}

/**
 * A plausible 18-character identity number: a region code, a real birth date not in the future,
 * and the right check character. Nothing is asked of any registry.
 */
export function readIdCard(cardNo: string, now: number): IdCardInfo | undefined {
  const card = cardNo.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(card)) return undefined;
  if (checkCharacter(card.slice(0, 17)) !== card[17]) return undefined;
  const year = Number(card.slice(6, 10));
  const month = Number(card.slice(10, 12));
  const day = Number(card.slice(12, 14));
  const date = new Date(year, month - 1, day);
  if (year < 1900 || date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  if (date.getTime() > now) return undefined;
  return { birth: { year, month, day }, sex: Number(card[16]) % 2 === 1 ? '男' : '女' };
}

export function ageOn(birth: IdCardInfo['birth'], now: number): number {
  const today = new Date(now);
  let age = today.getFullYear() - birth.year;
  const month = today.getMonth() + 1;
  if (month < birth.month || (month === birth.month && today.getDate() < birth.day)) age -= 1;
  return age;
}

const SIGNS: [string, number, string][] = [
  ['摩羯座', 21, '水瓶座'],
  ['水瓶座', 20, '双鱼座'],
  ['双鱼座', 21, '白羊座'],
  ['白羊座', 21, '金牛座'],
  ['金牛座', 22, '双子座'],
  ['双子座', 22, '巨蟹座'],
  ['巨蟹座', 23, '狮子座'],
  ['狮子座', 24, '处女座'],
  ['处女座', 24, '天秤座'],
  ['天秤座', 24, '天蝎座'],
  ['天蝎座', 23, '射手座'],
  ['射手座', 22, '摩羯座'],
];

export function constellation(month: number, day: number): string {
  const row = SIGNS[month - 1];
  if (!row) return '摩羯座';
  return day < row[1] ? row[0] : row[2];
}

/** The number with the right check character appended, for demo data. */
export function withCheck(first17: string): string {
  return first17 + checkCharacter(first17);
}

/** A real name as the certification takes it: Chinese characters, Latin letters, "·" and spaces, 2 to 30 of them. */
export function isRealName(name: string): boolean {
  return /^[\u4e00-\u9fa5·A-Za-z ]{2,30}$/.test(name);
}
