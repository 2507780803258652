/*
 * Fills an in-memory IM server through a logged-in client, then offers window.runSearchBench,
 * which times searches on demand. Seeding installs the platform that the searches later look up
 * through platform(), so it has to finish first; the top-level await sees to that. The ready flag
 * comes last, once the data and the function are both in place.
 */
import { Conversation, ConversationKind } from '../src/ky_shared/ky_hxim/conversation_list/conversation';
import { groupRecords, RECORD_SEARCH_LIMIT } from '../src/ky_shared/ky_hxim/vo_im_room_search/im_room_search_controller';
import { ImMessage } from '../src/platform/im';
import { MemoryImServer } from '../src/platform/im/memory';
import { createMemoryPlatform } from '../src/platform/memory';
import { installPlatform, platform } from '../src/platform/services';

// The record phase of the conversation search over the IM store of the page: 10,000 stored messages in 200
// conversations, searched for a keyword and grouped onto the conversation list's entries.

const ME = 'tdv10001';
const CONVERSATIONS = 200;
const PER_CONVERSATION = 50;
/**
 * Neither searched keyword is among these words or can form across the commas that join them, so
 * text() alone decides which messages match.
 */
const WORDS = [
  '今天',
  '明天',
  '周末',
  '一起',
  '吃饭',
  '打球',
  '学习',
  '加班',
  '电影',
  '咖啡',
  '地铁',
  '下雨',
  '好的',
  '哈哈',
  '在吗',
  '晚安',
];

export interface SearchFigures {
  messages: number;
  /** Milliseconds per search of a keyword found in many conversations, and of one found in none. */
  frequent: number[];
  absent: number[];
  /**
   * Conversations left after grouping the matches of the last frequent search.
   */
  listed: number;
}

declare global {
  interface Window {
    searchBenchReady?: boolean;
    runSearchBench?: (runs: number) => Promise<SearchFigures>;
  }
}

/**
 * Message 0 takes words 0, 3, 6, 9, 12 and 15, and the keyword goes in as the fourth:
 * "今天，一起，学习，羽毛球，咖啡，好的，晚安".
 */
function text(i: number): string {
  const words = Array.from({ length: 6 }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]!);
  // One message in 23 holds the keyword; 23 and 200 share no factor, so the matches fall in every conversation.
  if (i % 23 === 0) words.splice(3, 0, '羽毛球');
  return words.join('，');
}

async function seed(): Promise<Conversation[]> {
  const server = new MemoryImServer();
  const phone = createMemoryPlatform();
  // The client must replace the platform's own IM before the install, so that searches read the
  // store filled here.
  phone.im = server.createClient();
  installPlatform(phone);
  server.addAccount({ userName: ME, password: 'pw', nickName: '林子轩' });
  const peers = Array.from({ length: CONVERSATIONS }, (_, i) => `tdv${String(40_000 + i)}`);
  for (const peer of peers) server.addAccount({ userName: peer, password: 'pw' });
  await phone.im.login(ME, 'pw');
  let n = 0;
  const sends: Promise<ImMessage>[] = [];
  // Each round sends one message to every peer, so peer p gets number 200 × round + p, and
  // neighbouring numbers land in different conversations.
  for (let round = 0; round < PER_CONVERSATION; round++) {
    for (const peer of peers) {
      const message = ImMessage.createTxtSendMessage({ targetId: peer, content: text(n++), chatType: 'single' });
      sends.push(
        new Promise((resolve, reject) => {
          void phone.im.chatManager.sendMessage(message, { onSuccess: resolve, onError: reject });
        }),
      );
    }
  }
  // One failed send rejects the whole seeding, and the page never reports ready on a partly filled
  // store.
  await Promise.all(sends);
  return peers.map(
    (id) =>
      new Conversation({
        type: ConversationKind.friend,
        id,
        name: id,
        avatarList: [],
        lastMsg: '',
        lastTime: '',
        serverTime: 0,
        unreadCount: 0,
        disturb: false,
      }),
  );
}

async function timedSearch(entries: Conversation[], keyword: string): Promise<{ ms: number; listed: number }> {
  const started = performance.now();
  const found = await platform().im.chatManager.searchMsgFromDB(keyword, { timestamp: -1, maxCount: RECORD_SEARCH_LIMIT, direction: 'up' });
  const listed = groupRecords(entries, found).length;
  // The clock is read after the grouping, so the figure covers both the store search and the
  // grouping.
  return { ms: performance.now() - started, listed };
}

const entries = await seed();
window.runSearchBench = async (runs) => {
  const frequent: number[] = [];
  const absent: number[] = [];
  let listed = 0;
  // The two keywords take turns within a run, so a passing slowdown of the machine does not fall
  // on one series alone.
  for (let run = 0; run < runs; run++) {
    const hit = await timedSearch(entries, '羽毛球');
    frequent.push(hit.ms);
    listed = hit.listed;
    absent.push((await timedSearch(entries, '没有人说过')).ms);
  }
  return { messages: CONVERSATIONS * PER_CONVERSATION, frequent, absent, listed };
};
window.searchBenchReady = true;
