const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The list's time text of an instant, in the device's time zone: "HH:mm" on today's date, "MM月dd日" earlier in the
 * current year, "yyyy年MM月dd日" otherwise.
 */
export function timeText(ms: number, now: number = Date.now()): string {
  const at = new Date(ms);
  const today = new Date(now);
  if (at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate()) {
    return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  }
  const day = `${pad(at.getMonth() + 1)}月${pad(at.getDate())}日`;
  return at.getFullYear() === today.getFullYear() ? day : `${String(at.getFullYear())}年${day}`;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:?\d{2})?$/;

/** Minutes east of UTC of a zone suffix: "Z", "+08:00", "-0530". */
function zoneMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const minutes = Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2));
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * Reads the date-time texts of the server's notices and of the stored push notices ("2024-03-05 14:07:09",
 * "2024-03-05T14:07:09.123"), in local time unless a zone is named, to whole milliseconds; undefined when the text
 * is no such date-time or names a day that does not exist.
 */
export function parseDateTimeText(text: string): number | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const millis = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (h > 23 || mi > 59 || s > 59) return undefined;
  // The day must survive the round trip: 30 February would roll over into March.
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return undefined;
  const zone = m[8];
  if (zone) return Date.UTC(y, mo - 1, d, h, mi, s, millis) - zoneMinutes(zone) * 60_000;
  return new Date(y, mo - 1, d, h, mi, s, millis).getTime();
}

/** The time text of a date-time text of the server (notices, posts, comments); "" for a text that is no date-time. */
export function timeStrByStr(text: string, now: number = Date.now()): string {
  const ms = parseDateTimeText(text);
  return ms === undefined ? '' : timeText(ms, now);
}
