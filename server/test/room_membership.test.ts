/*
 * Creates rooms and sends invitations over HTTP, then reads the database directly, so that a
 * refusal is proved by unchanged rows and not just by its message. One server, started before the
 * tests, serves the whole file, and rows written by one test stay for the next. Refusals therefore
 * come before the successful call that would spoil their expectations. The helpers at the top turn
 * room keys into IM group ids and user ids into counts that can be compared before and after a
 * call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILLER_FIRST_ID, SEED_ROOMS } from '../src/db/seed.js';
import type { StandIn } from '../src/index.js';
import { groupIdOf } from '../src/rooms/records.js';
import { asClient, type Client, startTestServer } from './helpers.js';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startTestServer();
});
afterAll(() => standIn.close());

/**
 * A room's number is its position in SEED_ROOMS plus one, so the entry at index 4 becomes room 5.
 * An unknown key makes findIndex return -1 and asks for group 0 without an error here, so keep the
 * keys in step with the seed.
 */
const roomOf = (key: string): string => groupIdOf(SEED_ROOMS.findIndex((r) => r.key === key) + 1);
const CAMPING = roomOf('camping'); // owner 10012; members 10001 and 10008
const BOOKS = roomOf('books'); // owner 10009; member 10002
const ENGLISH = roomOf('english'); // owner 10009; members 10001 and 10002

/**
 * The query must name its result n. The fallback of -1 cannot be mistaken for a real count, so a
 * query that yields no row fails a comparison with 0.
 */
const count = (sql: string, ...params: unknown[]): number => (standIn.db.prepare(sql).get(...params) as { n: number } | undefined)?.n ?? -1;
/**
 * The user must exist: a missing row makes the property read throw.
 */
const coinsOf = (userId: number): number =>
  (standIn.db.prepare('SELECT coins FROM users WHERE id = ?').get(userId) as { coins: number }).coins;
const billsOf = (userId: number): number => count('SELECT COUNT(*) AS n FROM coin_bills WHERE user_id = ?', userId);
const roomsOf = (userId: number): number => count('SELECT COUNT(*) AS n FROM rooms WHERE owner_id = ?', userId);
/**
 * The subquery turns the IM group id into the internal room id. An unknown group yields NULL,
 * which equals nothing, so the result is false.
 */
const inRoom = (userId: number, imGroupId: string): boolean =>
  count(
    'SELECT COUNT(*) AS n FROM room_members WHERE user_id = ? AND room_id = (SELECT id FROM rooms WHERE im_group_id = ?)',
    userId,
    imGroupId,
  ) === 1;

/**
 * The extra fields are spread last, so a test can replace a default such as groupName or add
 * fields like price that the server has to ignore.
 */
function createBody(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    groupName: '周末登山',
    description: '一起爬山',
    groupPublish: 'true',
    needApproveToJoin: 'false',
    canMemberInvite: 'true',
    locationLng: 121.4737,
    locationLat: 31.2304,
    address: '上海市',
    tags: [1, 9901],
    ...extra,
  };
}

describe('creating a room', () => {
  // The tests below expect this account to own no room at first and too few coins for a second
  // one. The naming test uses the next account so that neither uses up the other's free room.
  const newcomer = FILLER_FIRST_ID + 350;
  let client: Client;
  // The client is built in a hook because standIn is still unset while the describe body is being
  // collected.
  beforeAll(() => {
    client = asClient(standIn, newcomer);
  });

  it.each([
    ['an owner id', { ownerId: '10001' }],
    ['an owner IM name', { owner: 'tdv10001' }],
  ])('refuses a body naming another user as %s, and makes no room for anybody', async (_case, owner) => {
    const reply = await client.send('POST', '/im/chatroom/create', createBody(owner));
    expect(reply.body).toMatchObject({ code: 0, msg: '无权操作' });
    // This has to run before the next test, which gives the newcomer a room.
    expect(roomsOf(newcomer)).toBe(0);
  });

  it('makes the first room free and owned by the token user; the next costs the server price whatever the body says', async () => {
    const created = await client.send('POST', '/im/chatroom/create', createBody({ ownerId: String(newcomer), price: 0 }));
    expect(created.body.code).toBe(1);
    expect(roomsOf(newcomer)).toBe(1);
    expect(inRoom(newcomer, String(created.body.data))).toBe(true);
    // Balance and number of bills are taken after the free room and before the refused one, so the
    // last check compares the refused attempt alone.
    const [coins, bills] = [coinsOf(newcomer), billsOf(newcomer)];
    expect((await client.get('/im/chatroom/create', { userId: String(newcomer) })).body.data).toEqual({ price: 12500, coins });

    // If the server believed the body, a price of 0 or the claimed 99999 coins would cover the
    // 12500 quoted just above. The refusal shows that neither field counts.
    const refused = await client.send('POST', '/im/chatroom/create', createBody({ groupName: '第二个', price: 0, coins: 99999 }));
    expect(refused.body).toMatchObject({ code: 0, msg: '毛线球不足，无法创建活动室' });
    expect([roomsOf(newcomer), coinsOf(newcomer), billsOf(newcomer)]).toEqual([1, coins, bills]);
  });
});

describe('the name of a new room', () => {
  const namer = FILLER_FIRST_ID + 351;

  it('is held to the eight characters of the app, counted as characters and after trimming', async () => {
    const client = asClient(standIn, namer);
    // This name has nine characters. The accepted one below has eight, plus a space at each end:
    // ten as sent, eight after trimming, and far more than eight if UTF-8 bytes were counted.
    const refused = await client.send(
      'POST',
      '/im/chatroom/create',
      createBody({ ownerId: String(namer), groupName: '周末一起去爬香山吧' }),
    );
    expect(refused.body).toMatchObject({ code: 0, msg: '活动室名称不能超过8个字' });
    expect(roomsOf(namer)).toBe(0);

    const created = await client.send(
      'POST',
      '/im/chatroom/create',
      createBody({ ownerId: String(namer), groupName: ' 周末一起去爬香山 ' }),
    );
    expect(created.body.code).toBe(1);
    // Matching on the bare name proves that the trimmed form is what gets stored.
    expect(count('SELECT COUNT(*) AS n FROM rooms WHERE owner_id = ? AND group_name = ?', namer, '周末一起去爬香山')).toBe(1);
  });
});

describe('inviting into a room', () => {
  // The user id in the body is passed separately from the client, whose token names the real
  // caller, so a test can make the two disagree.
  const invite = (client: Client, userId: number, names: string[], roomId: string) =>
    client.send('POST', '/im/chatroom/member', { userId: String(userId), imUsernames: names, roomId });
  let member: Client;
  beforeAll(() => {
    member = asClient(standIn, 10001);
  });

  it('refuses a user id that is not the token user', async () => {
    expect((await invite(member, 10008, ['tdv10002'], CAMPING)).body).toMatchObject({ code: 0, msg: '无权操作' });
    expect(inRoom(10002, CAMPING)).toBe(false);
  });

  it('refuses a member who invites someone who is no friend', async () => {
    expect((await invite(member, 10001, ['tdv10011'], CAMPING)).body).toMatchObject({ code: 0, msg: '只能邀请好友加入活动室' });
    expect(inRoom(10011, CAMPING)).toBe(false);
  });

  it('refuses an invitation into a room the inviter is not in', async () => {
    expect((await invite(member, 10001, ['tdv10008'], BOOKS)).body).toMatchObject({ code: 0, msg: '只有活动室成员才能邀请好友' });
    expect(inRoom(10008, BOOKS)).toBe(false);
  });

  it('adds nobody when one of the invitees does not exist', async () => {
    // The valid name comes first on purpose: adding invitees one by one before checking them all
    // would leave 10008 in the room.
    expect((await invite(member, 10001, ['tdv10008', 'tdv99999'], ENGLISH)).body).toMatchObject({ code: 0, msg: '用户不存在' });
    expect(inRoom(10008, ENGLISH)).toBe(false);
  });

  it('lets a member put a friend in, and an empty list changes nothing', async () => {
    // This really adds 10002 to the camping room, so it must stay after the first test of this
    // group, which expects 10002 to be outside.
    expect((await invite(member, 10001, ['tdv10002'], CAMPING)).body.code).toBe(1);
    expect(inRoom(10002, CAMPING)).toBe(true);
    // The count covers all rooms, so a row added anywhere by the empty invitation would show.
    const before = count('SELECT COUNT(*) AS n FROM room_members');
    expect((await invite(member, 10001, [], CAMPING)).body.code).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM room_members')).toBe(before);
  });
});
