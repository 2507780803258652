/*
 * Runs the request classes against a test server whose answer each test sets, and checks what the
 * callers notice. The table of operations feeds two parameterised tests: one for the loading toast
 * and the forwarding of refusals, one for success toasts that must survive. The later tests cover
 * the order of events after a profile change, and operations that must stop before sending because
 * a stored value is malformed. The server is shared by the tests, so its record of requests is
 * emptied before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Event, UserInfoUpdate } from '../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../ky_shared/ky_untils/loading_toast';
import { SharedManager } from '../ky_shared/ky_untils/shared_manager';
import { AuthRequset } from './auth_requset';
import { CommunityRequest } from './community_request';
import type { FailureCallback, SuccessCallback } from './dio_utils';
import { EmRequest } from './em_request';
import { MainRequest } from './main_request';
import type { JsonValue } from './server_reply';
import { freshDevice, quietSignIn, startShapeServer, useBase, type ShapeServer } from './test_support';
import { UserRequest } from './user_request';

let shapes: ShapeServer;

beforeAll(async () => {
  shapes = await startShapeServer();
});
afterAll(() => shapes.close());

// The user id is stored because operations such as partyNotice and communityGood reject without a
// whole number there. It comes after freshDevice, so it is written to the device that the test
// then uses.
beforeEach(async () => {
  freshDevice();
  useBase(shapes.url);
  shapes.seen.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  quietSignIn();
  await SharedManager.saveString('42', 'userId');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Polls every 2 ms instead of vitest's default of 50, which adds up over a table this long with
 * several waits per row.
 */
const soon = { interval: 2 };

/**
 * The operations take their callbacks in different orders: sign wants the failure callback first,
 * getEquipmentNum the success callback. Each row's arrow function maps this one order onto its
 * operation, so the tests can treat all rows alike.
 */
type Run = (ok: SuccessCallback, fail: FailureCallback) => Promise<void>;

const picture = { name: '/tmp/pick/a.jpg', blob: new Blob([new Uint8Array([1, 2, 3])]) };

/** Every operation, whether its success leaves the loading toast on, and whether its failures reach the caller. */
const operations: Array<[string, 'stays' | 'dismissed', boolean, Run]> = [
  ['UserRequest.sign', 'stays', true, (ok, fail) => UserRequest.sign('get', fail, ok)],
  ['UserRequest.getCoinBills', 'stays', true, (ok, fail) => UserRequest.getCoinBills(1, fail, ok)],
  ['UserRequest.getEquipmentNum', 'dismissed', true, (ok, fail) => UserRequest.getEquipmentNum('coin', ok, fail)],
  ['UserRequest.dispose', 'dismissed', false, (ok) => UserRequest.dispose(ok)],
  ['UserRequest.getUserInfo', 'dismissed', false, (ok) => UserRequest.getUserInfo('7', ok)],
  ['UserRequest.verifyEducation', 'dismissed', true, (ok, fail) => UserRequest.verifyEducation(fail, ok, { code: 'c' })],
  ['UserRequest.changeUserInfo', 'dismissed', true, (ok, fail) => UserRequest.changeUserInfo(fail, ok, { introduce: 'hi' })],
  ['UserRequest.upData', 'dismissed', true, (ok, fail) => UserRequest.upData(fail, ok, { nickName: 'n' })],
  ['UserRequest.logout', 'dismissed', false, (ok) => UserRequest.logout(ok)],
  ['EmRequest.getPartyNoticeCount', 'stays', false, (ok) => EmRequest.getPartyNoticeCount(ok)],
  ['EmRequest.emGroupDelete', 'dismissed', false, (ok) => EmRequest.emGroupDelete(ok, { imChatroomId: '9' })],
  ['EmRequest.emIsRoomCreat', 'dismissed', false, (ok) => EmRequest.emIsRoomCreat(ok, { userId: '42' })],
  ['EmRequest.chatRoomAdimin', 'stays', false, (ok) => EmRequest.chatRoomAdimin(['u1'], 'post', ok, '9')],
  ['EmRequest.readPartyNotice', 'stays', false, (ok) => EmRequest.readPartyNotice(ok, { noticeIds: [1] })],
  ['EmRequest.getChatRoomFilterList', 'stays', false, (ok) => EmRequest.getChatRoomFilterList([{ chatRoomID: '9' }], ok)],
  ['EmRequest.getChatRoomTag', 'dismissed', false, (ok) => EmRequest.getChatRoomTag(ok)],
  ['EmRequest.getChatRoomList', 'dismissed', false, (ok) => EmRequest.getChatRoomList(['9'], ok)],
  ['EmRequest.complain', 'dismissed', false, (ok) => EmRequest.complain(ok, { text: 't' })],
  [
    'EmRequest.emRoomt',
    'dismissed',
    false,
    (ok) => EmRequest.emRoomt(ok, { imRoomId: '9', notice: 'n', background: null, description: null }),
  ],
  ['EmRequest.emGFGroup', 'dismissed', false, (ok) => EmRequest.emGFGroup(ok)],
  ['EmRequest.chatRoomMember', 'stays', false, (ok) => EmRequest.chatRoomMember(['u1'], 'delete', ok, '9')],
  ['EmRequest.emAddFriend', 'dismissed', false, (ok) => EmRequest.emAddFriend('put', ok, { friendId: '7' })],
  ['EmRequest.emGroupActive', 'dismissed', false, (ok) => EmRequest.emGroupActive('get', ok, { roomId: '9' })],
  ['EmRequest.emGroupMessage', 'dismissed', false, (ok) => EmRequest.emGroupMessage(ok, { imRoomId: '9' })],
  ['EmRequest.partyNotice', 'stays', false, (ok) => EmRequest.partyNotice(ok, { currentPage: 1 })],
  ['EmRequest.emInjionActive', 'dismissed', false, (ok) => EmRequest.emInjionActive(ok, { imRoomId: '9', imPartyId: 3 })],
  ['EmRequest.emGetParty', 'dismissed', false, (ok) => EmRequest.emGetParty(ok, 3)],
  ['EmRequest.emRoomCreat', 'dismissed', false, (ok) => EmRequest.emRoomCreat(ok, { groupName: 'g' })],
  ['EmRequest.emSearch', 'dismissed', false, (ok) => EmRequest.emSearch(ok, 'n')],
  ['CommunityRequest.communityGood', 'dismissed', false, (ok) => CommunityRequest.communityGood(ok, { dynamicId: 1, dynamicUserId: 2 })],
  ['CommunityRequest.uploadImage', 'dismissed', false, (ok) => CommunityRequest.uploadImage(ok, [picture])],
  ['CommunityRequest.communityNoticeCount', 'stays', false, (ok) => CommunityRequest.communityNoticeCount(ok)],
  ['CommunityRequest.communityNoticeList', 'dismissed', false, (ok) => CommunityRequest.communityNoticeList(ok, { currentPage: '1' })],
  ['CommunityRequest.interactScreen', 'dismissed', false, (ok) => CommunityRequest.interactScreen(ok, { content: 'c' })],
  ['CommunityRequest.communityNoticeRead', 'dismissed', false, (ok) => CommunityRequest.communityNoticeRead(ok, { ids: [1] })],
  ['CommunityRequest.commentList', 'dismissed', false, (ok) => CommunityRequest.commentList(ok, { dynamicId: 1, currentPage: 1 })],
  ['CommunityRequest.comment', 'dismissed', false, (ok) => CommunityRequest.comment(ok, { content: 'c' })],
  ['CommunityRequest.communityDetail', 'dismissed', false, (ok) => CommunityRequest.communityDetail(ok, { id: 1 })],
  ['CommunityRequest.communityDelet', 'dismissed', false, (ok) => CommunityRequest.communityDelet(ok, { id: 1 })],
  ['CommunityRequest.communitySend', 'dismissed', false, (ok) => CommunityRequest.communitySend(ok, { content: 'c' })],
  ['CommunityRequest.communityList', 'dismissed', true, (ok, fail) => CommunityRequest.communityList(ok, { currentPage: 1 }, fail)],
  ['AuthRequset.login', 'stays', true, (ok, fail) => AuthRequset.login(fail, ok, { principal: 'p', credentials: 'c', type: 'SMS_CODE' })],
  ['AuthRequset.postSms', 'dismissed', true, (ok, fail) => AuthRequset.postSms(fail, ok, { mobile: '13800000000' })],
];

describe('what the callers hear', () => {
  // Each row sends two requests, first a success to see the toast, then a refusal to see whether
  // the failure text arrives. A new operation needs a row in the table to be covered here.
  it.each(operations)('%s: the loading toast %s after a success; refusals forwarded: %s', async (_name, toast, forwards, run) => {
    // A 426 reply leaves the loading toast alone, so only the operation's own wrapper decides.
    shapes.answer({ status: 426, body: { code: 1, data: 'x' } });
    LoadingToast.show('加载中');
    // The toast's state is recorded inside the success callback, because the rule is about what is
    // on show when the caller hears of the reply. Reading it after the await would also accept a
    // toast that was dismissed too late.
    const shown: boolean[] = [];
    await run(
      () => shown.push(LoadingToast.isShowing),
      () => undefined,
    );
    // Polling for the callback keeps the check independent of when the operation's own promise
    // settles.
    await vi.waitFor(() => expect(shown).toHaveLength(1), soon);
    // For AuthRequset.login, marked "stays", the callback must see true. For AuthRequset.postSms,
    // marked "dismissed", the loading toast has to be gone already, so it must see false.
    expect(shown[0]).toBe(toast === 'stays');

    // Without this the first request would still be counted, and the wait below for exactly one
    // request would not show that the second had arrived.
    shapes.seen.length = 0;
    shapes.answer({ status: 200, body: { code: 0, msg: '拒绝' } });
    const heard: Array<['ok', JsonValue] | ['fail', string]> = [];
    await run(
      (data) => heard.push(['ok', data]),
      (text) => heard.push(['fail', text]),
    );
    await vi.waitFor(() => expect(shapes.seen).toHaveLength(1), soon);
    // The reply's own toast is the sign that the helper has handled it.
    await vi.waitFor(() => expect(LoadingToast.current?.text).toBe('拒绝'), soon);
    // A zero timer runs after the pending promise callbacks, so a failure or success passed on
    // late still lands in the list before it is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Rows marked false never hand the failure callback to their operation, so only the success
    // callback could fill their list. The empty list therefore proves that a refusal isn't
    // reported as a success. Rows marked true must report the failure exactly once.
    expect(heard).toEqual(forwards ? [['fail', '拒绝']] : []);
  });

  // Only the "dismissed" rows matter here, since they are the ones that take a toast away. They
  // may remove a loading toast but not another kind.
  it.each(operations.filter(([, toast]) => toast === 'dismissed'))(
    '%s: a success leaves a success toast on show',
    async (_name, _toast, _forwards, run) => {
      shapes.answer({ status: 200, body: { code: 1, data: null } });
      // The success toast is on show before the request starts, as when a screen has just
      // confirmed something else. An operation that cleared every toast would cut it short.
      LoadingToast.showSuccess('修改成功');
      const heard: boolean[] = [];
      await run(
        () => heard.push(true),
        () => undefined,
      );
      await vi.waitFor(() => expect(heard).toHaveLength(1), soon);
      expect(LoadingToast.current).toMatchObject({ kind: 'success', text: '修改成功' });
    },
  );

  it('getChatRoomList prints the ids it asked for when it fails', async () => {
    shapes.answer({ status: 200, body: { code: 0, msg: '拒绝' } });
    // The setup has already replaced console.log, and vi.mocked only gives it the mock's type.
    // Other lines may be logged as well, so the check looks for one matching call among them.
    const log = vi.mocked(console.log);
    await EmRequest.getChatRoomList(['11', '12'], () => undefined);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('活动室信息列表01[11, 12]'));
  });
});

describe('profile changes', () => {
  it('announce the re-read record after the caller heard of the success and the record is stored', async () => {
    const record = { id: 42, nickName: '新名字', sexVirtual: 1 };
    const order: string[] = [];
    // vi.mocked only changes the type, so the setup must already have made getUserInfo a mock.
    // This version calls back at once, before it returns, which is the hardest case for the order:
    // the announcement must still wait until the caller has heard.
    vi.mocked(MainRequest.getUserInfo).mockImplementation((principal, onSuccess) => {
      order.push(`re-read ${principal}`);
      onSuccess?.(record);
      return Promise.resolve() as never;
    });
    // The listener is registered before the request goes out, so the event can't be missed. It
    // removes itself on the first event and so does not reach into later tests.
    const announced = new Promise<void>((resolve) => {
      const stop = Event.eventBus.on(UserInfoUpdate, (event) => {
        order.push(`announced ${String(event.isUpdate)}`);
        stop();
        resolve();
      });
    });
    // The reply needs data that isn't null, since a success without data starts no re-read, as the
    // next test shows.
    shapes.answer({ status: 200, body: { code: 1, data: true } });
    await UserRequest.changeUserInfo(
      () => undefined,
      () => order.push('caller'),
      { introduce: '你好' },
    );
    await announced;
    expect(order).toEqual(['re-read 1', 'caller', 'announced true']);
    expect(await SharedManager.getString('userInfo')).toBe(JSON.stringify(record));
    // The caller passed only the introduction; the id is the "42" stored by the setup, sent as
    // text although the record holds it as a number.
    expect(JSON.parse(shapes.seen[0]!.body)).toEqual({ introduce: '你好', id: '42' });
  });

  it('start no re-read when the reply carries no data', async () => {
    // Code 1 still counts as a success, so the caller hears null, while the missing data holds
    // back the re-read.
    shapes.answer({ status: 200, body: { code: 1, data: null } });
    const heard: JsonValue[] = [];
    await UserRequest.changeUserInfo(
      () => undefined,
      (data) => heard.push(data),
      { nickName: 'n' },
    );
    await vi.waitFor(() => expect(heard).toEqual([null]));
    expect(MainRequest.getUserInfo).not.toHaveBeenCalled();
  });
});

describe('operations that need a well-formed stored value', () => {
  it.each([
    ['EmRequest.partyNotice', () => EmRequest.partyNotice(() => undefined, { currentPage: 1 })],
    ['CommunityRequest.communityGood', () => CommunityRequest.communityGood(() => undefined, { dynamicId: 1, dynamicUserId: 2 })],
  ])('%s sends nothing when the stored user id is no whole number', async (_name, run) => {
    // Number.parseInt would read 4 from this text and the request would go out under a wrong id.
    // The rejection shows that the whole text is checked.
    await SharedManager.saveString('4x2', 'userId');
    await expect(run()).rejects.toThrow('不是整数');
    // A missing id takes the same path as a malformed one and gives the same error.
    await SharedManager.removeString('userId');
    await expect(run()).rejects.toThrow('不是整数');
    // Checked once after both attempts, so it covers the malformed and the missing id.
    expect(shapes.seen).toEqual([]);
  });

  it('verifyEducation sends nothing when the stored record is no JSON', async () => {
    // JSON.parse throws on this text, and the error reaches the caller as a rejected promise, not
    // through the failure callback.
    await SharedManager.saveString('{broken', 'userInfo');
    await expect(
      UserRequest.verifyEducation(
        () => undefined,
        () => undefined,
        { code: 'c' },
      ),
    ).rejects.toThrow(SyntaxError);
    expect(shapes.seen).toEqual([]);
  });
});
