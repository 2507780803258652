import { AppSettings } from '../src/app_settings';
import { Deps } from '../src/framework/deps';
import { byServerTime, type ConversationOrder } from '../src/ky_shared/ky_hxim/conversation_list/conversation';
import { IM_ROOM_LIST_HANDLER, IMRoomListController } from '../src/ky_shared/ky_hxim/conversation_list/im_room_list_controller';
import { SharedManager } from '../src/ky_shared/ky_untils/shared_manager';
import { ImMessage, type ChatType, type ImClient } from '../src/platform/im';
import { MemoryImServer } from '../src/platform/im/memory';
import { createMemoryPlatform } from '../src/platform/memory';
import { installPlatform, platform } from '../src/platform/services';

// The app's side of the Node benches of bench/conversations.ts, loaded through Vite so that the app's modules see
// their build settings.

const ME = 'tdv10001';

export interface NodeBenchSetup {
  apiBase: string;
  accessToken: string;
  /** The IM group ids of the rooms the app server knows, all of them the user's. */
  rooms: string[];
  conversations: number;
  buildRuns: number;
  resortRuns: number;
}

export interface NodeBenchFigures {
  builds: { singles: number; all: number }[];
  resorts: number[];
  /** The order's comparisons for each incoming message. */
  comparisons: number[];
}

/** The list's own order, counting how often it is asked. */
const counter = { comparisons: 0 };
const countedOrder: ConversationOrder = (a, b) => {
  counter.comparisons += 1;
  return byServerTime(a, b);
};

function send(client: ImClient, to: string, content: string, chatType: ChatType = 'single'): Promise<ImMessage> {
  return new Promise((resolve, reject) => {
    void client.chatManager.sendMessage(ImMessage.createTxtSendMessage({ targetId: to, content, chatType }), {
      onSuccess: resolve,
      onError: reject,
    });
  });
}

/** A signed-in device whose IM service holds the rooms and, for the rest, single chats. */
async function device(setup: NodeBenchSetup): Promise<{ server: MemoryImServer; peers: string[] }> {
  const server = new MemoryImServer();
  const phone = createMemoryPlatform();
  phone.im = server.createClient();
  SharedManager.unload();
  installPlatform(phone);
  Object.assign(AppSettings, { apiBase: setup.apiBase });
  await SharedManager.saveString(setup.accessToken, 'access_token');
  await SharedManager.saveString('10001', 'userId');

  server.addAccount({ userName: ME, password: 'pw', nickName: '林子轩' });
  const peers = Array.from({ length: setup.conversations - setup.rooms.length }, (_, i) => `tdv${String(40_000 + i)}`);
  for (const [i, peer] of peers.entries()) {
    server.addAccount({ userName: peer, password: 'pw', nickName: `路人${String(i)}`, avatarUrl: `https://img.test/${peer}.png` });
    if (i % 3 === 0) server.makeFriends(ME, peer);
  }
  for (const room of setup.rooms) server.addGroup({ groupId: room, name: room, owner: ME });
  await phone.im.login(ME, 'pw');
  await Promise.all([
    ...setup.rooms.map((room) => send(phone.im, room, '集合啦[微笑]', 'group')),
    ...peers.map((peer) => send(phone.im, peer, '你好')),
  ]);
  return { server, peers };
}

/** The first build: until the single chats show, and until the rooms' records have joined them. */
async function buildOnce(conversations: number): Promise<{ singles: number; all: number }> {
  Deps.reset();
  const started = performance.now();
  const controller = Deps.put(IMRoomListController, () => new IMRoomListController(countedOrder), 'bench');
  await controller.ready;
  const singles = performance.now() - started;
  while (controller.conversationList.length < conversations) await new Promise((resolve) => setImmediate(resolve));
  return { singles, all: performance.now() - started };
}

/** One message from a peer low in the list, until its row is on top. */
async function resortOnce(
  server: MemoryImServer,
  controller: IMRoomListController,
  peer: string,
): Promise<{ ms: number; comparisons: number }> {
  const client = server.createClient();
  await client.login(peer, 'pw');
  await send(client, ME, '在吗');
  // The message as the user's own client received it.
  const received = await (await platform().im.chatManager.getConversation(peer))!.latestMessage();
  counter.comparisons = 0;
  const started = performance.now();
  controller.onMessagesReceived([received!]);
  while (controller.shownList[0]?.id !== peer) await new Promise((resolve) => setImmediate(resolve));
  return { ms: performance.now() - started, comparisons: counter.comparisons };
}

export async function runNodeBenches(setup: NodeBenchSetup): Promise<NodeBenchFigures> {
  const { server, peers } = await device(setup);
  const builds: { singles: number; all: number }[] = [];
  try {
    for (let i = 0; i < setup.buildRuns; i++) builds.push(await buildOnce(setup.conversations));
    const controller = Deps.find(IMRoomListController);
    // The IM component's call of the handler is taken away, so that each message is handled once, here.
    platform().im.chatManager.removeEventHandler(IM_ROOM_LIST_HANDLER);
    const resorts: number[] = [];
    const comparisons: number[] = [];
    for (let i = 0; i < setup.resortRuns; i++) {
      const low = [...controller.shownList].reverse().find((c) => peers.includes(c.id))!;
      const figures = await resortOnce(server, controller, low.id);
      resorts.push(figures.ms);
      comparisons.push(figures.comparisons);
    }
    return { builds, resorts, comparisons };
  } finally {
    Deps.reset();
  }
}
