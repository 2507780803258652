/*
 * Pins down the chat's pure rules and the parsing of its route arguments, with plain values in
 * place of a controller or a screen. Most tables sit on the edge of a rule, with one value on each
 * side of it. The picture and route cases chain two functions, the second working on the first
 * one's result.
 */
import { describe, expect, it } from 'vitest';
import { chatRouteArgs, chatTargetOf } from './chat_route_args';
import {
  activityEventText,
  activityPartyId,
  fitPicture,
  getImageSize,
  hasTimeLine,
  isActivityCreateResult,
  memberCountText,
  strangerCounterKey,
  strangerStateOf,
  timeStrByMs,
  unreadText,
} from './chat_rules';

describe('header counts', () => {
  // 99 is the last total shown as a number; zero and negative totals give undefined instead of a
  // text.
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('an unread total of %i shows %s', (total, text) => {
    expect(unreadText(total)).toBe(text);
  });

  // The owner is added to both counts: 0 + 98 + 1 shows 99, while 0 + 99 + 1 is already past the
  // limit.
  it.each([
    [0, 98, '99'],
    [0, 99, '99+'],
    [2, 5, '8'],
    [0, 0, '1'],
  ])('%i administrators and %i members make %s with the owner', (admins, members, text) => {
    expect(memberCountText(admins, members)).toBe(text);
  });
});

describe('picture display size', () => {
  // A picture 1000 high and 500 wide is still halved. One pixel more on either side gives a fifth:
  // 1001 by 100 becomes 200.2 by 20.
  it.each([
    [
      { height: 1000, width: 500 },
      { height: 500, width: 250 },
    ],
    [
      { height: 1001, width: 100 },
      { height: 200.2, width: 20 },
    ],
    [
      { height: 10, width: 501 },
      { height: 2, width: 100.2 },
    ],
    [
      { height: 400, width: 501 },
      { height: 80, width: 100.2 },
    ],
    [
      { height: 1200, width: 800 },
      { height: 240, width: 160 },
    ],
  ])('%o shows as %o', (body, size) => {
    expect(getImageSize(body)).toEqual(size);
  });

  // The width limit applies after the first reduction: 2160 by 3840 becomes 432 by 768, then 234 /
  // 768 brings the height to 131.625. A width of 468 halves to exactly 234 and stays. A zero width
  // must come through without spoiling the height.
  it.each([
    // A camera photo: a fifth of it is still wider than the room beside an avatar.
    [{ height: 2160, width: 3840 }, 234, { height: 131.625, width: 234 }],
    [{ height: 1200, width: 800 }, 234, { height: 240, width: 160 }],
    [{ height: 400, width: 468 }, 234, { height: 200, width: 234 }],
    [{ height: 10, width: 0 }, 234, { height: 5, width: 0 }],
  ])('%o fits %d px as %o, at its proportions', (body, maxWidth, size) => {
    expect(fitPicture(getImageSize(body), maxWidth)).toEqual(size);
  });
});

describe('time lines', () => {
  const at = (...times: number[]) => times.map((serverTime) => ({ serverTime }));

  // The gap has to exceed 300,000 ms and keeps its sign, so a message 300,001 ms before its
  // predecessor gets no line.
  it.each([
    ['the first message, however old', at(0), 0, true],
    ['exactly five minutes later', at(0, 300_000), 1, false],
    ['a millisecond more', at(0, 300_001), 1, true],
    ['a message sent earlier than the one before', at(300_001, 0), 1, false],
  ])('%s', (_case, messages, index, expected) => {
    expect(hasTimeLine(messages, index)).toBe(expected);
  });

  // Date counts months from 0, so 11 is December. The dates are built from local parts, which
  // keeps the expected texts the same in every time zone.
  it.each([
    ['today', new Date(2026, 11, 26, 8, 5).getTime(), '08:05'],
    ['yesterday', new Date(2026, 11, 25, 23, 59).getTime(), '12月25日'],
    ['last year', new Date(2025, 0, 3, 9, 0).getTime(), '2025年01月03日'],
  ])('%s reads %s', (_case, ms, text) => {
    // Now is passed in as 18:00 on the 26th. 23:59 the evening before is only some 18 hours back,
    // yet shows a date: the calendar day decides.
    expect(timeStrByMs(ms, new Date(2026, 11, 26, 18, 0).getTime())).toBe(text);
  });
});

describe('stranger counter', () => {
  it.each([
    ['nothing stored', undefined, { count: 0, limited: false }],
    ['0', 0, { count: 0, limited: false }],
    ['-1', -1, { count: 0, limited: false }],
    ['2', 2, { count: 2, limited: false }],
    ['3', 3, { count: 7, limited: true }],
    ['5', 5, { count: 7, limited: true }],
  ])('a stored %s gives %o (the count stays as it was once limited)', (_case, stored, state) => {
    // 7 is the count held before; no row stores it, so a kept count cannot be mistaken for a
    // stored one.
    expect(strangerStateOf(stored, 7)).toEqual(state);
  });

  it('keeps a peer named like a setting away from that setting', () => {
    expect(strangerCounterKey('access_token')).not.toBe('access_token');
    // Two peers under one key would share a single counter.
    expect(strangerCounterKey('a')).not.toBe(strangerCounterKey('b'));
  });
});

describe('activity messages', () => {
  it('writes the event as compact JSON in key order, keeping the id type', () => {
    // The input lists describe first, so the order of the output cannot come from the object
    // passed in.
    expect(activityEventText({ describe: 'b', name: 'a', partyId: 12 })).toBe('{"partyId":12,"name":"a","describe":"b"}');
    expect(activityEventText({ partyId: '12', name: '爬 山', describe: '周六\n见' })).toBe(
      '{"partyId":"12","name":"爬 山","describe":"周六\\n见"}',
    );
  });

  // The id comes out as text even when the JSON holds a number; an unusable event gives undefined
  // and must not throw.
  it.each([
    ['a number id', '{"partyId":12,"name":"a","describe":"b"}', '12'],
    ['a text id', '{"partyId":"p-7"}', 'p-7'],
    ['no JSON', '{partyId:12', undefined],
    ['JSON without partyId', '{"name":"a"}', undefined],
    ['an empty id', '{"partyId":""}', undefined],
    ['an object id', '{"partyId":{"x":1}}', undefined],
    ['a JSON list', '[12]', undefined],
    ['null', 'null', undefined],
  ])('%s gives the card %s', (_case, event, partyId) => {
    expect(activityPartyId({ event, params: { type: 'activity' } })).toBe(partyId);
  });

  // The event holds a usable partyId, so only the type can be what turns it down.
  it('gives no card for another custom message', () => {
    expect(activityPartyId({ event: '{"partyId":12}', params: { type: 'gift' } })).toBeUndefined();
  });

  // An empty describe is accepted but a missing one is not, and a null id is refused.
  it.each([
    [{ partyId: 3, name: 'a', describe: '' }, true],
    [{ partyId: '3', name: 'a', describe: 'b' }, true],
    [{ partyId: null, name: 'a', describe: 'b' }, false],
    [{ partyId: 3, name: 'a' }, false],
    ['', false],
    [undefined, false],
  ])('%o is a creation result: %s', (value, expected) => {
    expect(isActivityCreateResult(value)).toBe(expected);
  });
});

describe('chat route arguments', () => {
  // A third value of the wrong kind is dropped without refusing the list: ['r1', 3, true] parses
  // with true in place, then chatTargetOf leaves the tag name empty.
  it.each([
    [['r1', 3, '运动', 'x'], { conversationId: 'r1', chatType: 3, tagName: '运动', stranger: undefined }],
    [['r1', 3], { conversationId: 'r1', chatType: 3, tagName: '', stranger: undefined }],
    [['r1', 3, true], { conversationId: 'r1', chatType: 3, tagName: '', stranger: undefined }],
    [['tdv2', 1, true, ''], { conversationId: 'tdv2', chatType: 1, tagName: '', stranger: true }],
    [['tdv2', 1, false], { conversationId: 'tdv2', chatType: 1, tagName: '', stranger: false }],
    [['tdv2', 1], { conversationId: 'tdv2', chatType: 1, tagName: '', stranger: undefined }],
    [['tdv2', 1, 'x'], { conversationId: 'tdv2', chatType: 1, tagName: '', stranger: undefined }],
  ])('%j', (args, target) => {
    const parsed = chatRouteArgs(args);
    expect(parsed).toBeDefined();
    expect(chatTargetOf(parsed!)).toEqual(target);
  });

  // A row that is an array is spread into arguments, hence the extra brackets: [['', 1]] passes
  // the list ['', 1], while ['tdv2'] passes a bare string.
  it.each([[undefined], [[]], [['', 1]], [[7, 1]], [['tdv2', 2]], [['tdv2']], ['tdv2']])('%j names no conversation', (args) => {
    expect(chatRouteArgs(args)).toBeUndefined();
  });
});
