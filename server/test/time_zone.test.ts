// The machine's zone must not matter: run as a UTC machine, 8 hours behind the times the app expects.
process.env.TZ = 'UTC';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandIn, TalkLine } from '../src/index.js';
import { formatDateTime, formatDay, formatIsoLocal, parseLocalDateTime } from '../src/util/time.js';
import { asClient, type Client, startTestServer } from './helpers.js';

// 18:30 UTC on 31 March is 02:30 on 1 April in Beijing: another day, another month, another check-in cycle.
const LATE_EVENING_UTC = Date.UTC(2026, 2, 31, 18, 30, 0);
/**
 * The activity below is published into this room, so the id has to be one the freshly started test
 * server knows.
 */
const CAMPING = '200000000000012';

describe('Beijing time on a UTC machine', () => {
  // Guards the rest of the suite: on a machine already set to Beijing time, conversions that
  // wrongly used the local zone would still pass. The hour must read 18 here, not 2.
  it('runs in UTC', () => {
    expect(new Date(LATE_EVENING_UTC).getTimezoneOffset()).toBe(0);
    expect(new Date(LATE_EVENING_UTC).getHours()).toBe(18);
  });

  // Date.UTC counts months from 0, so 11 is December. The rows sit on day borders: 15:59:59 UTC
  // plus 8 hours is 23:59:59 the same day, one second later is midnight of 2027, and 16:00 on 28
  // February 2028 lands on the leap day.
  it.each([
    [LATE_EVENING_UTC, '2026-04-01 02:30:00', '2026-04-01'],
    [Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59:59', '2026-12-31'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00', '2027-01-01'],
    [Date.UTC(2028, 1, 28, 16, 0, 0), '2028-02-29 00:00:00', '2028-02-29'],
  ])('%i is %s', (ms, dateTime, day) => {
    expect(formatDateTime(ms)).toBe(dateTime);
    expect(formatDay(ms)).toBe(day);
    expect(formatIsoLocal(ms)).toBe(dateTime.replace(' ', 'T'));
    // Text without a zone is read as Beijing time, so this is the exact inverse of the formatting:
    // 02:30 on 1 April goes back to 18:30 UTC on 31 March.
    expect(parseLocalDateTime(dateTime)).toBe(ms);
  });

  // Seconds may be missing, a fraction is kept, and an explicit zone wins over the Beijing
  // default. Dates that don't exist give undefined instead of rolling over, as a plain Date would
  // turn 29 February 2026 into 1 March.
  it.each([
    ['2026-04-01T02:30:00.250', LATE_EVENING_UTC + 250],
    ['2026-04-01 02:30', LATE_EVENING_UTC],
    ['2026-03-31T18:30:00Z', LATE_EVENING_UTC],
    ['2026-04-01T02:30:00+08:00', LATE_EVENING_UTC],
    ['2026-02-29T10:00:00', undefined],
    ['2026-04-31T10:00:00', undefined],
    ['2026-04-01T24:00:00', undefined],
    ['2026-04-01T10:60:00', undefined],
    ['昨天', undefined],
  ])('reads %j as %s', (text, expected) => {
    expect(parseLocalDateTime(text)).toBe(expected);
  });
});

describe('the stand-in on a UTC machine', () => {
  let standIn: StandIn;
  let me: Client;
  beforeAll(async () => {
    // Only Date is faked; real timers keep the server and its sockets running. The clock is set
    // before the server starts, so whatever is dated during startup already sees the fixed moment.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(LATE_EVENING_UTC);
    standIn = await startTestServer();
    me = asClient(standIn, 10001);
  });
  afterAll(async () => {
    await standIn.close();
    vi.useRealTimers();
  });

  it('checks in on the Beijing day, in the cycle that day begins', async () => {
    const signed = await me.send('POST', '/user/activity/sign', { userId: '10001' });
    expect(signed.body.data).toEqual({ alreadySigned: false });
    const state = (await me.get('/user/activity/sign', { userId: '10001' })).body.data;
    // The seeded check-ins lie in March, the cycle before: only today's counts.
    expect(state).toMatchObject({ cycleStart: '2026-04-01', signedToday: true, cumulateSignDays: 1 });
    // Days are stored as year-month-day text, whose alphabetical order is also date order, so the
    // first row is the latest check-in. A day taken from UTC would read 2026-03-31.
    const day = standIn.db.prepare<[], { day: string }>('SELECT day FROM sign_ins WHERE user_id = 10001 ORDER BY day DESC').get();
    expect(day?.day).toBe('2026-04-01');
  });

  it('stamps public-chat lines and posts with Beijing time', async () => {
    const lines: TalkLine[] = [];
    // Subscribing returns the function that unsubscribes. It is called right after the reply, so
    // the line must have been emitted by then.
    const stop = standIn.events.on('talk', (line) => lines.push(line));
    await me.send('POST', '/interact/screen', { content: '深夜还有人吗', userId: '10001' });
    stop();
    expect(lines.map((line) => line.createTime)).toEqual(['2026-04-01 02:30:00']);

    const created = await me.send('POST', '/interact/dynamic', {
      content: '凌晨的外滩',
      fileCMDList: [],
      lng: 121.4737,
      lat: 31.2304,
      ipAddress: '上海',
      registrationId: 'rid',
      userId: '10001',
    });
    const post = (await me.get('/interact/dynamic/info', { id: created.body.data as number, userId: '10001' })).body.data;
    expect(post).toMatchObject({ startTime: '2026-04-01 02:30:00' });
  });

  it('reads an activity deadline as Beijing time and writes it back unchanged', async () => {
    const created = await me.send('POST', '/im/chatroom/party', {
      imChatroomId: CAMPING,
      partyTitle: '看日出',
      partyDescription: '五点集合',
      partyInitiatorId: '10001',
      partyInitiatorName: 'tdv10001',
      nickName: '',
      avatar: '',
      partyExpire: '2026-04-03T05:00:00.000',
    });
    expect(typeof created.body.data).toBe('number');
    const details = (await me.get('/im/chatroom/party/details', { partyId: String(created.body.data), userId: '10001' })).body.data;
    expect(details).toMatchObject({ partyExpire: '2026-04-03T05:00:00', createDate: '2026-04-01T02:30:00' });
    const stored = standIn.db
      .prepare<[number], { expire_at: number }>('SELECT expire_at FROM parties WHERE id = ?')
      .get(created.body.data as number);
    // 05:00 on 3 April in Beijing is 21:00 UTC on 2 April (month 3 is April). The column holds the
    // absolute moment, which a round trip of the text alone would not prove.
    expect(stored?.expire_at).toBe(Date.UTC(2026, 3, 2, 21, 0, 0));
  });
});
