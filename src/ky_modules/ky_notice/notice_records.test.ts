/*
 * Pins the wording of the notice rows, the time label and the marking of stored push notices as
 * read. The row cases pass raw records through activityNotice and interactionNotice first, so they
 * cover decoding and wording together. The time cases hand in a fixed clock, and the last case
 * works on JSON strings in the form the stored list holds them.
 */
import { describe, expect, it } from 'vitest';
import { activityNotice, interactionNotice } from '../../ky_shared/records';
import { activityLine, interactionLine, markStoredRead, noticeTimeText, systemNotice } from './notice_records';

/**
 * Joins the parts without a separator, so blanks that belong to a part stay visible: ' 加入' and '
 * 了我的…' leave two blanks after the verb.
 */
const whole = (line: { name: string; action: string; rest: string }) => line.name + line.action + line.rest;

describe('row texts', () => {
  it.each([
    [{ operationType: 'join' }, '用户A 加入  了我的“周末徒步”活动'],
    [{ operationType: 'quit' }, '用户A 退出  了我的“周末徒步”活动'],
  ])('activity %o', (fields, text) => {
    const notice = activityNotice({ id: 1, nickName: '用户A', partyName: '周末徒步', ...fields });
    if (!notice) throw new Error('undecoded');
    expect(whole(activityLine(notice))).toBe(text);
  });

  // Missing content has to come out as nothing, not as "undefined". Type 9 has no words of its own
  // and expects those of type 3; interactionLine looks the type up without a fallback, so the
  // decoder has to settle it.
  it.each([
    [1, undefined, 'B 赞 了我的动态'],
    [1, '顶', 'B 赞 了我的动态顶'],
    [2, '好看', 'B 评论 了我的动态:好看'],
    [3, '同意', 'B 回复 了我的评论:同意'],
    [9, '同意', 'B 回复 了我的评论:同意'],
  ])('post notice of type %i with content %s', (type, content, text) => {
    const notice = interactionNotice({ id: 1, operatorNickName: 'B', type, content });
    if (!notice) throw new Error('undecoded');
    expect(whole(interactionLine(notice))).toBe(text);
  });
});

describe('time text', () => {
  // Month index 2 is March. The same day gives the clock time, another day of 2024 gives month and
  // day, and another year gives the full date.
  const now = new Date(2024, 2, 5, 20, 0, 0).getTime();
  it.each([
    ['2024-03-05 14:07:09.123456', '14:07'],
    ['2024-01-02 08:00:00', '01月02日'],
    ['2023-12-31 23:59:59.000', '2023年12月31日'],
    ['gestern', ''],
  ])('%s → %s', (at, text) => {
    expect(noticeTimeText(at, now)).toBe(text);
  });
});

describe('stored push notices', () => {
  const item = (alert: string, startTime: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ alert, isRead: false, startTime, ...extra });

  it('marks only the entries of the same arrival and text, keeps the push fields and skips junk', () => {
    // Both entries share the text and differ only in startTime, so marking by text alone would
    // change b as well.
    const a = item('甲', '2024-03-05 14:07:09.123', { extras: { k: 'v' } });
    const b = item('甲', '2024-03-05 14:07:10.000');
    const read = systemNotice(a);
    if (!read) throw new Error('undecoded');
    const out = markStoredRead([a, b, 'not json'], [read]);
    expect(JSON.parse(out[0] ?? '')).toEqual({ alert: '甲', isRead: true, startTime: '2024-03-05 14:07:09.123', extras: { k: 'v' } });
    expect(out.slice(1)).toEqual([b, 'not json']);
    expect(systemNotice('[1]')).toBeUndefined();
  });
});
