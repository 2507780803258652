/*
 * Pins how a row's time text changes with the age of its date, measured against a fixed clock, and
 * where a scroll position starts to count as the end of the list.
 */
import { describe, expect, it } from 'vitest';
import { activityTimeText, atListEnd } from './active_list_rules';

describe('activityTimeText', () => {
  // Month index 11 is December.
  const now = new Date(2026, 11, 26, 18, 30, 0).getTime();
  it.each([
    ['earlier today: hour and minute', '2026-12-26T09:05:00', '09:05'],
    ['another day this year', '2026-03-07T23:59:59', '03月07日'],
    ['another year', '2025-12-31T10:00:00', '2025年12月31日'],
    ['a blank in place of the T', '2026-12-26 00:01:02', '00:01'],
    ['no creation date: no time', undefined, ''],
    ['an unreadable date: no time', 'gestern', ''],
  ])('%s', (_case, createDate, text) => {
    expect(activityTimeText(createDate, now)).toBe(text);
  });
});

describe('atListEnd', () => {
  // The middle rows straddle the 1 px limit: 399.4 leaves 1000 - 999.4 = 0.6 px and is the end,
  // 398.5 leaves 1.5 px and is not.
  it.each([
    [1000 - 600, 600, 1000, true],
    [399.4, 600, 1000, true],
    [398.5, 600, 1000, false],
    [0, 600, 600, true],
  ])('scrollTop %d of %d in %d: %s', (top, client, height, end) => {
    expect(atListEnd(top, client, height)).toBe(end);
  });
});
