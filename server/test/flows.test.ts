/*
 * Runs user flows over HTTP against one test server and checks the replies, in places also the
 * database or the server's events. The server starts once for the whole file, so what one test
 * writes is still there for the next. Order therefore matters within some groups, and separate
 * accounts keep others apart. User 10001 is the usual caller, and further clients are made where a
 * second person is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn, TalkLine } from '../src/index.js';
import { asClient, type Client, startTestServer } from './helpers.js';

let standIn: StandIn;
let me: Client;
// One start serves the whole file, so the tests below cannot count on untouched seed data.
beforeAll(async () => {
  standIn = await startTestServer();
  me = asClient(standIn, 10001);
});
afterAll(() => standIn.close());

describe('comments', () => {
  it('sends a comment to the author as type 2 and a reply to the answered user as type 3', async () => {
    const friend = asClient(standIn, 10008);
    // The sender's id goes into the body as well as into the client, so the two must name the same
    // user. A replyUserId of 0 marks a comment on the post itself, not an answer to someone.
    const comment = (client: Client, userId: number, replyUserId: number, content: string) =>
      client.send('POST', '/interact/comment', {
        id: 0,
        dynamicUserId: 10001,
        replyUserId,
        dynamicId: 4,
        delFlag: 0,
        content,
        ipAddress: '上海',
        userId: String(userId),
      });
    expect((await comment(friend, 10008, 0, '好看')).body.code).toBe(1);
    expect((await comment(asClient(standIn, 10009), 10009, 10008, '同意')).body.code).toBe(1);
    // A text of blanks is refused and must leave no trace; the count of 4 at the end would be 5 if
    // it had been stored.
    expect((await comment(friend, 10008, 0, '   ')).body.code).toBe(0);

    const mine = (await me.get('/interact/notice/listByUserId', { currentPage: '1', userId: '10001' })).body.data as {
      records: Record<string, unknown>[];
    };
    // The comment by 10008 has to lead this list although 10009 wrote later, so the reply to 10008
    // must not place a newer notice above it for the author.
    expect(mine.records[0]).toMatchObject({ type: 2, content: '好看', operatorNickName: '王浩然', bizId: 4, userId: 10001 });
    const theirs = (await friend.get('/interact/notice/listByUserId', { currentPage: '1', userId: '10008' })).body.data as {
      records: Record<string, unknown>[];
    };
    // userId is 10001 here too, although the list belongs to 10008: it names the author of the
    // post, not the receiver of the notice.
    expect(theirs.records[0]).toMatchObject({ type: 3, content: '同意', operatorNickName: '陈思琪', userId: 10001 });

    const page = (await me.get('/interact/comment/listByDynamicId', { dynamicId: 4, currentPage: 1, userId: '10001' })).body.data as {
      records: Record<string, unknown>[];
    };
    // The later of the two comments comes first, so the list runs from newest to oldest.
    expect(page.records[0]).toMatchObject({ userId: 10009, content: '同意', replyUserId: 10008, replyNickName: '王浩然' });
    // Two comments were accepted above, so the total of 4 relies on two that the seed already
    // holds for post 4.
    expect((await me.get('/interact/dynamic/info', { id: 4, userId: '10001' })).body.data).toMatchObject({ commentNum: 4 });
  });
});

describe('friend search and blocking', () => {
  // The relationship is a text seen from the caller's side: "1" is a user the caller has blocked,
  // "-1" one without a relation to the caller.
  it.each([
    ['苏晓雨', '0'],
    ['周可可', '-1'],
    ['赵一鸣', '1'],
  ])('finds %s by exact nickname with relationship %s', async (nickName, relationship) => {
    const reply = await me.get('/im/searchUser', { userId: '10001', nickName });
    expect(reply.body.data).toMatchObject({ relationship, userInfo: { nickName } });
  });

  // 林子轩 is the caller's own nickname and 苏晓 the start of 苏晓雨. A search without a match answers
  // with null data, not with a refusal.
  it('finds nothing for an empty text, a part of a name or oneself', async () => {
    for (const nickName of ['', '苏晓', '林子轩'])
      expect((await me.get('/im/searchUser', { userId: '10001', nickName })).body.data).toBeNull();
  });

  it('blocks and unblocks idempotently', async () => {
    const body = (relationship: string) => ({
      userId: 10001,
      userName: 'tdv10001',
      friendId: '10011',
      friendName: 'tdv10011',
      relationship,
      source: '1',
    });
    // Counts rows directly, because a second block stored twice would look the same in the replies
    // but give 2 here.
    const blocked = () => standIn.db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE user_id = 10001 AND blocked_id = 10011').get();
    for (const relationship of ['1', '1']) expect((await me.send('PUT', '/im/friend', body(relationship))).body.code).toBe(1);
    expect(blocked()).toEqual({ n: 1 });
    // Releasing a block that is already gone must also answer 1. The test ends with no block row
    // for this pair.
    for (const relationship of ['0', '0']) expect((await me.send('PUT', '/im/friend', body(relationship))).body.code).toBe(1);
    expect(blocked()).toEqual({ n: 0 });
  });
});

describe('activities', () => {
  const CAMPING = '200000000000012';

  // 55 activities split into 50 and 5, and a page past the end is an empty list, not an error.
  // This test has to run before the next one, which adds a 56th activity to the same room and
  // would make page 2 hold 6.
  it('pages a room with 55 activities by 50 and marks what the viewer joined', async () => {
    const page = async (currPage: number) =>
      (await me.get('/im/chatroom/party', { userId: '10001', roomId: CAMPING, currPage, pageSize: 50 })).body.data as {
        joinedParty: boolean;
      }[];
    expect(await page(1)).toHaveLength(50);
    expect(await page(2)).toHaveLength(5);
    expect(await page(3)).toEqual([]);
    expect((await page(1)).every((p) => !p.joinedParty)).toBe(true);
  });

  it('creates an activity for a member with its initiator joined, and refuses a non-member', async () => {
    const expire = new Date(Date.now() + 7 * 24 * 3600 * 1000);
    // Milliseconds are padded to three digits because they are written as a decimal fraction: 7 ms
    // must become ".007", as ".07" would mean 70 ms.
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    const partyExpire = `${String(expire.getFullYear())}-${pad(expire.getMonth() + 1)}-${pad(expire.getDate())}T${pad(expire.getHours())}:${pad(expire.getMinutes())}:${pad(expire.getSeconds())}.${pad(expire.getMilliseconds(), 3)}`;
    const body = (userId: number) => ({
      imChatroomId: CAMPING,
      partyTitle: '看星星',
      partyDescription: '带上望远镜',
      partyInitiatorId: String(userId),
      partyInitiatorName: `tdv${String(userId)}`,
      nickName: '',
      avatar: '',
      partyExpire,
    });
    const created = await me.send('POST', '/im/chatroom/party', body(10001));
    expect(typeof created.body.data).toBe('number');
    const details = (await me.get('/im/chatroom/party/details', { partyId: String(created.body.data), userId: '10001' })).body.data;
    // No join call was made, so joinedParty can be true only because creating the activity also
    // joined its initiator.
    expect(details).toMatchObject({ partyTitle: '看星星', imChatroomId: CAMPING, joinedParty: true, partyInitiatorName: 'tdv10001' });
    // 10011 names itself as initiator, which leaves the missing membership as the reason for the
    // refusal.
    expect((await asClient(standIn, 10011).send('POST', '/im/chatroom/party', body(10011))).body).toMatchObject({
      code: 0,
      msg: '请先加入活动室',
    });
  });
});

describe('check-in', () => {
  // The day is posted twice but the total may rise by one only. The first answer is false only if
  // the seed has no check-in for today, and no earlier test here may sign in 10001.
  it('records today once and adds the day to the cycle', async () => {
    const before = (await me.get('/user/activity/sign', { userId: '10001' })).body.data as {
      cumulateSignDays: number;
      preDaysList: { days: number; prizeList: { picture: string }[] }[];
    };
    expect(before.preDaysList[0]).toMatchObject({ days: 1 });
    // The pattern is anchored at the end only, since the address in front of the path depends on
    // where the test server listens.
    expect(before.preDaysList[0]?.prizeList[0]?.picture).toMatch(/\/files\/seed-prize-1\.png$/);
    expect((await me.send('POST', '/user/activity/sign', { userId: '10001' })).body.data).toEqual({ alreadySigned: false });
    expect((await me.send('POST', '/user/activity/sign', { userId: '10001' })).body.data).toEqual({ alreadySigned: true });
    const after = (await me.get('/user/activity/sign', { userId: '10001' })).body.data as { cumulateSignDays: number };
    expect(after.cumulateSignDays).toBe(before.cumulateSignDays + 1);
  });
});

describe('first-run naming and the nickname editor', () => {
  // The call in the middle is what changes the answer. While the account is unnamed, a refusal
  // comes as data with updateSuccess false; once 小星星 is stored, the same taken name gives code 0
  // and a message.
  it('answers a taken name with updateSuccess false on the first run and with code 0 afterwards', async () => {
    const newcomer = asClient(standIn, 10006);
    expect((await newcomer.send('POST', '/user', { nickName: '苏晓雨', id: '10006' })).body.data).toEqual({
      updateSuccess: false,
      failReason: '该昵称已被使用',
    });
    expect((await newcomer.send('POST', '/user', { nickName: '小星星', id: '10006' })).body.data).toEqual({ updateSuccess: true });
    expect((await newcomer.send('POST', '/user', { nickName: '苏晓雨', id: '10006' })).body).toMatchObject({
      code: 0,
      msg: '该昵称已被使用',
    });
  });

  // The cases share account 10005 and work in sequence because each refusal leaves it unnamed. A
  // name accepted by mistake would switch the later cases to the code 0 form. 10006 cannot be
  // used, as the test above names it.
  it.each([
    ['a sensitive term', '傻逼', '昵称包含敏感词汇'],
    ['a sensitive term inside the name', '小草泥马呀', '昵称包含敏感词汇'],
    ['a Latin term in another case', 'NmSl', '昵称包含敏感词汇'],
    ['a reserved word', '官方小号', '昵称包含不允许使用的词'],
    ['only blanks', '  ', '昵称不能为空'],
  ])('refuses %s on the first run with its reason and keeps the account unnamed', async (_case, nickName, failReason) => {
    const newcomer = asClient(standIn, 10005);
    expect((await newcomer.send('POST', '/user', { nickName, id: '10005' })).body.data).toEqual({ updateSuccess: false, failReason });
    // An unnamed account lacks the nickName key altogether; an empty text would fail here.
    expect((await newcomer.get('/user')).body.data).not.toHaveProperty('nickName');
  });
});

describe('nearby public chat', () => {
  it('hands each line to the position socket with a fresh message id', async () => {
    const lines: TalkLine[] = [];
    // The listener must be in place before the post, as an earlier event is not replayed.
    // Comparing the whole array also proves that one post gives exactly one line, with the msgId
    // the sender got in the reply.
    standIn.events.on('talk', (line) => lines.push(line));
    const reply = await me.send('POST', '/interact/screen', { content: '有人一起吃饭吗', userId: '10001' });
    expect(lines).toEqual([
      expect.objectContaining({
        userId: 10001,
        content: '有人一起吃饭吗',
        nickName: '林子轩',
        msgId: (reply.body.data as { msgId: string }).msgId,
      }),
    ]);
  });
});
