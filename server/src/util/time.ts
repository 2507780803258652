const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Every date and time on the wire is Beijing time, as the server this one stands in for writes it, whatever zone the
 * machine runs in. Asia/Shanghai has kept UTC+8 without summer time since 1991, so a fixed offset is exact.
 */
export const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;

export interface CivilTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** The Beijing calendar date and clock time of an instant. */
export function shanghaiTime(ms: number): CivilTime {
  const d = new Date(ms + SHANGHAI_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  };
}

/** The instant of a Beijing date and time; fields past their range roll over as in Date.UTC. */
export function fromShanghaiTime(t: Partial<CivilTime> & Pick<CivilTime, 'year' | 'month' | 'day'>): number {
  return Date.UTC(t.year, t.month - 1, t.day, t.hour ?? 0, t.minute ?? 0, t.second ?? 0, t.millisecond ?? 0) - SHANGHAI_OFFSET_MS;
}

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, the app's date-time text. */
export function formatDateTime(ms: number): string {
  const t = shanghaiTime(ms);
  return `${formatDay(ms)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

/** "yyyy-MM-ddTHH:mm:ss" in Beijing time, without a zone, as the activity records carry it. */
export function formatIsoLocal(ms: number): string {
  return formatDateTime(ms).replace(' ', 'T');
}

/** "yyyy-MM-dd" of the Beijing calendar day. */
export function formatDay(ms: number): string {
  const t = shanghaiTime(ms);
  return `${String(t.year)}-${pad(t.month)}-${pad(t.day)}`;
}

/**
 * Reads a Beijing date-time without a zone ("2024-03-05T14:07:09.123", a blank instead of the T also goes); a text
 * with a zone is read as such.
 */
export function parseLocalDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/.exec(text.trim());
  if (!m) {
    const zoned = /[zZ]|[+-]\d{2}:?\d{2}$/.test(text) ? Date.parse(text) : NaN;
    return Number.isFinite(zoned) ? zoned : undefined;
  }
  const [, y, mo, d, h, mi, s, frac] = m;
  const fields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s ?? 0),
    millisecond: Number((frac ?? '0').padEnd(3, '0').slice(0, 3)),
  };
  if (fields.hour > 23 || fields.minute > 59 || fields.second > 59) return undefined;
  const ms = fromShanghaiTime(fields);
  const back = shanghaiTime(ms);
  if (back.month !== fields.month || back.day !== fields.day) return undefined;
  return ms;
}
