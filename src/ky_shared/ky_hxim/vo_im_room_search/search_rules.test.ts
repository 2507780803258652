/*
 * Pins down the plain functions behind the chat-record search: cutting a text around a keyword,
 * the text a message is matched by, filing found messages under their conversations, and the date
 * of a match. The highlight cases go from text and keyword to marked and plain pieces. The
 * grouping cases first run groupRecords over entries and messages, then read each entry's matches
 * back with recordMatches, so that order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { ImMessage, type MessageBody } from '../../../platform/im';
import { Conversation, ConversationKind } from '../conversation_list/conversation';
import { returndate } from '../ky_im_chat_body_search/serach_chat_body_controller';
import { highlightPieces, matchText, splitText } from './highlight';
import { groupRecords, recordMatches } from './im_room_search_controller';

const hit = (text: string) => ({ text, hit: true });
const plain = (text: string) => ({ text, hit: false });

describe('highlight', () => {
  it.each([
    ['the keyword twice', '羽毛球和羽毛', '羽毛', [hit('羽毛'), plain('球和'), hit('羽毛')]],
    ['a name equal to the keyword', '晓雨', '晓雨', [hit('晓雨')]],
    ['the keyword at the start', '周末打球', '周末', [hit('周末'), plain('打球')]],
    ['the keyword at the end', '一起打球', '打球', [plain('一起'), hit('打球')]],
    ['three times, next to each other', '哈哈哈', '哈', [hit('哈'), hit('哈'), hit('哈')]],
    ['another case is no match', 'Tandevoli', 'tandevoli', [plain('Tandevoli')]],
    ['an untrimmed keyword must match its blank', '羽毛 球', '羽毛 ', [hit('羽毛 '), plain('球')]],
    ['an empty keyword marks nothing', '羽毛球', '', [plain('羽毛球')]],
  ])('%s', (_case, text, keyWord, pieces) => {
    // Joining the pieces must give the text back unchanged. Parts that come out empty make no
    // piece: '哈哈哈' searched for '哈' yields three hits with nothing between them.
    expect(highlightPieces(text, keyWord)).toEqual(pieces);
  });

  it('splits with the empty parts kept', () => {
    // Two matches cut the text into three parts; the empty first and last ones tell that a match
    // sits at each edge.
    expect(splitText('羽毛球羽毛', '羽毛')).toEqual(['', '球', '']);
  });

  it.each<[string, MessageBody, string]>([
    ['text', { type: 'txt', content: '明天见' }, '明天见'],
    [
      'a picture',
      { type: 'image', localPath: '', remotePath: 'https://img.test/a.png', displayName: '', fileSize: 1, width: 1, height: 1 },
      '[图片]',
    ],
    [
      'a voice clip',
      { type: 'voice', localPath: '', remotePath: 'https://img.test/a.amr', displayName: '', fileSize: 1, duration: 3 },
      '[语音]',
    ],
    ['an activity card', { type: 'custom', event: 'card', params: { type: 'activity' } }, '[活动]'],
    ['a command', { type: 'cmd', action: 'typing' }, ''],
  ])('a match of %s reads as its text or placeholder', (_case, body, text) => {
    expect(matchText(ImMessage.createSendMessage({ targetId: 'tdv10002', body, chatType: 'single' }))).toBe(text);
  });
});

function entry(id: string, type: ConversationKind = ConversationKind.friend): Conversation {
  return new Conversation({ type, id, name: id, avatarList: [], lastMsg: '', lastTime: '', serverTime: 0, unreadCount: 0, disturb: false });
}

function found(conversationId: string, content: string): ImMessage {
  const message = ImMessage.createTxtSendMessage({ targetId: conversationId, content, chatType: 'single' });
  // Set by hand because grouping goes by the conversation id, which must equal an entry's id for
  // the message to be filed there.
  message.conversationId = conversationId;
  return message;
}

describe('chat-record results', () => {
  it('lists the entries with matches in the entries order, each with its matches in the order found', () => {
    const [a, b, c] = [entry('a'), entry('b'), entry('room', ConversationKind.room)];
    const earlier = ['kept'];
    c.ext = earlier;
    // The message for b comes first, yet a leads the results, since the entries decide the order.
    // 'nobody' belongs to no entry, so its message is dropped without an error.
    const messages = [found('b', '1'), found('a', '2'), found('b', '3'), found('nobody', '4')];
    const results = groupRecords([a, b, c], messages);
    expect(results).toEqual([a, b]);
    expect(recordMatches(a).map((m) => matchText(m))).toEqual(['2']);
    expect(recordMatches(b).map((m) => matchText(m))).toEqual(['1', '3']);
    // An entry without matches keeps what it had and is not listed.
    expect(c.ext).toBe(earlier);
  });

  it('has no matches to show for an entry the search never touched', () => {
    expect(recordMatches(entry('a'))).toEqual([]);
  });
});

describe('the date of a match', () => {
  // Date counts months from 0, so month 11 must read as 12. Nothing is padded: 9:07 reads "9:7".
  // The dates are built from local time.
  it.each([
    [new Date(2023, 0, 5, 9, 7), '2023-1-5 9:7'],
    [new Date(2022, 11, 31, 23, 59), '2022-12-31 23:59'],
    [new Date(2023, 1, 1, 0, 5), '2023-2-1 0:5'],
  ])('%s reads %s', (date, text) => {
    expect(returndate(date.getTime())).toBe(text);
  });
});
