/*
 * Checks that the server decides who is calling by the bearer token and not by the ids in the
 * request, and that replies keep one envelope. All tests share one server and the client of user
 * 10001, whose token is issued once before they run. Refusals of identity come back as HTTP 200
 * with code 0 in the body, while a missing or unknown token gives a real 401. The last group
 * covers how query lists are read and what an unknown path answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../src/index.js';
import { asClient, Client, startTestServer } from './helpers.js';

let standIn: StandIn;
let me: Client;
beforeAll(async () => {
  standIn = await startTestServer();
  me = asClient(standIn, 10001);
});
afterAll(() => standIn.close());

const BADMINTON = '200000000000004';

describe('calls without a valid bearer token', () => {
  it.each([
    ['GET', '/user'],
    ['GET', '/im/chatroom/official'],
    ['POST', '/interact/dynamic'],
    ['PUT', '/im/chatroom'],
    ['DELETE', '/user'],
  ] as const)('%s %s answers 401 with no token, "Bearer null" or a made-up one', async (method, path) => {
    for (const token of [undefined, 'null', 'made-up-token']) {
      const client = new Client(standIn.url, token);
      const reply = method === 'GET' ? await client.get(path) : await client.send(method, path, { '': '' });
      expect(reply.status).toBe(401);
    }
  });
});

describe('identity comes from the token', () => {
  // The caller is 10001, so a row that names 10002, by number, string or IM username, claims
  // somebody else's identity.
  const other = 10002;
  it.each([
    ['POST', '/user/activity/sign', { userId: other }],
    ['GET', '/im/userInfo', { id: other }],
    ['POST', '/user', { id: String(other), introduce: '别人的签名' }],
    ['POST', '/interact/dynamic', { id: 0, content: '冒名发帖', delFlag: 0, fileCMDList: [], userId: String(other) }],
    ['POST', '/interact/good', { dynamicId: 1, dynamicUserId: 10002, userId: other }],
    ['POST', '/im/chatroom/member', { userId: String(other), imUsernames: ['tdv10002'], roomId: BADMINTON }],
    [
      'PUT',
      '/im/chatroom',
      { imRoomId: BADMINTON, notice: '改公告', background: null, description: null, userId: '10001', imUsername: 'tdv10002' },
    ],
    [
      'PUT',
      '/im/friend',
      { userId: 10001, userName: 'tdv10002', friendId: '10010', friendName: 'tdv10010', relationship: '1', source: '1' },
    ],
    [
      'POST',
      '/im/chatroom/party',
      {
        imChatroomId: BADMINTON,
        partyTitle: '冒名',
        partyDescription: '冒名活动',
        partyInitiatorId: String(other),
        partyInitiatorName: 'tdv10001',
      },
    ],
    ['GET', '/equipment/props/num', { userId: other, propType: 'coin' }],
  ] as const)('%s %s naming another user answers code 0', async (method, path, fields) => {
    // Status and body are both checked, because this refusal shows only in the body's code and
    // msg; the HTTP status stays 200.
    const reply = method === 'GET' ? await me.get(path, fields) : await me.send(method, path, fields);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 0, msg: '无权操作' });
  });

  it('takes the same call naming the caller', async () => {
    // The counterpart of the refusals above: the same endpoints succeed once the id is the
    // caller's own, as a number or as a string.
    expect((await me.get('/equipment/props/num', { userId: 10001, propType: 'coin' })).body.code).toBe(1);
    expect((await me.send('POST', '/user', { id: '10001', introduce: '新的签名' })).body).toMatchObject({
      code: 1,
      data: { updateSuccess: true },
    });
    expect((await me.get('/user/info', { userId: 10001 })).body.data).toMatchObject({ introduce: '新的签名' });
  });

  it("keeps another user's identity number, mobile and real name out of their profile", async () => {
    const profile = (await me.get('/user/info', { userId: 10002 })).body.data as Record<string, unknown>;
    expect(profile).toMatchObject({ id: 10002, nickName: '苏晓雨', sex: '女', imUsername: 'tdv10002' });
    expect(profile.constellations).toBe('狮子座');
    // The key itself must be missing; a null value under it would still fail this check.
    for (const key of ['userIdCard', 'mobile', 'realName', 'deviceId']) expect(profile).not.toHaveProperty(key);
  });

  it('lets a disabled account read its record and nothing else', async () => {
    const disabled = asClient(standIn, 10004);
    // The token of a disabled account is still accepted for this call, and the record shows the
    // state as status 0.
    expect((await disabled.get('/user')).body.data).toMatchObject({ id: 10004, status: 0 });
    expect((await disabled.get('/im/userInfo', { id: 10004 })).body).toMatchObject({ code: 0, msg: '账号已被禁用' });
  });
});

describe('reply envelope and lists', () => {
  it('reads repeated query keys as a list and a single key as a list of one', async () => {
    // The unknown id is dropped without an error, and the two known rooms come back in the order
    // asked.
    const many = await me.get('/im/chatroom', { imRoomId: ['200000000000004', '200000000000006', 'no-such-room'] });
    expect((many.body.data as { imChatroomId: string }[]).map((r) => r.imChatroomId)).toEqual(['200000000000004', '200000000000006']);
    const one = await me.get('/im/chatroom', { imRoomId: '200000000000004' });
    expect(one.body).toMatchObject({ code: 1, data: [{ groupName: '人民广场羽毛球', partyNum: 3 }] });
    // Leaving the key out altogether gives an empty list, not a refusal.
    expect((await me.get('/im/chatroom')).body.data).toEqual([]);
  });

  it('gives code as a number and an unknown path a code 0', async () => {
    const reply = await me.get('/no/such/path');
    expect(reply.status).toBe(404);
    expect(reply.body.code).toBe(0);
    // The type matters because signIn compares code with the number 1 strictly; a string "1" would
    // read as a failed login.
    expect(typeof (await me.get('/user')).body.code).toBe('number');
  });
});
