/*
 * Runs operations of the request classes against a local HTTP server and compares what arrived
 * with what is expected: method, path, bearer token, content type, and query or body. Before each
 * test a signed-in user is written through SharedManager, because the operations take the user id,
 * names and tokens from there rather than from their arguments. `received` runs one operation and
 * hands back the single request the server recorded. One server serves the whole file, so changes
 * made by one test last into the next; the row order in the table matters for that reason.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type RecordedRequest, type StandIn } from '../../server/src/index';
import { SharedManager } from '../ky_shared/ky_untils/shared_manager';
import { AuthRequset } from './auth_requset';
import { CommunityRequest } from './community_request';
import { EmRequest } from './em_request';
import { MainRequest } from './main_request';
import type { JsonValue } from './server_reply';
import { freshDevice, quietSignIn, useBase } from './test_support';
import { UserRequest } from './user_request';

const USER_ID = 10001;
/**
 * Assigned in `beforeAll`, which runs after the table below has been built. Only code inside
 * hooks, tests and the rows' arrow functions may read it.
 */
let standIn: StandIn;
/**
 * The pair issued by the latest `signInAs`. The assertions read it, so it has to match what is
 * saved on the device at that moment.
 */
let tokens: { access_token: string; refresh_token: string };

beforeAll(async () => {
  // The database lives in memory and starts empty of earlier runs, but it is kept until
  // `afterAll`, not renewed per test.
  standIn = await startStandIn({ dbPath: ':memory:', quiet: true, smsCode: '1234' });
});
afterAll(() => standIn.close());

// Puts the real `console.log` back, so that the next `beforeEach` spies on the original and not on
// an old spy.
afterEach(() => vi.restoreAllMocks());

beforeEach(async () => {
  freshDevice();
  useBase(standIn.url);
  // `received` waits for a length of exactly 1. An entry left over from the previous test would
  // make it 2, and the wait would run into its timeout.
  standIn.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  quietSignIn();
  // Has to come before the operation under test, which reads the saved token and user id when it
  // builds its request.
  await signInAs(USER_ID);
  // These three values come back in expected bodies: the emInjionActive row, for example, expects
  // 'im-user' as imUserName, the nickname as userNickname and 'a.png' as avatar, though its call
  // passes none of them.
  await SharedManager.saveString('im-user', 'imUsername');
  await SharedManager.saveString('林子轩', 'nickName');
  await SharedManager.saveString('a.png', 'avatar');
});

/**
 * Gets the tokens by a direct call on the server object instead of a login request, then saves
 * them under the keys the request classes read. The user id is saved as text, which is why most
 * expected values hold '10001' and not 10001.
 */
async function signInAs(userId: number): Promise<void> {
  tokens = standIn.issueTokens(userId);
  await SharedManager.saveString(tokens.access_token, 'access_token');
  await SharedManager.saveString(tokens.refresh_token, 'refresh_token');
  await SharedManager.saveString(String(userId), 'userId');
}

/**
 * Callback for rows that look only at the outgoing request. What the server replies, and which
 * callback is reached, makes no difference to them.
 */
const nothing = (): void => undefined;

/** The one request the stand-in received for an operation. */
async function received(run: () => Promise<void>): Promise<RecordedRequest> {
  // The operation's promise alone is not taken as proof that the request has arrived, so the list
  // is then polled every 2 ms until it holds one entry. No request, or two of them, ends in a
  // failed wait; a second one arriving after the check has passed goes unnoticed.
  await run();
  await vi.waitFor(() => expect(standIn.requests).toHaveLength(1), { interval: 2 });
  return standIn.requests[0]!;
}

/**
 * Exactly one form per row, and the key picks the comparison. Query values are text because that
 * is how they arrive, so page 2 is expected as '2', and a repeated parameter arrives as a list.
 * JSON bodies keep their types, so 5 and '5' differ there.
 */
type Sent = { query: Record<string, string | string[]> } | { json: JsonValue } | { form: Record<string, string> };

/**
 * Text form of the id. The communityGood row expects the number USER_ID instead, and since JSON
 * bodies are compared as text, 10001 and "10001" are not interchangeable.
 */
const id = String(USER_ID);

describe('what each operation sends', () => {
  // Each row holds the test name, the operation, the method, the path and the expected content.
  // The operation is wrapped in a function so that it runs inside the test, after the hooks have
  // signed in; called directly, it would run while the table is being built, before there is a
  // server.
  it.each<[string, () => Promise<void>, string, string, Sent]>([
    ['UserRequest.sign post', () => UserRequest.sign('post', nothing, nothing), 'POST', '/user/activity/sign', { json: { userId: id } }],
    ['UserRequest.sign get', () => UserRequest.sign('get', nothing, nothing), 'GET', '/user/activity/sign', { query: { userId: id } }],
    [
      'UserRequest.getCoinBills',
      () => UserRequest.getCoinBills(2, nothing, nothing),
      'GET',
      '/equipment/coins/bills',
      { query: { userId: id, currentPage: '2' } },
    ],
    [
      'UserRequest.getEquipmentNum',
      () => UserRequest.getEquipmentNum('box', nothing),
      'GET',
      '/equipment/props/num',
      { query: { userId: id, propType: 'box' } },
    ],
    ['UserRequest.getUserInfo', () => UserRequest.getUserInfo(10002, nothing), 'GET', '/user/info', { query: { userId: '10002' } }],
    [
      'UserRequest.verifyEducation without a record',
      () => UserRequest.verifyEducation(nothing, nothing, { code: 'C1' }),
      'POST',
      '/user/verifyEducation',
      { json: { code: 'C1' } },
    ],
    [
      'UserRequest.verifyEducation with a record',
      async () => {
        // The saved record is what makes the body grow. Without one, as in the row before, only
        // the code is sent; with it, the record's id goes out as text under userId and its
        // userIdCard under idCard. A null card number is still sent as null, not dropped.
        await SharedManager.saveString(JSON.stringify({ id: USER_ID, userIdCard: null }), 'userInfo');
        await UserRequest.verifyEducation(nothing, nothing, { code: 'C1' });
      },
      'POST',
      '/user/verifyEducation',
      { json: { code: 'C1', userId: id, idCard: null } },
    ],
    [
      'UserRequest.changeUserInfo',
      () => UserRequest.changeUserInfo(nothing, nothing, { introduce: '你好' }),
      'POST',
      '/user',
      { json: { introduce: '你好', id } },
    ],
    [
      'UserRequest.upData',
      () => UserRequest.upData(nothing, nothing, { nickName: '新名字' }),
      'POST',
      '/user',
      { json: { nickName: '新名字', id } },
    ],
    ['UserRequest.logout', () => UserRequest.logout(nothing), 'GET', '/logout', { query: { _csrf: 'REFRESH' } }],
    ['EmRequest.getPartyNoticeCount', () => EmRequest.getPartyNoticeCount(nothing), 'GET', '/im/notice/count', { query: { userId: id } }],
    [
      'EmRequest.emGroupDelete',
      () => EmRequest.emGroupDelete(nothing, { imChatroomId: '900' }),
      'DELETE',
      '/im/chatroom',
      { json: { imChatroomId: '900', userId: id, imUserName: 'im-user' } },
    ],
    [
      'EmRequest.emIsRoomCreat',
      () => EmRequest.emIsRoomCreat(nothing, { userId: id }),
      'GET',
      '/im/chatroom/create',
      { query: { userId: id } },
    ],
    [
      'EmRequest.chatRoomAdimin post',
      () => EmRequest.chatRoomAdimin(['u1', 'u2'], 'post', nothing, '900'),
      'POST',
      '/im/chatroom/member/admin',
      { json: { userId: id, imUsernames: ['u1', 'u2'], roomId: '900' } },
    ],
    [
      'EmRequest.chatRoomAdimin delete',
      () => EmRequest.chatRoomAdimin(['u1'], 'delete', nothing, '900'),
      'DELETE',
      '/im/chatroom/member/admin',
      { json: { userId: id, imUsernames: ['u1'], roomId: '900' } },
    ],
    [
      'EmRequest.readPartyNotice noticeIds',
      () => EmRequest.readPartyNotice(nothing, { noticeIds: [1, 2] }),
      'POST',
      '/im/notice',
      { json: { userId: id, ids: [1, 2] } },
    ],
    [
      'EmRequest.readPartyNotice ids',
      () => EmRequest.readPartyNotice(nothing, { ids: [3] }),
      'POST',
      '/im/notice',
      { json: { userId: id, ids: [3] } },
    ],
    [
      'EmRequest.getChatRoomFilterList',
      () => EmRequest.getChatRoomFilterList([{ chatRoomID: '900' }], nothing),
      'POST',
      '/im/chatroom/filter',
      { json: { userId: id, chatRoomItems: [{ chatRoomID: '900' }] } },
    ],
    ['EmRequest.getChatRoomTag', () => EmRequest.getChatRoomTag(nothing), 'GET', '/im/chatroom/tags/official', { query: {} }],
    [
      'EmRequest.getChatRoomList',
      () => EmRequest.getChatRoomList(['901', '902', '903'], nothing),
      'GET',
      '/im/chatroom',
      { query: { imRoomId: ['901', '902', '903'] } },
    ],
    ['EmRequest.complain', () => EmRequest.complain(nothing, { text: '广告' }), 'POST', '/im/chatroom/report', { json: { text: '广告' } }],
    [
      'EmRequest.emRoomt',
      () => EmRequest.emRoomt(nothing, { imRoomId: '900', notice: null, background: 'b.png', description: null }),
      'PUT',
      '/im/chatroom',
      { json: { imRoomId: '900', notice: null, background: 'b.png', description: null, userId: id, imUsername: 'im-user' } },
    ],
    ['EmRequest.emGFGroup', () => EmRequest.emGFGroup(nothing), 'GET', '/im/chatroom/official', { query: { currentPage: '1' } }],
    [
      'EmRequest.chatRoomMember',
      () => EmRequest.chatRoomMember(['u1'], 'post', nothing, '900'),
      'POST',
      '/im/chatroom/member',
      { json: { userId: id, imUsernames: ['u1'], roomId: '900' } },
    ],
    [
      'EmRequest.emAddFriend',
      () =>
        EmRequest.emAddFriend('put', nothing, {
          userId: id,
          userName: 'im-user',
          friendId: '10002',
          friendName: 'im-2',
          relationship: '1',
          source: 'search',
        }),
      'PUT',
      '/im/friend',
      { json: { userId: id, userName: 'im-user', friendId: '10002', friendName: 'im-2', relationship: '1', source: 'search' } },
    ],
    [
      'EmRequest.emGroupActive get',
      () => EmRequest.emGroupActive('get', nothing, { userId: id, roomId: '900', currPage: 1, pageSize: 50 }),
      'GET',
      '/im/chatroom/party',
      { query: { userId: id, roomId: '900', currPage: '1', pageSize: '50' } },
    ],
    [
      'EmRequest.emGroupActive post',
      () => EmRequest.emGroupActive('post', nothing, { imChatroomId: '900', partyTitle: '夜跑' }),
      'POST',
      '/im/chatroom/party',
      { json: { imChatroomId: '900', partyTitle: '夜跑' } },
    ],
    [
      'EmRequest.emGroupMessage',
      () => EmRequest.emGroupMessage(nothing, { imRoomId: '900' }),
      'GET',
      '/im/chatroom',
      { query: { imRoomId: '900' } },
    ],
    [
      'EmRequest.partyNotice',
      () => EmRequest.partyNotice(nothing, { currentPage: 1 }),
      'GET',
      '/im/notice',
      { query: { currentPage: '1', userId: id } },
    ],
    [
      'EmRequest.emInjionActive',
      () => EmRequest.emInjionActive(nothing, { imRoomId: '900', imPartyId: 5 }),
      'POST',
      '/im/chatroom/party/register',
      { json: { imRoomId: '900', imPartyId: 5, userId: id, imUserName: 'im-user', userNickname: '林子轩', avatar: 'a.png' } },
    ],
    [
      'EmRequest.emGetParty',
      () => EmRequest.emGetParty(nothing, 5),
      'GET',
      '/im/chatroom/party/details',
      { query: { partyId: '5', userId: id } },
    ],
    [
      'EmRequest.emRoomCreat',
      () => EmRequest.emRoomCreat(nothing, { ownerId: id, groupName: '桌游' }),
      'POST',
      '/im/chatroom/create',
      { json: { ownerId: id, groupName: '桌游' } },
    ],
    ['EmRequest.emSearch', () => EmRequest.emSearch(nothing, '苏'), 'GET', '/im/searchUser', { query: { userId: id, nickName: '苏' } }],
    [
      'CommunityRequest.communityGood',
      () => CommunityRequest.communityGood(nothing, { dynamicId: 12, dynamicUserId: 7 }),
      'POST',
      '/interact/good',
      { json: { dynamicId: 12, dynamicUserId: 7, userId: USER_ID } },
    ],
    [
      'CommunityRequest.communityNoticeCount',
      () => CommunityRequest.communityNoticeCount(nothing),
      'GET',
      '/interact/notice/count',
      { query: { userId: id } },
    ],
    [
      'CommunityRequest.communityNoticeList',
      () => CommunityRequest.communityNoticeList(nothing, { currentPage: '1' }),
      'GET',
      '/interact/notice/listByUserId',
      { query: { currentPage: '1', userId: id } },
    ],
    [
      'CommunityRequest.interactScreen',
      () => CommunityRequest.interactScreen(nothing, { content: '有人吗' }),
      'POST',
      '/interact/screen',
      { json: { content: '有人吗', userId: id } },
    ],
    [
      'CommunityRequest.communityNoticeRead',
      () => CommunityRequest.communityNoticeRead(nothing, { ids: [4, 5] }),
      'POST',
      '/interact/notice',
      { json: { userId: id, ids: [4, 5] } },
    ],
    [
      'CommunityRequest.commentList',
      () => CommunityRequest.commentList(nothing, { dynamicId: 3, currentPage: 1 }),
      'GET',
      '/interact/comment/listByDynamicId',
      { query: { dynamicId: '3', currentPage: '1', userId: id } },
    ],
    [
      'CommunityRequest.comment',
      () =>
        CommunityRequest.comment(nothing, {
          id: 0,
          dynamicUserId: 7,
          replyUserId: 0,
          dynamicId: 3,
          delFlag: 0,
          content: '好',
          ipAddress: '上海',
        }),
      'POST',
      '/interact/comment',
      { json: { id: 0, dynamicUserId: 7, replyUserId: 0, dynamicId: 3, delFlag: 0, content: '好', ipAddress: '上海', userId: id } },
    ],
    [
      'CommunityRequest.communityDetail',
      () => CommunityRequest.communityDetail(nothing, { id: 3 }),
      'GET',
      '/interact/dynamic/info',
      { query: { id: '3', userId: id } },
    ],
    [
      'CommunityRequest.communityDelet',
      () => CommunityRequest.communityDelet(nothing, { id: 3 }),
      'DELETE',
      '/interact/dynamic',
      { json: { id: 3, userId: id } },
    ],
    [
      'CommunityRequest.communitySend',
      () =>
        CommunityRequest.communitySend(nothing, {
          id: 0,
          content: '晚安',
          delFlag: 0,
          fileCMDList: [{ id: 0, imgUrl: 'p.png' }],
          registrationId: null,
        }),
      'POST',
      '/interact/dynamic',
      { json: { id: 0, content: '晚安', delFlag: 0, fileCMDList: [{ id: 0, imgUrl: 'p.png' }], registrationId: null, userId: id } },
    ],
    [
      'CommunityRequest.communityList',
      () =>
        CommunityRequest.communityList(nothing, { userId: USER_ID, label: '1', lng: 121.47, lat: 31.23, currentPage: 1, roleType: '1' }),
      'GET',
      '/interact/dynamic',
      { query: { userId: id, label: '1', lng: '121.47', lat: '31.23', currentPage: '1', roleType: '1' } },
    ],
    [
      'AuthRequset.login',
      () => AuthRequset.login(nothing, nothing, { principal: '13800000001', credentials: 'demo1234', type: 'PASSWORD' }),
      'GET',
      '/login',
      { query: { principal: '13800000001', credentials: 'demo1234', type: 'PASSWORD' } },
    ],
    [
      'AuthRequset.postSms',
      () => AuthRequset.postSms(nothing, nothing, { mobile: '13800000001' }),
      'POST',
      '/login/sendSms',
      { form: { mobile: '13800000001' } },
    ],
    [
      'MainRequest.getUpdateData',
      () => MainRequest.getUpdateData('android', nothing, nothing),
      'GET',
      '/user/data/package',
      { query: { adapterFor: 'android' } },
    ],
    // Last: it deletes the account.
    ['UserRequest.dispose', () => UserRequest.dispose(nothing), 'DELETE', '/user', { json: { '': '' } }],
  ])('%s', async (_name, run, method, path, sent) => {
    const request = await received(run);
    // Compared as a pair, so that a failure shows the method and the path together.
    expect([request.method, request.path]).toEqual([method, path]);
    // Holds for the login and SMS rows too: they carry the saved token like the others.
    expect(request.headers['authorization']).toBe(`Bearer ${tokens.access_token}`);
    if ('query' in sent) {
      // The refresh token is new for each test, so the table can only hold the marker REFRESH, and
      // the real token is put in here. The swap works on the JSON text and replaces the first
      // occurrence only; in rows without the marker, the text stays as it was and the parse yields
      // an equal copy.
      const query = JSON.parse(JSON.stringify(sent.query).replace('REFRESH', tokens.refresh_token)) as unknown;
      // `toEqual` ignores the order of the keys but not the order inside a list: the three
      // imRoomId values must arrive as '901', '902', '903'.
      expect(request.query).toEqual(query);
      // The query rows are all GET requests, and they state a JSON content type even though their
      // parameters travel in the address.
      expect(request.headers['content-type']).toBe('application/json');
    } else if ('json' in sent) {
      // Key order as well: the server reads some bodies in order.
      expect(JSON.stringify(request.body)).toBe(JSON.stringify(sent.json));
      // This also covers the DELETE rows, which send their parameters as a JSON body and not in
      // the address.
      expect(request.headers['content-type']).toBe('application/json');
    } else {
      // Form fields are compared as parsed name and value pairs, so their order is free here,
      // unlike in the JSON bodies.
      expect(request.body).toEqual(sent.form);
      expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    }
  });
});

// The file's own `beforeEach` runs first and signs in USER_ID; the hook of this suite then
// replaces the saved tokens and `tokens` with those of user 10002. The other saved values, such as
// the nickname, stay as the outer hook wrote them.
describe('the picture upload', () => {
  // The table above ends by deleting the first account.
  beforeEach(() => signInAs(10002));

  // `atob` gives one character per byte, so `charCodeAt(0)` turns each back into its value from 0
  // to 255. The length of this array is the size expected for each uploaded part.
  const png = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  );

  it('sends one "file" part per picture, in order, named by the last path segment, and hands on the addresses', async () => {
    // Three shapes of name: slashes, backslashes and no folder at all. 'C:\\pick\\second.png' must
    // arrive as 'second.png', and 'third.png' unchanged.
    const pictures = ['/data/pick/first.png', 'C:\\pick\\second.png', 'third.png'].map((name) => ({
      name,
      blob: new Blob([png], { type: 'image/png' }),
    }));
    const replies: JsonValue[] = [];
    // Returns as soon as the server has recorded the request, which can be before the reply
    // reaches the callback.
    const request = await received(() => CommunityRequest.uploadImage((data) => replies.push(data), pictures));
    // Only the start is matched, since the boundary after it differs from request to request.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers['authorization']).toBe(`Bearer ${tokens.access_token}`);
    // The list comparison fixes the order and the number of the parts. Each part is expected as
    // application/octet-stream although the blobs are typed image/png, so the blob's own type does
    // not reach the server.
    expect(request.body).toEqual({
      parts: ['first.png', 'second.png', 'third.png'].map((filename) => ({
        name: 'file',
        filename,
        contentType: 'application/octet-stream',
        size: png.length,
      })),
    });
    // Waits for the callback, without which `replies` could still be empty when it is read below.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    const list = replies[0];
    // If the reply is no list, the expression is false and fails against 3 instead of throwing.
    expect(Array.isArray(list) && list.length).toBe(3);
  });
});
