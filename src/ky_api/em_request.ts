import { LocalSettingsKeys } from '../ky_shared/ky_untils/shared_manager';
import { Apis } from './apis';
import { DioUtils, RequestTag, type RequestParams, type SuccessCallback } from './dio_utils';
import { dismissThen, ignoreFailure, storedText, storedWholeNumber } from './request_support';
import type { JsonValue } from './server_reply';

const JSON_TAG = RequestTag.jsonBearer;
const { userId: USER_ID, imUsername: IM_USERNAME, nickName: NICK_NAME, avatar: AVATAR } = LocalSettingsKeys;

/** Room membership and administrator changes: the acting user, the IM user names and the room; the toast stays. */
async function changeRoomUsers(
  path: string,
  imUsernames: readonly string[],
  method: 'post' | 'delete',
  onSuccess: SuccessCallback,
  roomId: string,
): Promise<void> {
  const userId = await storedText(USER_ID);
  await DioUtils.requestHttp(path, method, ignoreFailure, onSuccess, { userId, imUsernames: [...imUsernames], roomId }, JSON_TAG);
}

/**
 * Rooms, members, activities, activity notices, friends, the user search and complaints. No failure reaches a
 * caller: the helper's toasts have told the user already.
 */
export class EmRequest {
  /** The number of unread activity notices. */
  static async getPartyNoticeCount(onSuccess: SuccessCallback): Promise<void> {
    const userId = await storedText(USER_ID);
    await DioUtils.requestHttp(Apis.imPartyNoticeCount, 'get', ignoreFailure, onSuccess, { userId }, JSON_TAG);
  }

  /** Dissolves a room: the caller gives {"imChatroomId"}. */
  static async emGroupDelete(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['userId'] = await storedText(USER_ID);
    params['imUserName'] = await storedText(IM_USERNAME);
    await DioUtils.requestHttp(Apis.imGroupMessage, 'delete', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** The price of a new room; the caller gives {"userId"}. */
  static async emIsRoomCreat(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    await DioUtils.requestHttp(Apis.imRoomCreate, 'get', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** "post" makes the users administrators of the room, "delete" takes the right away. */
  static async chatRoomAdimin(
    imUsernames: readonly string[],
    method: 'post' | 'delete',
    onSuccess: SuccessCallback,
    roomId: string,
  ): Promise<void> {
    await changeRoomUsers(Apis.groupAdmin, imUsernames, method, onSuccess, roomId);
  }

  /** Marks activity notices read; the ids come under "noticeIds" (the notices screen names them "ids"). */
  static async readPartyNotice(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    const userId = await storedText(USER_ID);
    const ids = params['noticeIds'] ?? params['ids'] ?? null;
    await DioUtils.requestHttp(Apis.imPartyNotice, 'post', ignoreFailure, onSuccess, { userId, ids }, JSON_TAG);
  }

  /** The room items of the position socket that pass the server's filter. */
  static async getChatRoomFilterList(chatRoomItems: readonly JsonValue[], onSuccess: SuccessCallback): Promise<void> {
    const userId = await storedText(USER_ID);
    await DioUtils.requestHttp(
      Apis.imRoomFilter,
      'post',
      ignoreFailure,
      onSuccess,
      { userId, chatRoomItems: [...chatRoomItems] },
      JSON_TAG,
    );
  }

  /** The official tag tree. */
  static async getChatRoomTag(onSuccess: SuccessCallback): Promise<void> {
    await DioUtils.requestHttp(Apis.imtags, 'get', ignoreFailure, dismissThen(onSuccess), {}, JSON_TAG);
  }

  /** The server records of rooms; the ids go out as one "imRoomId" query parameter each, in list order. */
  static async getChatRoomList(imRoomIds: readonly string[], onSuccess: SuccessCallback): Promise<void> {
    await DioUtils.requestHttp(
      Apis.imRoom,
      'get',
      () => console.log(`活动室信息列表01[${imRoomIds.join(', ')}]`),
      dismissThen(onSuccess),
      { imRoomId: [...imRoomIds] },
      JSON_TAG,
    );
  }

  /** A complaint: {"text": the chosen reason}, sent as given. */
  static async complain(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    await DioUtils.requestHttp(Apis.complain, 'post', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** Updates a room: {"imRoomId", "notice", "background", "description"}, null for what does not change. */
  static async emRoomt(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['userId'] = await storedText(USER_ID);
    params['imUsername'] = await storedText(IM_USERNAME);
    await DioUtils.requestHttp(Apis.imRoom, 'put', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** The official rooms; there is only the first page. */
  static async emGFGroup(onSuccess: SuccessCallback): Promise<void> {
    await DioUtils.requestHttp(Apis.imGFGroup, 'get', ignoreFailure, dismissThen(onSuccess), { currentPage: '1' }, JSON_TAG);
  }

  /** "post" puts the users into the room, "delete" takes them out. */
  static async chatRoomMember(
    imUsernames: readonly string[],
    method: 'post' | 'delete',
    onSuccess: SuccessCallback,
    roomId: string,
  ): Promise<void> {
    await changeRoomUsers(Apis.groupMember, imUsernames, method, onSuccess, roomId);
  }

  /** "post" accepts a friend request, "put" blocks or unblocks, "delete" removes a friend. */
  static async emAddFriend(method: 'post' | 'put' | 'delete', onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    await DioUtils.requestHttp(Apis.imFriend, method, ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** The friend requests still waiting for the signed-in user's answer. */
  static async getFriendRequests(onSuccess: SuccessCallback): Promise<void> {
    const userId = await storedText(USER_ID);
    await DioUtils.requestHttp(Apis.imFriendRequest, 'get', ignoreFailure, onSuccess, { userId }, JSON_TAG);
  }

  /** Declines the request of `friendName` on the server; the requester is not told. */
  static async declineFriendRequest(onSuccess: SuccessCallback, friendName: string): Promise<void> {
    const userId = await storedText(USER_ID);
    const userName = await storedText(IM_USERNAME);
    await DioUtils.requestHttp(Apis.imFriendRequest, 'delete', ignoreFailure, onSuccess, { userId, userName, friendName }, JSON_TAG);
  }

  /** "get" lists a room's activities, "post" creates one. */
  static async emGroupActive(method: 'get' | 'post', onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    await DioUtils.requestHttp(Apis.imGroupParty, method, ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** One room's server record: {"imRoomId"}. */
  static async emGroupMessage(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    await DioUtils.requestHttp(Apis.imGroupMessage, 'get', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** A page of activity notices; the stored user id goes out as a number, so a malformed one sends nothing. */
  static async partyNotice(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['userId'] = await storedWholeNumber(USER_ID);
    await DioUtils.requestHttp(Apis.imPartyNotice, 'get', ignoreFailure, onSuccess, params, JSON_TAG);
  }

  /** Joins an activity: the caller gives {"imRoomId", "imPartyId"}. */
  static async emInjionActive(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    params['userId'] = await storedText(USER_ID);
    params['imUserName'] = await storedText(IM_USERNAME);
    params['userNickname'] = await storedText(NICK_NAME);
    params['avatar'] = await storedText(AVATAR);
    await DioUtils.requestHttp(Apis.imGroupPartyRegister, 'post', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  /** One activity's detail record. */
  static async emGetParty(onSuccess: SuccessCallback, partyId: string | number): Promise<void> {
    const userId = await storedText(USER_ID);
    await DioUtils.requestHttp(Apis.imemGetParty, 'get', ignoreFailure, dismissThen(onSuccess), { partyId, userId }, JSON_TAG);
  }

  /** Creates a room from the caller's body; the reply is the new room's IM group id. */
  static async emRoomCreat(onSuccess: SuccessCallback, params: RequestParams): Promise<void> {
    await DioUtils.requestHttp(Apis.imRoomCreate, 'post', ignoreFailure, dismissThen(onSuccess), params, JSON_TAG);
  }

  static async emSearch(onSuccess: SuccessCallback, nickName: string): Promise<void> {
    const userId = await storedText(USER_ID);
    await DioUtils.requestHttp(Apis.imSearch, 'get', ignoreFailure, dismissThen(onSuccess), { userId, nickName }, JSON_TAG);
  }
}
