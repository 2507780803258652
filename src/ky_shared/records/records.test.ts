/*
 * Pins down what the record decoders make of complete, partial and malformed server values. Most
 * cases spread a valid sample and override one field, so a changed result can be traced to that
 * field. A shared table of malformed replies is run against the decoders of rooms, users, posts,
 * comments, activities, notices and friend requests, each of which must answer with nothing
 * instead of throwing. The samples are never modified, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  activityNotice,
  activityRecord,
  commentRecord,
  countOf,
  foundUser,
  friendRequestRecords,
  interactionNotice,
  pageOf,
  postPage,
  postRecord,
  roomRecord,
  roomRecords,
  strictInt,
  userRecord,
} from './index';

/** Replies no decoder may turn into a record. */
const JUNK: readonly [string, unknown][] = [
  ['null', null],
  ['a text', 'room'],
  ['a number', 7],
  ['a list', [{ id: 1 }]],
  ['an empty map', {}],
];

describe('strict integers', () => {
  // 2 ** 53 is one above the largest safe integer. The text '9007199254740993' passes the digit
  // pattern, but Number rounds it to 9007199254740992, so the safe-range check after parsing has
  // to refuse it.
  it.each([
    [3, 3],
    [0, 0],
    [-2, -2],
    ['12', 12],
    ['+4', 4],
    ['-4', -4],
    [3.7, undefined],
    ['3.7', undefined],
    ['3.0', undefined],
    ['', undefined],
    [' 3', undefined],
    ['3 ', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['12abc', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [2 ** 53, undefined],
    ['9007199254740993', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [[3], undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(strictInt(value)).toBe(expected);
  });

  // -1 is a valid strict integer and still counts as 0; fractions are not rounded, so 3.7 gives 0
  // and not 3 or 4.
  it.each([
    [5, 5],
    ['5', 5],
    [3.7, 0],
    ['3.7', 0],
    [-1, 0],
    [null, 0],
    ['null', 0],
  ])('the count %j reads as %j', (value, expected) => {
    expect(countOf(value)).toBe(expected);
  });
});

/**
 * Written with the server's field names: `members` and `roomMembersIcon` come out of the decoder
 * as `memberNum` and `headerUrl`.
 */
const ROOM = {
  imChatroomId: '200000000000001',
  groupName: '人民广场羽毛球',
  description: '每周三晚',
  tags: [
    { tagPname: '群可见', tagName: '仅女生可见' },
    { tagPname: '运动', tagName: '羽毛球' },
  ],
  partyNum: 3,
  members: 12,
  roomMembersIcon: ['https://x.test/a.png', 'https://x.test/b.png'],
  notice: '周三 19:00 集合',
  background: 'https://x.test/bg.png',
};

describe('room records', () => {
  it('keep what a room list shows, under the app names', () => {
    expect(roomRecord(ROOM)).toEqual({
      id: '200000000000001',
      groupName: '人民广场羽毛球',
      tagList: ROOM.tags,
      description: '每周三晚',
      partyNum: 3,
      memberNum: 12,
      headerUrl: ROOM.roomMembersIcon,
      notice: '周三 19:00 集合',
      background: 'https://x.test/bg.png',
    });
  });

  // The three ids fail at different points: undefined is neither text nor integer, '' is caught as
  // an empty text, and 2.5 is refused as a fraction.
  it.each([
    ...JUNK,
    ['no IM group id', { ...ROOM, imChatroomId: undefined }],
    ['an empty id', { ...ROOM, imChatroomId: '' }],
    ['a fractional id', { ...ROOM, imChatroomId: 2.5 }],
  ])('give nothing for %s', (_what, value) => {
    expect(roomRecord(value)).toBeUndefined();
  });

  it('take an integer IM group id as its text', () => {
    // The number lies within the safe integer range, so its text has exactly the same digits as
    // the sample's id.
    expect(roomRecord({ ...ROOM, imChatroomId: 200000000000001 })?.id).toBe('200000000000001');
  });

  // A bad count never costs the room its record; it only turns into 0, even '12.5', which is not
  // cut to 12.
  it.each([
    ['missing counts', { partyNum: undefined, members: undefined }, 0, 0],
    ['null counts', { partyNum: null, members: null }, 0, 0],
    ['fractional counts', { partyNum: 3.7, members: '12.5' }, 0, 0],
    ['counts as texts', { partyNum: '2', members: '1000' }, 2, 1000],
    ['negative counts', { partyNum: -1, members: -5 }, 0, 0],
  ])('read %s as whole numbers', (_what, counts, partyNum, memberNum) => {
    expect(roomRecord({ ...ROOM, ...counts })).toMatchObject({ partyNum, memberNum });
  });

  it('drop junk tags and avatars but keep the room', () => {
    const record = roomRecord({
      ...ROOM,
      tags: [null, { tagName: '羽毛球' }, { tagPname: '运动' }, 'x'],
      roomMembersIcon: ['a', 3, null],
      groupName: 7,
    });
    // A tag needs a text `tagPname`, so the one with only a `tagName` goes, while the one with
    // only a `tagPname` stays with an empty second level.
    expect(record).toMatchObject({ tagList: [{ tagPname: '运动', tagName: '' }], headerUrl: ['a'], groupName: '' });
  });

  it('leave out the junk of a by-id answer, in the server order', () => {
    const second = { ...ROOM, imChatroomId: '200000000000002' };
    expect(roomRecords([second, null, { groupName: 'x' }, ROOM]).map((r) => r.id)).toEqual(['200000000000002', '200000000000001']);
    // A page object is not unwrapped here as `pageOf` would do; anything but a plain list gives no
    // rooms.
    expect(roomRecords({ records: [ROOM] })).toEqual([]);
  });
});

describe('user records', () => {
  const PROFILE = {
    id: 8,
    imUsername: 'u8',
    nickName: '陈思琪',
    avatar: 'a.png',
    roleType: '1',
    sex: '女',
    age: 24,
    constellations: '白羊座',
  };

  it('keep absence where it means something', () => {
    // toEqual treats an undefined property like a missing one, so this fixes which fields have no
    // value, not whether their keys exist.
    expect(userRecord({ id: 9, imUsername: 'u9' })).toEqual({
      id: 9,
      imUsername: 'u9',
      nickName: '',
      avatar: '',
      introduce: '',
      roleType: '',
      sex: undefined,
      age: undefined,
      constellations: undefined,
      userIdCard: undefined,
    });
    expect(userRecord(PROFILE)).toMatchObject({ sex: '女', age: 24, constellations: '白羊座' });
  });

  it.each([...JUNK, ['a text id', { ...PROFILE, id: 'u8' }], ['a fractional id', { ...PROFILE, id: 8.5 }]])(
    'give nothing for %s',
    (_what, value) => {
      expect(userRecord(value)).toBeUndefined();
    },
  );

  // -1 is a whole number, so the strict integer rule alone would let it through; an age also has a
  // lower bound.
  it.each([
    ['a fractional age', 24.5],
    ['an age as a word', 'twenty'],
    ['a negative age', -1],
  ])('leave out %s', (_what, age) => {
    expect(userRecord({ ...PROFILE, age })?.age).toBeUndefined();
  });

  // An unknown value such as '2' and a missing one both read as '1'.
  it.each([
    ['-1', '-1'],
    ['0', '0'],
    ['1', '1'],
    ['2', '1'],
    [undefined, '1'],
  ])('of a search read relationship %j as %j', (relationship, expected) => {
    expect(foundUser({ userInfo: { userName: 'u8', nickName: '陈思琪' }, relationship })?.relationship).toBe(expected);
  });

  it.each([
    ['nobody found', null],
    ['no user info', { relationship: '-1' }],
    ['no IM user name', { userInfo: { nickName: '陈思琪' }, relationship: '-1' }],
  ])('of a search give nothing for %s', (_what, value) => {
    expect(foundUser(value)).toBeUndefined();
  });
});

const POST = {
  id: 31,
  userId: 8,
  imUsername: 'u8',
  avatar: 'a.png',
  nickName: '陈思琪',
  startTime: '2025-03-10 09:00:00',
  content: '今天天气不错',
  fileList: [{ imgUrl: 'p1.jpg' }, { imgUrl: 'v.jpg', videoUrl: 'v.mp4' }],
  ipAddress: '上海',
  lat: 31.23,
  lng: 121.47,
  commentNum: 2,
  goodNum: 5,
  goodFlag: 1,
};

describe('post records', () => {
  it('keep the counts and the pictures', () => {
    expect(postRecord(POST)).toMatchObject({
      id: 31,
      userId: 8,
      fileList: [
        { imgUrl: 'p1.jpg', videoUrl: undefined },
        { imgUrl: 'v.jpg', videoUrl: 'v.mp4' },
      ],
      commentNum: 2,
      goodNum: 5,
      goodFlag: 1,
    });
  });

  // The post's own id and its author's id are both required; losing either one drops the post.
  it.each([...JUNK, ['no author', { ...POST, userId: undefined }], ['a text id', { ...POST, id: 'x' }]])(
    'give nothing for %s',
    (_what, value) => {
      expect(postRecord(value)).toBeUndefined();
    },
  );

  it('read a post without text, place or counts as empty and 0', () => {
    // '0.5' is no strict integer, so the like mark becomes 0 and not 1. The second file has a
    // video but no `imgUrl`, which every file must have.
    const bare = { id: 1, userId: 2, goodNum: '5.5', commentNum: null, goodFlag: '0.5', lat: 'x', fileList: [null, { videoUrl: 'v' }] };
    expect(postRecord(bare)).toMatchObject({
      content: '',
      ipAddress: '',
      startTime: '',
      goodNum: 0,
      commentNum: 0,
      goodFlag: 0,
      lat: undefined,
      fileList: [],
    });
  });

  // The mark is first read as a count, then reduced to 0 or 1: 7 and '2' give 1, while -1 becomes
  // the count 0 and so no like.
  it.each([
    [1, 1],
    [7, 1],
    [0, 0],
    [-1, 0],
    ['2', 1],
  ])('read a like mark of %j as %d', (goodFlag, flag) => {
    expect(postRecord({ ...POST, goodFlag })?.goodFlag).toBe(flag);
  });

  it('tell the end of the feed (null) from a page of junk', () => {
    // Callers that page through the feed must test for undefined, not for an empty list, or a page
    // of junk would end the feed early.
    expect(postPage(null)).toBeUndefined();
    expect(postPage([null, 'x'])).toEqual([]);
    expect(postPage([POST, { id: 'x' }])?.map((p) => p.id)).toEqual([31]);
  });
});

describe('comment records', () => {
  const COMMENT = {
    id: 4,
    userId: 8,
    nickName: '陈思琪',
    content: '好看',
    replyUserId: 0,
    replyNickName: null,
    startTime: '2025-03-10 09:00:00',
  };

  it('tell a comment on the post from a reply', () => {
    expect(commentRecord(COMMENT)).toMatchObject({ replyUserId: 0, replyNickName: '', content: '好看' });
    expect(commentRecord({ ...COMMENT, replyUserId: 9, replyNickName: '林子轩' })).toMatchObject({
      replyUserId: 9,
      replyNickName: '林子轩',
    });
  });

  it.each([...JUNK, ['no author', { ...COMMENT, userId: null }]])('give nothing for %s', (_what, value) => {
    expect(commentRecord(value)).toBeUndefined();
  });

  it('read a page of comments without its junk', () => {
    // Only `records` is read: the total of 3 plays no part, and null and the object without ids
    // are left out.
    expect(pageOf({ records: [COMMENT, null, {}], total: 3 }, commentRecord).map((c) => c.id)).toEqual([4]);
    expect(pageOf(null, commentRecord)).toEqual([]);
    expect(pageOf({ records: 'x' }, commentRecord)).toEqual([]);
  });
});

describe('activity records', () => {
  const PARTY = {
    partyId: 12,
    imChatroomId: '200000000000001',
    partyTitle: '周三羽毛球',
    partyDescription: '带拍',
    partyInitiatorId: 8,
    partyInitiatorName: 'u8',
    createDate: null,
    partyExpire: '2025-03-17T09:00:00.000',
    joinedParty: true,
    joinInMembers: [{ userId: 8, imUserName: 'u8', userNickname: '陈思琪', avatar: null }, 'x'],
  };

  it('keep the members and whether the user joined', () => {
    // The same null reads differently by field: `createDate` becomes undefined because absence has
    // a meaning there, a member's `avatar` becomes empty text.
    expect(activityRecord(PARTY)).toMatchObject({
      partyId: 12,
      createDate: undefined,
      joinedParty: true,
      joinInMembers: [{ userId: 8, imUserName: 'u8', userNickname: '陈思琪', avatar: '' }],
    });
  });

  it.each([...JUNK, ['no id', { ...PARTY, partyId: undefined }], ['a fractional id', { ...PARTY, partyId: 1.5 }]])(
    'give nothing for %s',
    (_what, value) => {
      expect(activityRecord(value)).toBeUndefined();
    },
  );

  it('count only a true "joinedParty" as joined', () => {
    expect(activityRecord({ ...PARTY, joinedParty: 'true' })?.joinedParty).toBe(false);
  });
});

describe('notice records', () => {
  // 1.5 is no integer and 9 is neither 1 nor 2, so both fall to 3; the text '2' comes out as the
  // number 2.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [9, 3],
    ['2', 2],
    [1.5, 3],
  ])('read interaction type %j as %j', (type, expected) => {
    expect(interactionNotice({ id: 1, type })?.type).toBe(expected);
  });

  // The two kinds mark reading differently: `readFlag` must be the integer 1, also as a text,
  // whereas `readStatus` must be exactly 'read'.
  it('read the read marks of both kinds', () => {
    expect(interactionNotice({ id: 1, readFlag: 1, operatorNickName: '苏晓雨' })).toMatchObject({ read: true, operatorNickName: '苏晓雨' });
    expect(interactionNotice({ id: 1, readFlag: '0' })?.read).toBe(false);
    expect(activityNotice({ id: 2, readStatus: 'read', operationType: 'join' })).toMatchObject({ read: true, operationType: 'join' });
    expect(activityNotice({ id: 2, readStatus: 'unread' })?.read).toBe(false);
  });

  it.each([...JUNK, ['a text id', { id: 'n1' }]])('give nothing for %s', (_what, value) => {
    expect(interactionNotice(value)).toBeUndefined();
    expect(activityNotice(value)).toBeUndefined();
  });
});

describe('friend request records', () => {
  it('keep the requests with a requester, in order', () => {
    const requests = friendRequestRecords([
      { userName: 'u9', nickName: '王浩然', avatar: 'a.png', reason: '你好', createDate: '2025-03-10 09:00:00' },
      { nickName: '无名' },
      null,
      { userName: '' },
      { userName: 'u10' },
    ]);
    expect(requests).toEqual([
      { userName: 'u9', nickName: '王浩然', avatar: 'a.png', reason: '你好', createDate: '2025-03-10 09:00:00' },
      { userName: 'u10', nickName: '', avatar: '', reason: '', createDate: '' },
    ]);
  });

  // The list among the junk does pass as a list, but its one item has no `userName`, so the result
  // is empty as well.
  it.each(JUNK)('give none for %s', (_what, value) => {
    expect(friendRequestRecords(value)).toEqual([]);
  });
});
