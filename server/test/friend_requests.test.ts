/*
 * Checks how the list of waiting friend requests is read and what takes a request off it. Each
 * test starts its own server, so accepting or declining in one does not shorten the list in
 * another. The usual pattern is to act as 10001 and then compare the remaining requesters' IM user
 * names with the seed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../src/index.js';
import { asClient, type Client, startTestServer } from './helpers.js';

// 10001 has two requests waiting in the seed: from 10011 (周可可) and from 10012.
let standIn: StandIn;
let me: Client;
beforeEach(async () => {
  standIn = await startTestServer();
  me = asClient(standIn, 10001);
});
afterEach(() => standIn.close());

/**
 * Checks the code before returning the data, so a refused read fails here and not later as a
 * confusing cast.
 */
async function pending(client: Client = me, userId = '10001'): Promise<unknown> {
  const reply = await client.get('/im/friend/request', { userId });
  expect(reply.body.code).toBe(1);
  return reply.body.data;
}

const names = async (client?: Client, userId?: string): Promise<string[]> =>
  ((await pending(client, userId)) as { userName: string }[]).map((r) => r.userName);

/**
 * friendId stays "0", so the other user can be found by the IM name in friendName alone.
 */
const relation = (friendName: string) => ({
  userId: '10001',
  userName: 'tdv10001',
  friendId: '0',
  friendName,
  relationship: '0',
  source: '0',
});

describe('waiting friend requests', () => {
  it('list the requests addressed to the caller, in the order they came, with the requester', async () => {
    const [first, second] = (await pending()) as Record<string, unknown>[];
    expect(first).toMatchObject({ userName: 'tdv10011', nickName: '周可可', reason: '你好，我是周可可' });
    expect(first?.['createDate']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(second).toMatchObject({ userName: 'tdv10012' });
    expect(await names(asClient(standIn, 10002), '10002')).toEqual(['tdv10010']);
    expect(await names(asClient(standIn, 10008), '10008')).toEqual([]);
  });

  it('are only the caller’s own', async () => {
    expect((await asClient(standIn, 10002).get('/im/friend/request', { userId: '10001' })).body.code).toBe(0);
  });

  // Each act concerns 10011 only; 10012 must remain, which shows that the other request was not
  // removed along with it.
  it.each([
    ['accepted', (c: Client) => c.send('POST', '/im/friend', relation('tdv10011'))],
    ['declined', (c: Client) => c.send('DELETE', '/im/friend/request', relation('tdv10011'))],
    ['from a user the caller blocked', (c: Client) => c.send('PUT', '/im/friend', { ...relation('tdv10011'), relationship: '1' })],
  ])('leave out a request once %s', async (_what, act) => {
    expect((await act(me)).body.code).toBe(1);
    expect(await names()).toEqual(['tdv10012']);
  });

  // The repeated name tests the second decline, and tdv10008 has no request waiting. The row is
  // kept with status declined, not deleted.
  it('take a decline twice, and a decline of no request, as done', async () => {
    for (const friendName of ['tdv10011', 'tdv10011', 'tdv10008'])
      expect((await me.send('DELETE', '/im/friend/request', relation(friendName))).body.code).toBe(1);
    expect(await names()).toEqual(['tdv10012']);
    const row = standIn.db.prepare('SELECT status FROM friend_requests WHERE from_id = 10011 AND to_id = 10001').get();
    expect(row).toEqual({ status: 'declined' });
  });
});
