/*
 * Checks that friendship and block changes count only for the signed-in caller. Requests go out
 * with a body whose claimed user may differ from the client that sends it, and the tables are then
 * read directly to see what was really stored. A new server for each test restores the seeded
 * requests and blocks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../src/index.js';
import { asClient, startTestServer } from './helpers.js';

// Seed: 10011 and 10012 asked 10001 for friendship; 10010 asked 10002; 10001 blocks 10010, 10009 blocks 10011.
let standIn: StandIn;
beforeEach(async () => {
  standIn = await startTestServer();
});
afterEach(() => standIn.close());

/**
 * self is the user the body claims to be. The real caller is chosen separately through asClient,
 * so the two can be made to disagree.
 */
const body = (self: number, friendName: string, friendId: string, relationship = '0', source = '0') => ({
  userId: String(self),
  userName: `tdv${String(self)}`,
  friendId,
  friendName,
  relationship,
  source,
});

/**
 * Looks in both directions, since a friendship is two contact rows: 2 means both sides have it, 0
 * neither, and 1 would be a half-made friendship.
 */
const friends = (a: number, b: number) =>
  standIn.db
    .prepare('SELECT COUNT(*) AS n FROM contacts WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)')
    .get(a, b, b, a);

describe('accepting a friend request', () => {
  it.each([
    ['names someone else as the accepter', 10002, body(10001, 'tdv10011', '10011')],
    ['gives an app user id that is not the requester’s', 10001, body(10001, 'tdv10011', '10012')],
    ['accepts a request that was sent to someone else', 10002, body(10002, 'tdv10011', '10011')],
    ['accepts a request that was never sent', 10001, body(10001, 'tdv10013', '10013')],
  ])('is refused when the caller %s, and makes no friends', async (_what, caller, relation) => {
    const reply = await asClient(standIn, caller).send('POST', '/im/friend', relation);
    // The refusal alone is not enough, so the pairs that the four cases could have joined are
    // counted as well, whichever case is running.
    expect(reply.body.code).toBe(0);
    expect(friends(10001, 10011)).toEqual({ n: 0 });
    expect(friends(10002, 10011)).toEqual({ n: 0 });
    expect(friends(10001, 10013)).toEqual({ n: 0 });
  });

  it('takes the requester from the IM user name: an absent app user id ("0") still makes the two friends', async () => {
    expect((await asClient(standIn, 10001).send('POST', '/im/friend', body(10001, 'tdv10011', '0'))).body.code).toBe(1);
    expect(friends(10001, 10011)).toEqual({ n: 2 });
  });
});

describe('blocking', () => {
  // 10009 already blocks 10011 in the seed, so the table must end with that row plus the new one
  // of 10001. To 10002 the same user still shows "-1".
  it('is the caller’s own: another user’s relation to the blocked one stays as it was', async () => {
    const blocker = asClient(standIn, 10001);
    expect((await blocker.send('PUT', '/im/friend', body(10001, 'tdv10011', '10011', '1', '1'))).body.code).toBe(1);
    const relation = async (caller: number) =>
      (
        (await asClient(standIn, caller).get('/im/searchUser', { userId: String(caller), nickName: '周可可' })).body.data as {
          relationship: string;
        }
      ).relationship;
    expect(await relation(10001)).toBe('1');
    expect(await relation(10002)).toBe('-1');
    const rows = standIn.db.prepare('SELECT user_id FROM blocks WHERE blocked_id = 10011 ORDER BY user_id').all();
    expect(rows).toEqual([{ user_id: 10001 }, { user_id: 10009 }]);
  });

  // 10002 sends a body that claims to be 10001. The block row must survive, and get would return
  // undefined if it had been deleted.
  it('cannot be released for someone else', async () => {
    expect((await asClient(standIn, 10002).send('PUT', '/im/friend', body(10001, 'tdv10010', '10010', '0', '1'))).body.code).toBe(0);
    expect(standIn.db.prepare('SELECT 1 FROM blocks WHERE user_id = 10001 AND blocked_id = 10010').get()).toBeDefined();
  });
});
