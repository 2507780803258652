import { LengthLimitFormatter, nameCharacterFilter, type TextInputFormatter } from '../../ky_untils/regex_formatter';

export const NAME_MAX = 8;
export const DESCRIBE_MAX = 30;
/** An activity lasts seven days from its creation. */
export const ACTIVITY_LIFETIME_MS = 604_800_000;

const SPACE = /[\s]/;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The expiry the server expects: local date and time seven days on, without a zone and with milliseconds
 * (YYYY-MM-DDTHH:MM:SS.mmm); the server reads it as its own local time.
 */
export function partyExpireText(nowMs: number): string {
  const at = new Date(Math.floor(nowMs) + ACTIVITY_LIFETIME_MS);
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
  return `${date}T${time}`;
}

export function hasSpace(text: string): boolean {
  return SPACE.test(text);
}

export const nameFormatters: readonly TextInputFormatter[] = [nameCharacterFilter, new LengthLimitFormatter(NAME_MAX)];

export function textLength(text: string): number {
  return Array.from(text).length;
}
