/*
 * Covers the card's two layout helpers and the load and join logic of ActivityMsgState, without a
 * network. serve replaces the stored user id, the HTTP client and the join request; a test then
 * drives partyDetail and joinParty by hand, in the order the card would. The number of replies
 * passed in must match the number of loads, since a successful join loads the details again.
 */
import type { AxiosInstance } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DioUtils } from '../../../ky_api/dio_utils';
import { EmRequest } from '../../../ky_api/em_request';
import { SharedManager } from '../shared_manager';
import { ActivityMsgState, cleanDescription, countCircleOffset } from './activity_msg_state';

describe('the activity card', () => {
  // Each avatar takes 23, so two members put the count at 46. From three members on it stays at
  // 69.
  it.each([
    [0, 0],
    [2, 46],
    [3, 69],
    [7, 69],
  ])('with %d members the count stands at %d', (members, offset) => {
    expect(countCircleOffset(members)).toBe(offset);
  });

  // Inside a character class \b means backspace, not a word boundary, so the letter b in "(b)" is
  // kept while the backspace before 带 goes.
  it('takes white space, "+", "|" and backspace out of the description and keeps the rest', () => {
    expect(cleanDescription('周六 下午\n两点+集合|\b带拍\t子 (b)!')).toBe('周六下午两点集合带拍子(b)!');
  });
});

describe('joining from the card', () => {
  const details = (joinedParty: boolean) => ({
    partyId: 12,
    imChatroomId: '200000000000004',
    partyTitle: '周六羽毛球',
    partyDescription: '两点集合',
    joinedParty,
    joinInMembers: [{ userId: 1, imUserName: 'tdv1', userNickname: '林', avatar: 'http://img/1.png' }],
  });

  /** The details request answers from a list, one reply per call; the join answers success. */
  function serve(replies: unknown[]) {
    vi.spyOn(SharedManager, 'getString').mockResolvedValue('10001');
    // shift uses up one reply per request. Past the end of the list the body is undefined, which
    // partyDetail ignores.
    const get = vi.fn(() => Promise.resolve({ data: replies.shift() }));
    vi.spyOn(DioUtils, 'createInstance').mockResolvedValue({ get } as unknown as AxiosInstance);
    const join = vi.spyOn(EmRequest, 'emInjionActive').mockImplementation((onSuccess) => {
      onSuccess(true);
      return Promise.resolve();
    });
    return { get, join };
  }

  afterEach(() => vi.restoreAllMocks());

  // The second reply serves the reload after the join and still says joinedParty is false. Only
  // the card's own joined flag stops the second tap.
  it('joins once: after a local join a further tap does nothing, whatever the server says yet', async () => {
    const { join } = serve([
      { code: 1, data: details(false) },
      { code: 1, data: details(false) },
    ]);
    const card = new ActivityMsgState('12', '200000000000004');
    await card.partyDetail();
    expect(card.canJoin).toBe(true);
    await card.joinParty();
    expect(card.joined).toBe(true);
    await card.joinParty();
    expect(join).toHaveBeenCalledTimes(1);
    expect(join.mock.calls[0]![1]).toEqual({ imRoomId: '200000000000004', imPartyId: '12' });
  });

  it('a member of the activity cannot join again', async () => {
    const { join } = serve([{ code: 1, data: details(true) }]);
    const card = new ActivityMsgState('12', '200000000000004');
    await card.partyDetail();
    await card.joinParty();
    expect(join).not.toHaveBeenCalled();
  });

  // The replies fail at different steps: a code other than 1, a record that activityRecord does
  // not accept, and a body that is not an object. None of them may set details.
  it.each([
    ['a refusal', { code: 0, msg: '活动不存在' }],
    ['a record without an id', { code: 1, data: { partyTitle: 'x' } }],
    ['no envelope', 'oops'],
  ])('%s keeps the indicator', async (_case, reply) => {
    serve([reply]);
    const card = new ActivityMsgState('12', '200000000000004');
    await card.partyDetail();
    expect(card.details).toBeUndefined();
  });
});
