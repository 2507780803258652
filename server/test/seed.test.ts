/*
 * Checks the seeded database in two ways: SQL counts that look for rows breaking a rule, and HTTP
 * calls that show the seed gives the expected answers. Most SQL checks count offenders and expect
 * 0, so a failure tells how many rows are wrong. The server and its data are shared by the whole
 * file, and some tests write to them by certifying accounts again or changing a password. The
 * consistency checks at the top describe the untouched seed and have to run before those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../src/index.js';
import { isRealName, readIdCard } from '../src/auth/idcard.js';
import { verifySecret } from '../src/auth/passwords.js';
import { DEMO_PASSWORD, SEED_CENTER, SEED_ROOMS } from '../src/db/seed.js';
import { NO_SEX_ACCOUNT } from '../src/rooms/seed.js';
import { distanceMetres } from '../src/util/geo.js';
import { asClient, startTestServer } from './helpers.js';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startTestServer();
});
afterAll(() => standIn.close());

const count = (sql: string): number => standIn.db.prepare<[], { n: number }>(sql).get()?.n ?? -1;

describe('seed data', () => {
  it('holds together: members exist and are live, friendships go both ways, groups have one owner each', () => {
    // The left join keeps memberships whose user row is missing, so both a dangling id and a
    // deleted user are counted.
    expect(
      count('SELECT COUNT(*) AS n FROM room_members m LEFT JOIN users u ON u.id = m.user_id WHERE u.id IS NULL OR u.deleted = 1'),
    ).toBe(0);
    // Each contact row is joined to its mirror image. If 1 lists 2 but 2 does not list 1, the
    // joined side is NULL and the row counts.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM contacts a LEFT JOIN contacts b ON b.user_id = a.friend_id AND b.friend_id = a.user_id WHERE b.user_id IS NULL',
      ),
    ).toBe(0);
    // Exactly one membership must carry the owner role for the user named in owner_id, so a room
    // with none is caught as well as one with a duplicate.
    expect(
      count(
        "SELECT COUNT(*) AS n FROM rooms r WHERE (SELECT COUNT(*) FROM room_members m WHERE m.room_id = r.id AND m.role = 'owner' AND m.user_id = r.owner_id) != 1",
      ),
    ).toBe(0);
    // A balance must equal its bills, where 'get' adds and any other type subtracts: 100 gained
    // and 30 spent must leave 70. COALESCE turns the sum for a user without bills into 0. Left as
    // NULL, the comparison would be neither true nor false and a wrong balance would slip through.
    expect(
      count(
        "SELECT COUNT(*) AS n FROM users WHERE coins != (SELECT COALESCE(SUM(CASE consume_type WHEN 'get' THEN number ELSE -number END), 0) FROM coin_bills b WHERE b.user_id = users.id)",
      ),
    ).toBe(0);
    // Having an ID number and having a sex go together except for the one account left out here. A
    // later test gives that account a sex, after which these two counts would no longer agree.
    expect(count(`SELECT COUNT(*) AS n FROM users WHERE id_card IS NOT NULL AND id != ${String(NO_SEX_ACCOUNT.id)}`)).toBe(
      count('SELECT COUNT(*) AS n FROM users WHERE sex IS NOT NULL'),
    );
  });

  it('gives IM users non-numeric names and rooms numeric group ids', () => {
    // The first pattern wants a leading digit and the second rejects names with a non-digit
    // anywhere, so together they find purely numeric names: 10001 would count, tdv10001 does not.
    expect(count("SELECT COUNT(*) AS n FROM users WHERE im_username GLOB '[0-9]*' AND im_username NOT GLOB '*[^0-9]*'")).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM rooms WHERE im_group_id GLOB '*[^0-9]*'")).toBe(0);
  });

  it('puts every room at its documented distance from the demo position', () => {
    const rooms = standIn.db
      .prepare<[], { group_name: string; lat: number; lng: number }>('SELECT group_name, lat, lng FROM rooms ORDER BY id')
      .all();
    // The names are compared in id order first, because the loop below pairs rows and seed entries
    // by index.
    expect(rooms.map((r) => r.group_name)).toEqual(SEED_ROOMS.map((r) => r.name));
    rooms.forEach((room, i) => {
      // A missing seed entry becomes NaN, which toBe does not accept for a real distance, so the
      // gap fails and is not skipped.
      expect(distanceMetres(SEED_CENTER.lat, SEED_CENTER.lng, room.lat, room.lng)).toBe(Math.round(SEED_ROOMS[i]?.metres ?? NaN));
    });
    const byName = (name: string): { lat: number; lng: number } | undefined => rooms.find((r) => r.group_name === name);
    const food = byName('南京路探店小分队');
    // If the room is not found, the expression is undefined and the comparison with 201 fails.
    expect(food && distanceMetres(SEED_CENTER.lat, SEED_CENTER.lng, food.lat, food.lng)).toBe(201);
  });

  it('has valid identity numbers whose sex is the one on record', () => {
    // The account without a sex is left out because it has nothing on record to compare with.
    const users = standIn.db
      .prepare<[number], { id_card: string; sex: string }>('SELECT id_card, sex FROM users WHERE id_card IS NOT NULL AND id != ?')
      .all(NO_SEX_ACCOUNT.id);
    // An ID number that cannot be read gives undefined here, which fails against the stored sex.
    for (const user of users) expect(readIdCard(user.id_card, Date.now())?.sex).toBe(user.sex);
  });

  // The phone change sends the stored real name and ID number again: every certified account must pass that check.
  it('gives every certified account a real name and ID number that the real-name check takes again', async () => {
    const users = standIn.db
      .prepare<[], { id: number; real_name: string; id_card: string }>(
        'SELECT id, real_name, id_card FROM users WHERE id_card IS NOT NULL AND deleted = 0 ORDER BY id',
      )
      .all();
    // Besides guarding the size of the seed, this makes sure that the first, middle and last picks
    // below exist.
    expect(users.length).toBeGreaterThan(400);
    // Three accounts go through the real endpoint as a sample. The names of all the others are
    // covered by the direct isRealName check after the loop.
    for (const user of [users[0]!, users[Math.floor(users.length / 2)]!, users.at(-1)!]) {
      const again = await asClient(standIn, user.id).send('POST', '/user/register', { name: user.real_name, cardNo: user.id_card });
      expect(again.body, `user ${String(user.id)}`).toMatchObject({ code: 1 });
    }
    // Collecting the ids makes a failure list the offending accounts.
    const badNames = users.filter((u) => !isRealName(u.real_name)).map((u) => u.id);
    expect(badNames).toEqual([]);
  });

  it('keeps one certified account without a sex, which a second certification gives one', async () => {
    const client = asClient(standIn, NO_SEX_ACCOUNT.id);
    expect((await client.get('/user')).body.data).toMatchObject({ id: NO_SEX_ACCOUNT.id, realName: NO_SEX_ACCOUNT.realName });
    // The key must be absent altogether: a sex of null would fail this check.
    expect((await client.get('/user/info', { id: NO_SEX_ACCOUNT.id })).body.data).not.toHaveProperty('sex');

    // The request holds only a name and an ID number, so the sex seen afterwards was not supplied
    // by the caller as such. This write lasts for the rest of the file.
    const again = await client.send('POST', '/user/register', { name: NO_SEX_ACCOUNT.realName, cardNo: NO_SEX_ACCOUNT.idCard });
    expect(again.body).toMatchObject({ code: 1 });
    expect((await client.get('/user/info', { id: NO_SEX_ACCOUNT.id })).body.data).toMatchObject({ sex: '女' });
  });

  it('keeps passwords as salted scrypt hashes only', async () => {
    const hashes = standIn.db
      .prepare<[], { h: string }>('SELECT password_hash AS h FROM users WHERE password_hash IS NOT NULL')
      .all()
      .map((r) => r.h);
    expect(hashes.length).toBeGreaterThan(5);
    // Accounts that share a password would also share a hash if there were no separate salts, so
    // as many distinct hashes as rows are required.
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(hash).not.toContain(DEMO_PASSWORD);
    }
    expect(await verifySecret(DEMO_PASSWORD, hashes[0])).toBe(true);
    expect(await verifySecret('demo12345', hashes[0])).toBe(false);
  });

  it('stores a changed password as a new salted hash', async () => {
    // Account 10006 keeps the new password from here on. The test above checks the demo password
    // against whichever hash comes first, so it belongs before this one.
    const client = asClient(standIn, 10006);
    expect((await client.send('POST', '/user', { id: '10006', password: 'abc12345' })).body.code).toBe(1);
    const hash = standIn.db.prepare<[], { h: string }>('SELECT password_hash AS h FROM users WHERE id = 10006').get()?.h;
    expect(hash).not.toContain('abc12345');
    expect(await verifySecret('abc12345', hash)).toBe(true);
  });

  it('splits the official page into 官方/体验官 rooms and one without either', async () => {
    const page = (await asClient(standIn, 10001).get('/im/chatroom/official', { currentPage: '1' })).body.data as {
      records: { groupName: string }[];
    };
    // The first two names contain 官方 and 体验官, the third contains neither, and the order is checked
    // too.
    expect(page.records.map((r) => r.groupName)).toEqual(['Tandevoli官方活动室', '体验官交流群', '新手指南']);
  });

  it('has a room of more than 200 members and a user in more than 20 rooms', () => {
    // The inner query counts members per room and the outer one takes the largest room.
    expect(count('SELECT MAX(n) AS n FROM (SELECT COUNT(*) AS n FROM room_members GROUP BY room_id)')).toBeGreaterThan(200);
    expect(count('SELECT COUNT(*) AS n FROM room_members WHERE user_id = 10001')).toBeGreaterThan(20);
  });

  it('hides the men-only and women-only rooms from the others in the filter', async () => {
    // All three items carry the same coordinates, so differences between the users' results cannot
    // come from position.
    const items = ['200000000000005', '200000000000009', '200000000000010'].map((chatRoomID) => ({
      type: 'chatRoom',
      chatRoomID,
      lat: 31.23,
      lng: 121.47,
    }));
    const kept = async (userId: number): Promise<string[]> =>
      (
        (await asClient(standIn, userId).send('POST', '/im/chatroom/filter', { userId: String(userId), chatRoomItems: items })).body
          .data as { chatRoomID: string }[]
      ).map((i) => i.chatRoomID);
    // The room ending in 10 is kept for all three users. The other two split: 10011 keeps only the
    // one ending in 05, 10012 only the one ending in 09, and 10003 neither.
    expect(await kept(10011)).toEqual(['200000000000005', '200000000000010']);
    expect(await kept(10012)).toEqual(['200000000000009', '200000000000010']);
    expect(await kept(10003)).toEqual(['200000000000010']);
  });
});

describe('feed over the seed', () => {
  it('orders nearby posts by distance and ends with null', async () => {
    const client = asClient(standIn, 10001);
    const query = { userId: 10001, label: 1, lng: SEED_CENTER.lng, lat: SEED_CENTER.lat, roleType: '1' };
    const first = (await client.get('/interact/dynamic', { ...query, currentPage: 1 })).body.data as {
      lat: number;
      lng: number;
      goodFlag: number;
      id: number;
    }[];
    const metres = first.map((p) => distanceMetres(SEED_CENTER.lat, SEED_CENTER.lng, p.lat, p.lng));
    // Distances are worked out again from the returned coordinates, so the order is checked
    // independently of the server's own sorting. Only the five nearest are pinned.
    expect(metres.slice(0, 5)).toEqual([30, 101, 201, 400, 734]);
    // If post 1 is not on the first page, find returns undefined and this fails too.
    expect(first.find((p) => p.id === 1)?.goodFlag).toBe(1);
    expect((await client.get('/interact/dynamic', { ...query, currentPage: 2 })).body.data).toHaveLength(4);
    // A page past the end is still a success with code 1, but its data is null and not an empty
    // list.
    expect((await client.get('/interact/dynamic', { ...query, currentPage: 3 })).body).toMatchObject({ code: 1, data: null });
  });
});
