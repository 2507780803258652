/*
 * Checks how an instant becomes the list's short time text, how date-time texts are read into
 * instants, and the two steps chained. Expected instants carry an explicit +08:00 offset while the
 * code works in the process's zone, so both agree only with the zone fixed to Shanghai. The
 * current time is passed in, which keeps results independent of the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTimeText, timeStrByStr, timeText } from './time_text';

// Setting the zone after the imports is early enough, because time_text builds no Date while it
// loads.
process.env.TZ = 'Asia/Shanghai';

/** Local wall-clock time in Shanghai (UTC+8, no daylight saving). */
const at = (text: string): number => Date.parse(`${text}+08:00`);

describe('the time text', () => {
  const now = at('2025-03-10T15:30:00');

  it.each([
    ['today at 09:05', at('2025-03-10T09:05:00'), '09:05'],
    ['today just after midnight', at('2025-03-10T00:00:00'), '00:00'],
    ['yesterday just before midnight', at('2025-03-09T23:59:59'), '03月09日'],
    ['5 January of the current year', at('2025-01-05T12:00:00'), '01月05日'],
    ['the first instant of the year', at('2025-01-01T00:00:00'), '01月01日'],
    ['31 December of the previous year', at('2024-12-31T23:59:59'), '2024年12月31日'],
    ['a later day of the current year', at('2025-11-02T08:00:00'), '11月02日'],
    ['a day of the next year', at('2026-03-10T15:30:00'), '2026年03月10日'],
  ])('%s shows %s', (_case, ms, expected) => {
    expect(timeText(ms, now)).toBe(expected);
  });

  it('follows the local calendar, not UTC: 07:00 local is the previous UTC day', () => {
    expect(timeText(at('2025-03-10T07:00:00'), now)).toBe('07:00');
    // Both instants fall on 9 March in UTC (23:00 and 15:00), but locally they are 10 and 9 March,
    // so the date is shown instead of the hour.
    expect(timeText(at('2025-03-10T07:00:00'), at('2025-03-09T23:00:00'))).toBe('03月10日');
  });
});

describe('reading the notices’ date-time texts', () => {
  // Extra fraction digits are cut, not rounded: ".1239" gives 123 ms.
  it.each([
    ['2025-03-10 09:05:07', at('2025-03-10T09:05:07')],
    ['2025-03-10T09:05:07', at('2025-03-10T09:05:07')],
    ['2025-03-10 09:05:07.1239', at('2025-03-10T09:05:07.123')],
    ['2025-03-10T01:05:07Z', at('2025-03-10T09:05:07')],
    ['2025-03-10T09:05:07+0800', at('2025-03-10T09:05:07')],
    [' 2025-03-10 09:05:07 ', at('2025-03-10T09:05:07')],
  ])('%j', (text, expected) => {
    expect(parseDateTimeText(text)).toBe(expected);
  });

  // "2025-02-30" fits the pattern and is refused only because it rolls over to 2 March; hour 25
  // fails the range check.
  it.each(['', '2025-03-10', '2025-02-30 10:00:00', '2025-13-01 10:00:00', '10:00:00', '2025-03-10 25:00:00', '昨天'])(
    'refuses %j',
    (text) => {
      expect(parseDateTimeText(text)).toBeUndefined();
    },
  );
});

describe('the time text of a server date-time text', () => {
  const now = at('2025-03-10T15:30:00');
  it.each([
    ['2025-03-10 09:05:07', '09:05'],
    ['2025-01-05 12:00:00', '01月05日'],
    ['2024-12-31 23:59:59', '2024年12月31日'],
    ['', ''],
    ['昨天', ''],
  ])('%j shows %j', (text, expected) => {
    expect(timeStrByStr(text, now)).toBe(expected);
  });
});
