import type { TextEditingValue, TextInputFormatter } from '../../ky_untils/regex_formatter';

export const NAME_MAX = 8;
export const DESCRIBE_MAX = 30;
/** An activity lasts seven days from its creation. */
export const ACTIVITY_LIFETIME_MS = 604_800_000;

const NAME_CHARACTER = /[a-zA-Z0-9\u4e00-\u9fa5\s]/;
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

/** Drops every character of an edit that `allowed` does not match; the caret keeps its place among the kept ones. */
export class AllowListFormatter implements TextInputFormatter {
  constructor(private readonly allowed: RegExp) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const chars = Array.from(newValue.text);
    let kept = '';
    let start = newValue.selection.start;
    let end = newValue.selection.end;
    let offset = 0;
    for (const char of chars) {
      if (this.allowed.test(char)) kept += char;
      else {
        if (offset < newValue.selection.start) start -= char.length;
        if (offset < newValue.selection.end) end -= char.length;
      }
      offset += char.length;
    }
    if (kept === newValue.text) return newValue;
    return { text: kept, selection: { start: Math.max(0, start), end: Math.max(0, end) }, composing: null };
  }
}

/** Keeps at most `max` characters: a longer edit is cut at the limit. */
export class LengthLimitFormatter implements TextInputFormatter {
  constructor(private readonly max: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const chars = Array.from(newValue.text);
    if (chars.length <= this.max) return newValue;
    if (Array.from(oldValue.text).length >= this.max) return oldValue;
    const text = chars.slice(0, this.max).join('');
    return { text, selection: { start: text.length, end: text.length }, composing: null };
  }
}

export const nameFormatters: readonly TextInputFormatter[] = [new AllowListFormatter(NAME_CHARACTER), new LengthLimitFormatter(NAME_MAX)];

export function textLength(text: string): number {
  return Array.from(text).length;
}
