/*
 * Checks who may change what: rooms, members, posts, friendships, coins and notices. Four clients
 * play the owner, an administrator, a member and an outsider of one seeded room, and refusals are
 * followed by reads that show the state did not move. Effects are checked through the HTTP
 * replies, through events on the server object and, where a reply says too little, in the
 * database. The tests share one server and build on each other's changes, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../src/index.js';
import { asClient, type Client, startTestServer } from './helpers.js';

let standIn: StandIn;
let owner: Client; // 10001 owns 人民广场羽毛球, where 10008 is an administrator and 10002 a member
let admin: Client;
let member: Client;
let outsider: Client;
beforeAll(async () => {
  standIn = await startTestServer();
  owner = asClient(standIn, 10001);
  admin = asClient(standIn, 10008);
  member = asClient(standIn, 10002);
  outsider = asClient(standIn, 10011);
});
afterAll(() => standIn.close());

const BADMINTON = '200000000000004';
const STUDY = '200000000000007';

/**
 * Edits only the notice and sends the other fields as null. userId has to belong to the client's
 * token; otherwise the refusal would come from the identity check and say nothing about the role.
 */
const roomEdit = (client: Client, userId: number, notice: string) =>
  client.send('PUT', '/im/chatroom', {
    imRoomId: BADMINTON,
    notice,
    background: null,
    description: null,
    userId: String(userId),
    imUsername: `tdv${String(userId)}`,
  });

/**
 * Reads the notice as the owner, and gives undefined when the room is not found.
 */
const noticeOf = async (): Promise<unknown> =>
  ((await owner.get('/im/chatroom', { imRoomId: BADMINTON })).body.data as { notice: unknown }[])[0]?.notice;

describe('room changes', () => {
  it('refuses a plain member and an outsider and keeps the room as it was', async () => {
    expect((await roomEdit(member, 10002, '成员改的')).body.code).toBe(0);
    expect((await roomEdit(outsider, 10011, '外人改的')).body.code).toBe(0);
    // This is the seeded notice, so the check must run before the owner's edit further down.
    expect(await noticeOf()).toBe('周六14点老地方集合');
  });

  it('refuses an administrator, and takes the owner’s change leaving the null fields alone', async () => {
    // The message is checked too, so that a refusal for some other reason does not pass as this
    // one.
    expect((await roomEdit(admin, 10008, '管理员改的公告')).body).toMatchObject({ code: 0, msg: '只有群主可以修改活动室' });
    expect(await noticeOf()).toBe('周六14点老地方集合');
    expect((await roomEdit(owner, 10001, '群主改的公告')).body.code).toBe(1);
    const room = ((await owner.get('/im/chatroom', { imRoomId: BADMINTON })).body.data as Record<string, unknown>[])[0];
    // The edit sent description and background as null, and both keep their earlier values: null
    // means "leave alone", not "clear".
    expect(room).toMatchObject({ notice: '群主改的公告', description: '每周六下午人民广场约球' });
    expect(room?.background).toMatch(/\/files\/seed-room-1\.png$/);
  });

  it('takes a notice of 150 UTF-16 code units and refuses a longer one', async () => {
    // Each of these characters is one UTF-16 unit, so the notice sits exactly on the limit of 150.
    expect((await roomEdit(owner, 10001, '字'.repeat(150))).body.code).toBe(1);
    // 149 characters and one emoji look like 150, but the emoji takes two units, which makes 151.
    expect((await roomEdit(owner, 10001, '字'.repeat(149) + '🏸')).body).toMatchObject({ code: 0, msg: '群公告不能超过150个字' });
    // The notice just accepted is still there, so the refused one wrote nothing.
    expect(await noticeOf()).toBe('字'.repeat(150));
  });

  it('refuses a background that this server did not hand out', async () => {
    // The sender is the owner, so the role is in order and only the picture's address can cause
    // the refusal.
    const reply = await owner.send('PUT', '/im/chatroom', {
      imRoomId: BADMINTON,
      notice: null,
      background: 'https://evil.example/x.png',
      description: null,
      userId: '10001',
      imUsername: 'tdv10001',
    });
    expect(reply.body).toMatchObject({ code: 0, msg: '图片地址无效' });
  });

  it('lets only the owner dissolve a room', async () => {
    // This call names the room imChatroomId and the user imUserName, where the edit above uses
    // imRoomId and imUsername.
    const dissolve = (client: Client, userId: number) =>
      client.send('DELETE', '/im/chatroom', { imChatroomId: STUDY, userId: String(userId), imUserName: `tdv${String(userId)}` });
    expect((await dissolve(admin, 10008)).body.code).toBe(0);
    expect((await dissolve(member, 10002)).body.code).toBe(0);
    const destroyed: string[] = [];
    // Subscribed before the owner's call. The check after the reply needs the event to have been
    // emitted by then.
    standIn.events.on('roomDestroyed', (e) => destroyed.push(e.imGroupId));
    expect((await dissolve(owner, 10001)).body.code).toBe(1);
    expect(destroyed).toEqual([STUDY]);
    expect((await owner.get('/im/chatroom', { imRoomId: STUDY })).body.data).toEqual([]);
    // Dissolving a room that is already gone answers success again, so a repeated request does no
    // harm.
    expect((await dissolve(owner, 10001)).body.code).toBe(1);
  });
});

describe('members and administrators', () => {
  // The acting user is given by number, the people acted on by IM username. The default path
  // handles plain members; passing the other path names administrators.
  const members = (client: Client, method: 'POST' | 'DELETE', userId: number, names: string[], path = '/im/chatroom/member') =>
    client.send(method, path, { userId: String(userId), imUsernames: names, roomId: BADMINTON });

  it('keeps the owner from leaving and an administrator from removing anybody', async () => {
    expect((await members(owner, 'DELETE', 10001, ['tdv10001'])).body.code).toBe(0);
    // An administrator may remove himself. The next two calls by the owner bring 10008 back and
    // promote him again, because the refusals below are meant for an administrator, not for
    // somebody outside the room.
    expect((await members(admin, 'DELETE', 10008, ['tdv10008'])).body.code).toBe(1);
    expect((await members(owner, 'POST', 10001, ['tdv10008'])).body.code).toBe(1);
    expect((await members(owner, 'POST', 10001, ['tdv10008'], '/im/chatroom/member/admin')).body.code).toBe(1);
    expect((await members(admin, 'DELETE', 10008, ['tdv10009'])).body).toMatchObject({ code: 0, msg: '只有群主可以移除群成员' });
    expect((await members(member, 'DELETE', 10002, ['tdv10009'])).body.code).toBe(0);
    // The owner cannot be removed by an administrator either.
    expect((await members(admin, 'DELETE', 10008, ['tdv10001'])).body.code).toBe(0);
    // From here on 10009 is out of the room for the rest of the file.
    expect((await members(owner, 'DELETE', 10001, ['tdv10009'])).body.code).toBe(1);
  });

  it('lets only the owner name administrators', async () => {
    expect((await members(admin, 'POST', 10008, ['tdv10002'], '/im/chatroom/member/admin')).body.code).toBe(0);
    // 10002 stays an administrator from here on, though the client is still called member.
    expect((await members(owner, 'POST', 10001, ['tdv10002'], '/im/chatroom/member/admin')).body.code).toBe(1);
    // The role is read from the table because the reply tells only that the call succeeded. The
    // subquery is needed since room_members refers to the room's internal id, not to its IM group
    // id.
    const role = standIn.db
      .prepare<[], { role: string }>(
        "SELECT role FROM room_members WHERE user_id = 10002 AND room_id = (SELECT id FROM rooms WHERE im_group_id = '200000000000004')",
      )
      .get();
    expect(role?.role).toBe('admin');
  });

  it('lets a user join a public room but invite friends only', async () => {
    expect((await members(outsider, 'POST', 10011, ['tdv10011'])).body.code).toBe(1);
    // Joining a second time is accepted as well; being a member already is no error.
    expect((await members(outsider, 'POST', 10011, ['tdv10011'])).body.code).toBe(1);
    // The outsider is a member by now, so what stops the invitation is that 10012 is not a friend.
    expect((await members(outsider, 'POST', 10011, ['tdv10012'])).body).toMatchObject({ code: 0, msg: '只能邀请好友加入活动室' });
  });
});

describe('posts', () => {
  it('lets only the author delete a post', async () => {
    // Post 1 is 苏晓雨's (10002).
    expect((await owner.send('DELETE', '/interact/dynamic', { id: 1, userId: '10001' })).body.code).toBe(0);
    // The post can still be read, so the refused delete took nothing away.
    expect((await owner.get('/interact/dynamic/info', { id: 1, userId: '10001' })).body.code).toBe(1);
    // 10002 is the author, so this delete goes through, and the same read by the owner then
    // answers code 0.
    expect((await member.send('DELETE', '/interact/dynamic', { id: 1, userId: '10002' })).body.code).toBe(1);
    expect((await owner.get('/interact/dynamic/info', { id: 1, userId: '10001' })).body.code).toBe(0);
  });

  it('toggles a like for the token user and tells the author once', async () => {
    const bizFor: number[] = [];
    standIn.events.on('bizNotice', (e) => bizFor.push(e.userId));
    const like = () => outsider.send('POST', '/interact/good', { dynamicId: 2, dynamicUserId: 10008, userId: 10011 });
    // The post starts with one like, so the first call gives 2 and the second, which takes the
    // like back, gives 1.
    expect((await like()).body.data).toEqual({ goodFlag: 1, goodNum: 2 });
    expect((await like()).body.data).toEqual({ goodFlag: 0, goodNum: 1 });
    // Two calls, one event: only setting the like tells the author, taking it back does not.
    expect(bizFor).toEqual([10008]);
    const notices = (await admin.get('/interact/notice/listByUserId', { currentPage: '1', userId: '10008' })).body.data as {
      records: unknown[];
    };
    // The new notice is expected at the head of the list. It stays there after the like was
    // withdrawn, with bizId holding the id of the post.
    expect(notices.records[0]).toMatchObject({ type: 1, bizId: 2, userId: 10008, operatorNickName: '周可可', readFlag: 0 });
  });
});

describe('friends', () => {
  // Builds the body seen from one side: self is the user who sends it, other the one to become a
  // friend.
  const relation = (self: number, other: number) => ({
    userId: String(self),
    userName: `tdv${String(self)}`,
    friendId: String(other),
    friendName: `tdv${String(other)}`,
    relationship: '0',
    source: '0',
  });

  it('accepts only a request that the other side sent, and then both are friends', async () => {
    // 10012 has sent no request to 10011, so there is nothing to accept. The request from 10011
    // that the next call accepts is in the seed data, as no test here sends it.
    expect((await outsider.send('POST', '/im/friend', relation(10011, 10012))).body.code).toBe(0);
    expect((await owner.send('POST', '/im/friend', relation(10001, 10011))).body.code).toBe(1);
    const both = standIn.db
      .prepare(
        'SELECT COUNT(*) AS n FROM contacts WHERE (user_id = 10001 AND friend_id = 10011) OR (user_id = 10011 AND friend_id = 10001)',
      )
      .get();
    // A friendship is stored as two rows, one for each direction, so a count of 1 would mean that
    // only one side has the friend.
    expect(both).toEqual({ n: 2 });
  });
});

describe('coins, activities and their notices', () => {
  it('charges the room price to an owner of rooms and refuses one who cannot pay', async () => {
    // The balance is read before the purchase, so the later check compares against it and needs no
    // fixed number of coins.
    const price = (await owner.get('/im/chatroom/create', { userId: '10001' })).body.data as { price: number; coins: number };
    expect(price.price).toBe(12500);
    const body = (userId: number) => ({
      ownerId: String(userId),
      owner: `tdv${String(userId)}`,
      groupName: '新活动室',
      description: '简介',
      groupPublish: 'true',
      needApproveToJoin: 'false',
      canMemberInvite: 'true',
      locationLng: 121.4737,
      locationLat: 31.2304,
      address: '上海市',
      tags: [102, 9901],
    });
    const created = await owner.send('POST', '/im/chatroom/create', body(10001));
    // The data is a string of digits, not a number; toMatch would fail on a number.
    expect(created.body.data).toMatch(/^\d+$/);
    // The balance falls by exactly the quoted 12500, and the bill at the head of the list shows
    // the same amount as used.
    expect((await owner.get('/equipment/props/num', { userId: '10001', propType: 'coin' })).body.data).toBe(price.coins - 12500);
    const bills = (await owner.get('/equipment/coins/bills', { userId: '10001', currentPage: 1 })).body.data as { records: unknown[] };
    expect(bills.records[0]).toMatchObject({ consumeType: 'use', number: 12500 });

    const poor = asClient(standIn, 10009);
    // 10009 is quoted the same price, so the refusal that follows is down to the balance alone.
    expect((await poor.get('/im/chatroom/create', { userId: '10009' })).body.data).toMatchObject({ price: 12500 });
    expect((await poor.send('POST', '/im/chatroom/create', body(10009))).body).toMatchObject({
      code: 0,
      msg: '毛线球不足，无法创建活动室',
    });
  });

  it('records a join once, with a notice for the initiator', async () => {
    // 10002 is still in the room; 10009 was removed above.
    const bizFor: number[] = [];
    standIn.events.on('bizNotice', (e) => bizFor.push(e.userId));
    const query = { userId: '10002', roomId: BADMINTON, currPage: 1, pageSize: 50 };
    const list = (await member.get('/im/chatroom/party', query)).body.data as {
      partyId: number;
      partyTitle: string;
      joinedParty: boolean;
    }[];
    // Looked up by title so the test does not depend on the id. If it is missing, the next check
    // fails on undefined instead of throwing.
    const open = list.find((p) => p.partyTitle === '周六羽毛球');
    expect(open?.joinedParty).toBe(false);
    // Sends the same registration on every call, so calling it twice tests a repeated join.
    const join = () =>
      member.send('POST', '/im/chatroom/party/register', {
        imRoomId: BADMINTON,
        imPartyId: String(open?.partyId),
        userId: '10002',
        imUserName: 'tdv10002',
        userNickname: '苏晓雨',
        avatar: '',
      });
    expect((await join()).body.code).toBe(1);
    expect((await join()).body.code).toBe(1);
    // Both joins answered success, but only the first produced an event, and it went to the
    // initiator 10001 and not to the user who joined.
    expect(bizFor).toEqual([10001]);
    const details = (await member.get('/im/chatroom/party/details', { partyId: String(open?.partyId), userId: '10002' })).body.data;
    // toMatchObject compares the length of arrays too, so a second entry for the same user would
    // fail here.
    expect(details).toMatchObject({
      joinedParty: true,
      joinInMembers: [{ userNickname: '苏晓雨', imUserName: 'tdv10002' }],
      createDate: null,
    });
    const notices = (await owner.get('/im/notice', { currentPage: 1, userId: 10001 })).body.data as { records: unknown[] };
    expect(notices.records[0]).toMatchObject({ nickName: '苏晓雨', operationType: 'join', partyName: '周六羽毛球', readStatus: 'unread' });
  });

  it("marks only the caller's own notices read", async () => {
    // The join in the test before left an unread notice for 10001, so the list is not empty when
    // the tests run in order.
    const mine = standIn.db
      .prepare<[], { id: number }>('SELECT id FROM party_notices WHERE user_id = 10001 AND read = 0')
      .all()
      .map((r) => r.id);
    // The reply is a success although the ids belong to somebody else; the count below shows that
    // none of them was marked.
    expect((await member.send('POST', '/im/notice', { userId: '10002', ids: mine })).body.code).toBe(1);
    expect((await owner.get('/im/notice/count', { userId: '10001' })).body.data).toBe(mine.length);
    await owner.send('POST', '/im/notice', { userId: '10001', ids: mine });
    expect((await owner.get('/im/notice/count', { userId: '10001' })).body.data).toBe(0);
  });
});
