/*
 * Checks that a room limited to one sex is hidden from viewers who don't match, unless they are
 * members, and that the HTTP routes and the IM socket agree on it. All tests share one server,
 * prepared once with an activity in each room under test and with one room stripped of its
 * visibility tag. Membership is written straight into the database, past the join rules being
 * tested, and is taken back afterwards because later cases count on starting without it. Several
 * tests compare a hidden room with a missing one, since the two answers must not differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { StandIn } from '../src/index.js';
import { asClient, startTestServer } from './helpers.js';

// Seed rooms: 5 is for women only, 9 for men only, 13 for anyone ("不限"); 10 loses its visibility tag below.
const ROOM = { womenOnly: '200000000000005', menOnly: '200000000000009', untagged: '200000000000010', anyone: '200000000000013' };
/**
 * Three accounts that differ in the sex on record; the last has none, so it matches neither kind
 * of limited room.
 */
const VIEWER = { man: 10012, woman: 10011, unknown: 10003 };

let standIn: StandIn;
const partyOf = new Map<string, number>();

/**
 * Turns the public group id used in requests into the row id that the tables refer to.
 */
const roomId = (imGroupId: string): number =>
  standIn.db.prepare<[string], { id: number }>('SELECT id FROM rooms WHERE im_group_id = ?').get(imGroupId)?.id ?? -1;

/**
 * Can be repeated without harm: adding an existing member is ignored, and removing an absent one
 * deletes nothing. Only rows with the role 'member' are removed, so a viewer holding another role
 * in a room would keep it.
 */
function setMember(imGroupId: string, userId: number, member: boolean): void {
  if (member) {
    standIn.db
      .prepare("INSERT OR IGNORE INTO room_members (room_id, user_id, role, joined_at) VALUES (?, ?, 'member', 0)")
      .run(roomId(imGroupId), userId);
  } else {
    standIn.db.prepare("DELETE FROM room_members WHERE room_id = ? AND user_id = ? AND role = 'member'").run(roomId(imGroupId), userId);
  }
}

beforeAll(async () => {
  standIn = await startTestServer();
  standIn.db.prepare('DELETE FROM room_tags WHERE room_id = ? AND tag_id = 9901').run(roomId(ROOM.untagged));
  for (const imGroupId of Object.values(ROOM)) {
    // The activity expires a day ahead (86,400,000 ms), so it is still running throughout the
    // tests. Its initiator is none of the three viewers, so no viewer sees it merely as its
    // author.
    const id = standIn.db
      .prepare('INSERT INTO parties (room_id, title, description, initiator_id, expire_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(roomId(imGroupId), '周末聚会', '地点在群公告里', 10013, Date.now() + 86_400_000, Date.now()).lastInsertRowid;
    partyOf.set(imGroupId, Number(id));
  }
});
afterAll(() => standIn.close());

describe('room visibility', () => {
  // Each row reads viewer, room, already a member, expected to see it. Membership outweighs a
  // mismatch: the man sees the women's room only in the row where he belongs to it. A room without
  // a tag counts as open, even to the viewer with no sex on record.
  const cases: [keyof typeof VIEWER, keyof typeof ROOM, boolean, boolean][] = [
    ['man', 'menOnly', false, true],
    ['man', 'womenOnly', false, false],
    ['man', 'womenOnly', true, true],
    ['man', 'untagged', false, true],
    ['man', 'anyone', false, true],
    ['woman', 'womenOnly', false, true],
    ['woman', 'menOnly', false, false],
    ['woman', 'menOnly', true, true],
    ['woman', 'anyone', false, true],
    ['unknown', 'womenOnly', false, false],
    ['unknown', 'menOnly', false, false],
    ['unknown', 'womenOnly', true, true],
    ['unknown', 'untagged', false, true],
  ];

  it.each(cases)('viewer %s, room %s, member %s: sees it %s', async (viewer, room, member, visible) => {
    const userId = VIEWER[viewer];
    const imGroupId = ROOM[room];
    setMember(imGroupId, userId, member);
    try {
      const client = asClient(standIn, userId);
      // The untagged room is asked for as well because every viewer may see it. The test then
      // looks only for the room in question, so a hidden room must drop out of a list without
      // spoiling the request.
      const records = (await client.get('/im/chatroom', { imRoomId: [ROOM.untagged, imGroupId] })).body.data as { imChatroomId: string }[];
      expect(records.map((r) => r.imChatroomId).includes(imGroupId)).toBe(visible);

      const items = [{ type: 'chatRoom', chatRoomID: imGroupId, lat: 31.23, lng: 121.47 }];
      const kept = (await client.send('POST', '/im/chatroom/filter', { userId: String(userId), chatRoomItems: items })).body.data;
      expect(kept).toEqual(visible ? items : []);

      const parties = await client.get('/im/chatroom/party', { userId: String(userId), roomId: imGroupId, currPage: 1, pageSize: 10 });
      expect(parties.body.code).toBe(visible ? 1 : 0);
      const details = await client.get('/im/chatroom/party/details', { userId: String(userId), partyId: String(partyOf.get(imGroupId)) });
      expect(details.body).toMatchObject(visible ? { code: 1, data: { partyTitle: '周末聚会' } } : { code: 0, msg: '活动不存在' });
    } finally {
      // Runs even when an expectation fails. The same viewer and room come up again in other rows,
      // and a membership left behind would make a hidden room visible there.
      setMember(imGroupId, userId, false);
    }
  });

  it('answers a hidden room exactly as a room that does not exist', async () => {
    const man = asClient(standIn, VIEWER.man);
    const hidden = await man.get('/im/chatroom/party', { userId: String(VIEWER.man), roomId: ROOM.womenOnly, currPage: 1, pageSize: 10 });
    const missing = await man.get('/im/chatroom/party', {
      userId: String(VIEWER.man),
      roomId: '200000000009999',
      currPage: 1,
      pageSize: 10,
    });
    // The whole bodies are compared, not just the codes: a different message would be enough to
    // tell the man that the room exists.
    expect(hidden.body).toEqual(missing.body);
    expect(JSON.stringify((await man.get('/im/chatroom', { imRoomId: ROOM.womenOnly })).body)).toBe('{"code":1,"data":[],"msg":""}');
  });

  it('lets a viewer join only a room they may see', async () => {
    // The user names only themselves in the list of people to add, which makes the request a join
    // and not an invitation.
    const join = (userId: number, imGroupId: string) =>
      asClient(standIn, userId).send('POST', '/im/chatroom/member', {
        userId: String(userId),
        imUsernames: [`tdv${String(userId)}`],
        roomId: imGroupId,
      });
    expect((await join(VIEWER.man, ROOM.womenOnly)).body).toMatchObject({ code: 0, msg: '该活动室暂不对你开放' });
    expect((await join(VIEWER.unknown, ROOM.menOnly)).body).toMatchObject({ code: 0 });
    expect((await join(VIEWER.woman, ROOM.womenOnly)).body).toMatchObject({ code: 1 });
    setMember(ROOM.womenOnly, VIEWER.woman, false);
  });

  it('keeps a friend out of a room hidden from them, invited by a member who may see it', async () => {
    const friends = [VIEWER.woman, VIEWER.unknown];
    // Writes the friendship from the inviter's side only, which is the direction the invitation
    // below relies on.
    const befriend = standIn.db.prepare('INSERT OR IGNORE INTO contacts (user_id, friend_id, created_at) VALUES (?, ?, 0)');
    for (const friend of friends) befriend.run(VIEWER.man, friend);
    const invite = (imGroupId: string, userIds: number[]) =>
      asClient(standIn, VIEWER.man).send('POST', '/im/chatroom/member', {
        userId: String(VIEWER.man),
        imUsernames: userIds.map((id) => `tdv${String(id)}`),
        roomId: imGroupId,
      });
    const isIn = (imGroupId: string, userId: number) =>
      standIn.db.prepare('SELECT 1 FROM room_members WHERE room_id = ? AND user_id = ?').get(roomId(imGroupId), userId) !== undefined;
    // The inviter is a member of both rooms and may see both, so a refusal can only be about the
    // people invited.
    setMember(ROOM.menOnly, VIEWER.man, true);
    setMember(ROOM.anyone, VIEWER.man, true);
    try {
      // Each friend is tried alone and then both together. Afterwards neither may be in the room,
      // so a refused invitation must not let in part of its list.
      for (const invitees of [[VIEWER.woman], [VIEWER.unknown], friends]) {
        expect((await invite(ROOM.menOnly, invitees)).body).toMatchObject({ code: 0, msg: '该活动室暂不对TA开放' });
      }
      expect(friends.map((id) => isIn(ROOM.menOnly, id))).toEqual([false, false]);

      // The counter-check: the same inviter and the same friends succeed in a room open to anyone,
      // so the friendship and the request itself were in order above.
      expect((await invite(ROOM.anyone, friends)).body).toMatchObject({ code: 1 });
      expect(friends.map((id) => isIn(ROOM.anyone, id))).toEqual([true, true]);
    } finally {
      for (const userId of [VIEWER.man, ...friends]) {
        setMember(ROOM.menOnly, userId, false);
        setMember(ROOM.anyone, userId, false);
      }
      const unfriend = standIn.db.prepare('DELETE FROM contacts WHERE user_id = ? AND friend_id = ?');
      for (const friend of friends) unfriend.run(VIEWER.man, friend);
    }
  });

  it('keeps the official rooms of the first page for every viewer', async () => {
    for (const userId of Object.values(VIEWER)) {
      const page = (await asClient(standIn, userId).get('/im/chatroom/official', { currentPage: 1 })).body.data as { total: number };
      expect(page.total).toBe(3);
    }
  });
});

type ImAnswer = { ok: true; result: unknown } | { ok: false; error: { code: number; description: string } };

/** An IM socket signed in as the user, with the password the app server hands out. */
async function imAs(userId: number): Promise<{ call(op: string, params: Record<string, unknown>): Promise<ImAnswer>; close(): void }> {
  const { imUsername, imPassword } = (await asClient(standIn, userId).get('/im/userInfo', { id: String(userId) })).body.data as {
    imUsername: string;
    imPassword: string;
  };
  const socket = new WebSocket(`${standIn.url.replace('http', 'ws')}/im`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Calls still awaiting an answer, by their number. Replies may come in any order and find their
  // caller through the id; messages without an id answer no call and are passed over.
  const waiting = new Map<number, (answer: ImAnswer) => void>();
  socket.on('message', (data) => {
    const { id, ...answer } = JSON.parse((data as Buffer).toString('utf8')) as { id?: number } & ImAnswer;
    if (id !== undefined) waiting.get(id)?.(answer);
  });
  let next = 0;
  const call = (op: string, params: Record<string, unknown>) =>
    new Promise<ImAnswer>((resolve) => {
      next += 1;
      // Registered before the message goes out, so that an answer can't arrive without a caller to
      // receive it.
      waiting.set(next, resolve);
      socket.send(JSON.stringify({ id: next, op, params }));
    });
  // Signs in before the socket is handed over, so a test never issues an operation on an
  // unidentified connection, and a failed login shows up here.
  expect(await call('login', { userName: imUsername, password: imPassword })).toMatchObject({ ok: true });
  return { call, close: () => socket.close() };
}

describe('room visibility on the IM socket', () => {
  const MISSING = '200000000009999';

  it.each(['group.info', 'group.members'])('%s answers a hidden room as a missing one, and a member as before', async (op) => {
    const man = await imAs(VIEWER.man);
    try {
      const missing = await man.call(op, { groupId: MISSING });
      expect(missing).toMatchObject({ ok: false, error: { code: 600 } });
      // Equal to the complete answer for a room that doesn't exist, description included, so the
      // error gives nothing away.
      expect(await man.call(op, { groupId: ROOM.womenOnly })).toEqual(missing);
      expect(await man.call(op, { groupId: ROOM.menOnly })).toMatchObject({ ok: true });

      // Membership changes while the socket is already signed in. The next call must reflect it,
      // so visibility has to be looked up per request and not remembered from the login.
      setMember(ROOM.womenOnly, VIEWER.man, true);
      expect(await man.call(op, { groupId: ROOM.womenOnly })).toMatchObject({ ok: true });
    } finally {
      setMember(ROOM.womenOnly, VIEWER.man, false);
      man.close();
    }
  });

  it('hides both kinds from a user without a sex on record, as the app server does', async () => {
    const unknown = await imAs(VIEWER.unknown);
    try {
      for (const groupId of [ROOM.womenOnly, ROOM.menOnly]) {
        expect(await unknown.call('group.info', { groupId })).toMatchObject({ ok: false, error: { code: 600 } });
      }
      // The counter-check: this user's socket does work and does show rooms, so the refusals above
      // come from the limits on those two.
      expect(await unknown.call('group.info', { groupId: ROOM.anyone })).toMatchObject({ ok: true, result: { groupId: ROOM.anyone } });
    } finally {
      unknown.close();
    }
  });
});
