import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { Deps } from '../src/framework/deps';
import type { RouteEntry } from '../src/framework/route';
import { IMRoomChatController } from '../src/ky_shared/ky_hxim/ky_im_room_chat/im_room_chat_controller';
import { IMRoomChatScreen } from '../src/ky_shared/ky_hxim/ky_im_room_chat/IMRoomChatScreen';
import { flingSeekConfiguration } from '../src/ky_shared/ky_untils/fling_seek';
import { ScreenUtil } from '../src/ky_shared/ky_untils/screen_util';
import { ImMessage, type ImClient } from '../src/platform/im';
import { createMemoryPlatform } from '../src/platform/memory';
import { installPlatform } from '../src/platform/services';
import '@ionic/react/css/core.css';
import '../src/theme/app.css';

// One chat with 10,000 stored messages on the memory IM service, for the figures of bench/chat.ts. The page first
// fills the store and shows the page a chat is opened from, then opens the chat over it when asked: `openChat()`
// answers the milliseconds until the newest message is on screen, and when the history was read.

const MESSAGES = 10_000;
const TEXTS = [
  '好的',
  '周六下午两点人民广场见[微笑]',
  '这家店的小笼包真的不错，下次一起去尝尝吧，排队大概要二十分钟左右[呲牙][呲牙]',
  '😀😀',
  '收到',
  '明天的活动改到室内了，大家记得带上球拍和水，场地费AA，结束后一起吃个饭，有忌口的提前说一下哦',
];

interface Harness {
  ready: boolean;
  newestId: string;
  openChat(): Promise<{ loaded: number; shown: number }>;
}

const harness = window as unknown as { chatBench: Harness };

function send(client: ImClient, to: string, content: string): Promise<ImMessage> {
  return new Promise((resolve, reject) => {
    void client.chatManager.sendMessage(ImMessage.createTxtSendMessage({ targetId: to, content }), { onSuccess: resolve, onError: reject });
  });
}

async function fill(): Promise<string> {
  const device = createMemoryPlatform();
  installPlatform(device);
  const { server } = device.im;
  server.addAccount({ userName: 'tdv1', password: 'pw', nickName: '林子轩', avatarUrl: '/Asset/home/search.png' });
  server.addAccount({ userName: 'tdv2', password: 'pw', nickName: '苏晓雨', avatarUrl: '/Asset/groups/icon_faqi.png' });
  await device.im.login('tdv1', 'pw');
  const peer = server.createClient();
  await peer.login('tdv2', 'pw');
  let last: ImMessage | undefined;
  const batch: Promise<ImMessage>[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const from = i % 3 === 0 ? device.im : peer;
    batch.push(send(from, from === peer ? 'tdv1' : 'tdv2', `${TEXTS[i % TEXTS.length]!} #${String(i)}`));
    if (batch.length === 500) last = (await Promise.all(batch.splice(0))).at(-1);
  }
  last = (await Promise.all(batch)).at(-1) ?? last;
  await device.im.startCallback();
  return last?.msgId ?? '';
}

/** Resolves once the element is inside the viewport, checked each frame. */
function onScreen(selector: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const element = document.querySelector(selector);
      const box = element?.getBoundingClientRect();
      if (box && box.bottom > 0 && box.top < window.innerHeight && box.height > 0) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

const FLOOR_SEEK = flingSeekConfiguration();

/**
 * The floor: the same 10,000 texts as plain rows in the same list anchored at the bottom the same way, with empty
 * boxes while flung, so the chat's own cost shows beside what the list and the browser take for any rows.
 */
function FloorList() {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Virtuoso
        style={{ flex: 1 }}
        totalCount={MESSAGES}
        initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
        alignToBottom
        defaultItemHeight={80}
        increaseViewportBy={{ top: 200, bottom: 100 }}
        scrollSeekConfiguration={FLOOR_SEEK}
        itemContent={(i) => (
          <div className="floor-row" data-testid="chat-row" data-msgid={i === MESSAGES - 1 ? 'floor-newest' : undefined}>
            {`${TEXTS[i % TEXTS.length]!} #${String(i)}`}
          </div>
        )}
      />
    </div>
  );
}

/** The page a chat is opened from, standing in for the message tab: a long list in the app's page frame. */
function PreviousPage() {
  return (
    <IonContent scrollY={false}>
      <Virtuoso
        style={{ height: '100%' }}
        totalCount={2000}
        itemContent={(i) => (
          <div className="floor-row" data-testid="previous-row">
            {`会话 ${String(i)}`}
          </div>
        )}
      />
    </IonContent>
  );
}

/** The page opened over the page below: the chat, or the floor list. */
const opened = observable.box<'chat' | 'floor' | undefined>(undefined);

function openPage(page: 'chat' | 'floor'): void {
  runInAction(() => opened.set(page));
}

/**
 * The app as it stands when a chat is opened: the root, the app frame and the page below are there already, and
 * the page below stays mounted but hidden, as the page stack keeps it.
 */
const Pages = observer(function Pages() {
  const page = opened.get();
  return (
    <IonApp>
      <div className={page ? 'ion-page ion-page-hidden' : 'ion-page'}>
        <PreviousPage />
      </div>
      {page === 'chat' && (
        <div className="ion-page">
          <IMRoomChatScreen />
        </div>
      )}
      {page === 'floor' && (
        <div className="ion-page">
          <FloorList />
        </div>
      )}
    </IonApp>
  );
});

setupIonicReact({ mode: 'ios' });
ScreenUtil.followWindow();
harness.chatBench = {
  ready: false,
  newestId: '',
  async openChat() {
    const started = performance.now();
    if (floor) {
      openPage('floor');
      await onScreen('[data-msgid="floor-newest"]');
      const shown = performance.now() - started;
      return { loaded: shown, shown };
    }
    const route: RouteEntry = { key: 'bench', name: '/imSingleChat', arguments: ['tdv2', 1, false, ''], parameters: {} };
    Deps.put(IMRoomChatController, () => new IMRoomChatController(route), 'bench', 'own');
    openPage('chat');
    const chat = Deps.find(IMRoomChatController);
    const loaded = await new Promise<number>((resolve) => {
      const check = () => (chat.loaded ? resolve(performance.now() - started) : requestAnimationFrame(check));
      check();
    });
    await onScreen(`[data-msgid="${harness.chatBench.newestId}"]`);
    return { loaded, shown: performance.now() - started };
  },
};

/** Shows the page below and answers once its list is on screen. */
async function showPreviousPage(): Promise<void> {
  createRoot(document.getElementById('root')!).render(<Pages />);
  await onScreen('[data-testid="previous-row"]');
}

const floor = new URLSearchParams(location.search).has('floor');
void (async () => {
  const newest = floor ? '' : await fill();
  await showPreviousPage();
  harness.chatBench.newestId = newest;
  harness.chatBench.ready = true;
})();
