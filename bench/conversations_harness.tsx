import { runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { Deps } from '../src/framework/deps';
import { Conversation, ConversationKind } from '../src/ky_shared/ky_hxim/conversation_list/conversation';
import type { RoomTag } from '../src/ky_shared/records';
import { IMRoomListController } from '../src/ky_shared/ky_hxim/conversation_list/im_room_list_controller';
import { IMRoomListScreen } from '../src/ky_shared/ky_hxim/conversation_list/IMRoomListScreen';
import { ScreenUtil } from '../src/ky_shared/ky_untils/screen_util';
import '../src/theme/app.css';

// The conversation list alone, with 2,000 rows of every kind, for the scrolling figures of bench/conversations.ts.

/** Draws what the lists hold; nothing is read from an IM service. */
class DrawnList extends IMRoomListController {
  override onInit(): void {}
}

const PICTURES = [
  '/Asset/message/icon_hudongtongzhi.png',
  '/Asset/home/search.png',
  '/Asset/groups/icon_faqi.png',
  '/Asset/message/icon_filter.png',
];
const TAGS: RoomTag[][] = [
  [
    { tagPname: '运动', tagName: '羽毛球' },
    { tagPname: '群可见', tagName: '不限' },
  ],
  [
    { tagPname: '群可见', tagName: '仅女生可见' },
    { tagPname: '吃喝玩乐', tagName: '探店' },
  ],
  [{ tagPname: '学习', tagName: '学习' }],
];
const PREVIEWS = ['那就说定了[微笑]', '[图片]', '[3][语音]', '周六晚上七点开局，狼人杀[呲牙][呲牙]，不见不散', '[活动]', '好的', ''];

const ROWS = 2000;

function rows(): Conversation[] {
  const now = Date.now();
  return Array.from({ length: ROWS }, (_, i) => {
    const room = i % 4 === 0;
    return new Conversation({
      type: room ? ConversationKind.room : i % 4 === 1 ? ConversationKind.stranger : ConversationKind.friend,
      id: room ? String(200_000_000_000_000 + i) : `tdv${String(30_000 + i)}`,
      name: room ? `活动室${String(i)}` : `路人${String(i)}`,
      avatarList: room ? PICTURES.slice(0, 1 + (i % 4)) : [PICTURES[i % PICTURES.length]!],
      lastMsg: PREVIEWS[i % PREVIEWS.length]!,
      lastTime: i < 30 ? '09:05' : '03月08日',
      serverTime: now - i * 60_000,
      unreadCount: i % 7 === 0 ? i % 150 : 0,
      disturb: room && i % 8 === 0,
      tags: room ? TAGS[i % TAGS.length] : undefined,
      ex: room && i % 3 === 0 ? 2 : undefined,
    });
  });
}

/**
 * The floor: a plain list of as many rows, about as tall (71 px; the list's are 77 px at the bench's width), in the same
 * scroller and drawn as far past the screen, each a name and a line of text, so the list's own cost shows as the ratio
 * to it. It draws its rows one at a time as they come into that reach; the list takes them two at a time (its
 * overscan), which is part of what the ratio measures.
 */
function FloorList({ list }: { list: readonly Conversation[] }) {
  return (
    <Virtuoso
      className="room-list__scroller"
      totalCount={list.length}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      computeItemKey={(index) => list[index]!.id}
      itemContent={(index) => (
        <div className="floor-row">
          <div>{list[index]!.name}</div>
          <div>{list[index]!.lastMsg}</div>
        </div>
      )}
    />
  );
}

ScreenUtil.followWindow();
const list = rows();
const root = createRoot(document.getElementById('root')!);
if (new URLSearchParams(location.search).has('floor')) {
  root.render(<FloorList list={list} />);
} else {
  const controller = Deps.put(IMRoomListController, () => new DrawnList(), 'bench');
  controller.fill(list);
  runInAction(() => {
    controller.listState = 'ready';
  });
  root.render(<IMRoomListScreen />);
}
(window as unknown as { benchReady: boolean }).benchReady = true;
