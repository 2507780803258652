/*
 * Checks how the first row of the conversation list gets its line, its time and its unread count.
 * The first group calls summariseNotices directly with fixed dates; the later ones drive an
 * IMRoomListController against a test server whose notice tables setNotices refills. Notices
 * travel from those tables, or from the push list in SharedManager, through the controller into
 * noticeText, noticeTime and noticeCount. The server and its request log are shared by every test,
 * so helpers note the log's length before they act and look only at what comes after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../../server/src/index';
import { formatDateTime } from '../../../../server/src/util/time';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import type { JsonValue } from '../../../ky_api/server_reply';
import { closedPortUrl, useBase } from '../../../ky_api/test_support';
import { Event, eventBus, MessageUpdate } from '../../ky_untils/event_bus';
import { SharedManager } from '../../ky_untils/shared_manager';
import { IMRoomListController } from './im_room_list_controller';
import { quietConsole, settle, signedInWorld, startListStandIn, until } from './list_test_support';
import { summariseNotices } from './notice_summary';

// Imports run before this assignment, so the zone applies to dates worked out while the tests run,
// not to those worked out while the modules load.
process.env.TZ = 'Asia/Shanghai';

const MINUTE = 60_000;
const USER = 10001;
/** A post of the user and an activity the user started, for the notices to point at. */
const POST_ID = 4;
const PARTY_ID = 2;

let standIn: StandIn;
/**
 * Filled by controller() and emptied in afterEach, so a test need not close what it makes, even
 * when it fails halfway.
 */
const controllers: IMRoomListController[] = [];
const stops: (() => void)[] = [];

beforeAll(async () => {
  standIn = await startListStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  quietConsole();
  await signedInWorld(standIn);
  // Clears both notice tables for the user, so a test that sets no notices begins with none,
  // whatever the one before it left.
  setNotices({});
});

afterEach(() => {
  // splice(0) hands over the entries and empties the array in one go, so the next test does not
  // close the same controllers again.
  for (const controller of controllers.splice(0)) controller.close();
  for (const stop of stops.splice(0)) stop();
  Nav.reset();
  vi.restoreAllMocks();
});

interface CommunityRow {
  operator: number;
  type: number;
  minutesAgo: number;
  read?: boolean;
}

interface ActivityRow {
  operator: number;
  operation: 'join' | 'leave';
  minutesAgo: number;
  read?: boolean;
}

/** The user's notices on the server, replaced by these. */
function setNotices({ community = [], activity = [] }: { community?: CommunityRow[]; activity?: ActivityRow[] }): void {
  const { db } = standIn;
  // Read once, so that all rows are dated back from the same instant and the gaps between them are
  // exactly the minutes given.
  const now = Date.now();
  db.prepare('DELETE FROM interact_notices WHERE user_id = ?').run(USER);
  db.prepare('DELETE FROM party_notices WHERE user_id = ?').run(USER);
  // A row without "read" is stored as 0 and therefore counts as unread; only an explicit true
  // stores 1.
  for (const n of community) {
    db.prepare(
      'INSERT INTO interact_notices (user_id, operator_id, post_id, type, content, read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(USER, n.operator, POST_ID, n.type, null, n.read ? 1 : 0, now - n.minutesAgo * MINUTE);
  }
  for (const n of activity) {
    db.prepare(
      'INSERT INTO party_notices (user_id, operator_id, party_id, operation_type, read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(USER, n.operator, PARTY_ID, n.operation, n.read ? 1 : 0, now - n.minutesAgo * MINUTE);
  }
}

/** Push notices as the push handler stores them, oldest first. */
async function storeSystemNotices(...notices: { alert: string; minutesAgo: number }[]): Promise<void> {
  const now = Date.now();
  // Replaces the whole list in the order given. The summary takes the last element as the newest,
  // so callers must pass the oldest notice first, such as 300, 200 and then 5 minutes ago.
  await SharedManager.saveList(
    notices.map((n) => JSON.stringify({ alert: n.alert, isRead: false, startTime: `${formatDateTime(now - n.minutesAgo * MINUTE)}.000` })),
  );
}

function controller(): IMRoomListController {
  const made = new IMRoomListController();
  controllers.push(made);
  return made;
}

/** Runs one summary and waits for its last reply. */
async function summary(list: IMRoomListController): Promise<{ text: string; time: string }> {
  // Without this mark, a second summary in the same test would find the '/im/notice' request of
  // the first one and stop waiting at once.
  const before = standIn.requests.length;
  list.getLastNoticeBody();
  await until(() => expect(standIn.requests.slice(before).map((r) => r.path)).toContain('/im/notice'));
  // The request log shows that the request arrived, not that its reply was handled, so the
  // controller gets a moment more to set its fields.
  await settle(20);
  return { text: list.noticeText, time: list.noticeTime };
}

/**
 * Returns a live array that grows with each event, so it must be called before the action under
 * test; events fired earlier are not in it. The listener is removed in afterEach through stops.
 */
function dotEvents(): boolean[] {
  const seen: boolean[] = [];
  stops.push(Event.eventBus.on(MessageUpdate, (e) => seen.push(e.isUpdate)));
  return seen;
}

// 10002 苏晓雨, 10009 陈思琪.
const community = (type: number, at = '2025-03-10 09:00:00', operatorNickName = '苏晓雨'): Record<string, JsonValue> => ({
  operatorNickName,
  type,
  startTime: at,
});
/**
 * The default name fills in only for undefined. An explicit null stays in the record, and the
 * summary then shows an empty name.
 */
const activity = (operationType: string, at: string, nickName: string | null = '陈思琪'): Record<string, JsonValue> => ({
  nickName,
  operationType,
  startTime: at,
});

describe('the summary line', () => {
  // Columns: case, community notice, activity notice, push notice, expected line. A later
  // candidate has to be strictly newer: a join at 09:00:01 beats a like at 09:00:00, while one at
  // 09:00:00 loses to it. The push notice at 09:30:00.001 wins by a single millisecond, so the
  // fraction must survive parsing. Type 0 takes the verb of "any other type" but the object of
  // types up to 2.
  it.each([
    ['a like', community(1), undefined, undefined, '苏晓雨赞了我的动态'],
    ['a comment', community(2), undefined, undefined, '苏晓雨评论了我的动态'],
    ['a reply', community(3), undefined, undefined, '苏晓雨回复了我的评论'],
    ['a type 0', community(0), undefined, undefined, '苏晓雨回复了我的动态'],
    ['a later join', community(1), activity('join', '2025-03-10 09:00:01'), undefined, '陈思琪加入了我的活动'],
    ['a later leave', community(1), activity('leave', '2025-03-10 10:00:00'), undefined, '陈思琪退出了我的活动'],
    ['an activity at the same time', community(2), activity('join', '2025-03-10 09:00:00'), undefined, '苏晓雨评论了我的动态'],
    ['an earlier activity', community(2), activity('join', '2025-03-09 09:00:00'), undefined, '苏晓雨评论了我的动态'],
    ['only an activity, without a name', undefined, activity('join', '2025-03-09 09:00:00', null), undefined, '加入了我的活动'],
    [
      'a later push notice',
      community(1),
      activity('join', '2025-03-10 09:30:00'),
      { alert: '系统维护通知', startTime: '2025-03-10 09:30:00.001' },
      '系统维护通知',
    ],
    [
      'a push notice at the same time',
      community(1),
      undefined,
      { alert: '系统维护通知', startTime: '2025-03-10 09:00:00.000' },
      '苏晓雨赞了我的动态',
    ],
    ['only a push notice', undefined, undefined, { alert: '系统维护通知', startTime: '2025-03-10 09:00:00.000' }, '系统维护通知'],
    ['a push notice without a text', community(1), undefined, { startTime: '2025-03-11 09:00:00.000' }, '苏晓雨赞了我的动态'],
    ['nothing at all', undefined, undefined, undefined, ''],
  ])('with %s: %j', (_case, first, second, third, expected) => {
    expect(summariseNotices(first, second, third).text).toBe(expected);
  });

  it('carries the chosen notice’s own date-time text', () => {
    // The time is the text the notice came with, not a reformatted one, so the caller can still
    // parse or shorten it.
    expect(summariseNotices(community(1), activity('join', '2025-03-10 09:00:01'), undefined).time).toBe('2025-03-10 09:00:01');
    expect(summariseNotices(undefined, undefined, undefined).time).toBe('');
  });
});

describe('getLastNoticeBody against the server', () => {
  it('with no notices of any kind leaves the line and the time empty', async () => {
    expect(await summary(controller())).toEqual({ text: '', time: '' });
  });

  // The ages are 30 minutes for the comment, 60 for the join and 600 for the push notice, so the
  // comment wins. The like from 90 minutes ago checks that the server's first record is the newest
  // one.
  it('takes the newest of the newest community notice, activity notice and push notice', async () => {
    setNotices({
      community: [
        { operator: 10009, type: 1, minutesAgo: 90 },
        { operator: 10002, type: 2, minutesAgo: 30 },
      ],
      activity: [{ operator: 10009, operation: 'join', minutesAgo: 60 }],
    });
    await storeSystemNotices({ alert: '旧的系统通知', minutesAgo: 600 });
    const list = controller();
    const { text, time } = await summary(list);
    expect(text).toBe('苏晓雨评论了我的动态');
    // Two shapes are accepted, a clock time or a month and day, because a notice 30 minutes old
    // belongs to the previous day when the test runs shortly after midnight.
    expect(list.timeStrByStr(time)).toMatch(/^\d{2}:\d{2}$|^\d{2}月\d{2}日$/);

    setNotices({
      community: [{ operator: 10002, type: 3, minutesAgo: 30 }],
      activity: [{ operator: 10009, operation: 'leave', minutesAgo: 10 }],
    });
    // Runs on the same controller, so the new result must replace the earlier line: the leave from
    // 10 minutes ago beats the reply from 30 minutes ago.
    expect((await summary(list)).text).toBe('陈思琪退出了我的活动');
  });

  it('compares the newest stored push notice, not the earliest', async () => {
    setNotices({ community: [{ operator: 10002, type: 1, minutesAgo: 30 }] });
    // Only the last of the three is newer than the like from 30 minutes ago. Comparing the entry
    // from 300 or 200 minutes ago instead would leave the like on the line.
    await storeSystemNotices(
      { alert: '第一条系统通知', minutesAgo: 300 },
      { alert: '第二条系统通知', minutesAgo: 200 },
      { alert: '活动室已通过审核', minutesAgo: 5 },
    );
    expect((await summary(controller())).text).toBe('活动室已通过审核');
  });

  it('keeps the earlier line when the community request fails', async () => {
    setNotices({ community: [{ operator: 10002, type: 1, minutesAgo: 30 }] });
    const list = controller();
    expect((await summary(list)).text).toBe('苏晓雨赞了我的动态');
    useBase(await closedPortUrl());
    // One minute old, this would beat the like from 30 minutes ago if the run went on to compare
    // after the failed request. The unchanged line shows that it does not.
    await storeSystemNotices({ alert: '活动室已通过审核', minutesAgo: 1 });
    list.getLastNoticeBody();
    // summary() cannot be used here: with the base on a closed port no request reaches the test
    // server, and its wait would never be met.
    await settle(100);
    expect(list.noticeText).toBe('苏晓雨赞了我的动态');
  });
});

describe('getVoiceNum', () => {
  // Builds n rows from their index. The rows leave "read" unset and so are stored as unread.
  const unread = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

  async function counted(list: IMRoomListController, runs = 1): Promise<void> {
    const before = standIn.requests.length;
    for (let i = 0; i < runs; i++) list.getVoiceNum();
    // Each recount sends two requests, one for community and one for activity notices, so two runs
    // must log exactly four.
    await until(() => expect(standIn.requests.length - before).toBe(2 * runs));
    await settle(20);
  }

  // The read comment is left out, which makes 2 + 3 = 5. Whichever reply comes first, the count is
  // already 2 or 3, so both replies light the dot.
  it('adds both counts and lights the dot after each reply that leaves it above 0', async () => {
    setNotices({
      community: [
        ...unread(2, (i) => ({ operator: 10002, type: 1, minutesAgo: i })),
        { operator: 10002, type: 2, minutesAgo: 9, read: true },
      ],
      activity: unread(3, (i) => ({ operator: 10009, operation: 'join', minutesAgo: i })),
    });
    const seen = dotEvents();
    const list = controller();
    await counted(list);
    expect(list.noticeCount).toBe(5);
    expect(seen).toEqual([true, true]);
  });

  it('with nothing unread counts 0 and fires nothing', async () => {
    const seen = dotEvents();
    const list = controller();
    await counted(list);
    expect(list.noticeCount).toBe(0);
    expect(seen).toEqual([]);
  });

  // Both recounts start before any reply arrives. If the replies of the first were added as well,
  // the count would come to 10 instead of 5.
  it('counts only the latest of overlapping recounts', async () => {
    setNotices({
      community: unread(2, (i) => ({ operator: 10002, type: 1, minutesAgo: i })),
      activity: unread(3, (i) => ({ operator: 10009, operation: 'join', minutesAgo: i })),
    });
    const list = controller();
    await counted(list, 2);
    expect(list.noticeCount).toBe(5);
  });
});

describe('when notices change', () => {
  it('a "biz" map recounts and re-summarises; other maps change nothing', async () => {
    const list = controller();
    list.onInit();
    await list.ready;
    await settle(50);
    expect(list.noticeCount).toBe(0);
    // The unread row is in place before the "talk" map is fired, so a recount caused by that map
    // would show up as 1.
    setNotices({ community: [{ operator: 10002, type: 1, minutesAgo: 0 }] });
    eventBus.fire({ type: 'talk', msgId: '1' });
    await settle(50);
    expect(list.noticeCount).toBe(0);
    eventBus.fire({ type: 'biz' });
    await until(() => expect(list.noticeText).toBe('苏晓雨赞了我的动态'));
    expect(list.noticeCount).toBe(1);
  });

  it('closing the notices screen recounts, re-summarises and may put the dot out', async () => {
    setNotices({ community: [{ operator: 10002, type: 1, minutesAgo: 0 }] });
    const list = controller();
    list.onInit();
    await list.ready;
    await until(() => expect(list.noticeCount).toBe(1));
    Nav.setRoutes(['/btbar', '/notice'].map((name) => ({ name, page: () => null })));
    Nav.start('/btbar');
    attachMemoryDriver(Nav);
    // Listening starts only after the count has reached 1, so the events of the first count are
    // not what the test looks for.
    const seen = dotEvents();
    const visit = list.gotoInteraction();
    // Checked without awaiting: the screen opens during the call, while the promise in visit stays
    // pending until the screen closes.
    expect(Nav.current?.name).toBe('/notice');
    // Must come before Nav.back(), since closing the screen triggers the recount. The notice is
    // marked read rather than deleted, so the count falls to 0 while the line still shows it.
    setNotices({ community: [{ operator: 10002, type: 1, minutesAgo: 0, read: true }] });
    Nav.back();
    await visit;
    await until(() => expect(seen).toContain(false));
    expect(list.noticeCount).toBe(0);
    await until(() => expect(list.noticeText).toBe('苏晓雨赞了我的动态'));
  });
});
