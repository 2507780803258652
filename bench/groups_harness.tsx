import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { GroupRoomCards } from '../src/ky_modules/ky_groups/RoomCard';
import { flingSeekConfiguration } from '../src/ky_shared/ky_untils/fling_seek';
import { ScreenUtil } from '../src/ky_shared/ky_untils/screen_util';
import type { RoomRecord } from '../src/ky_shared/records';
import '../src/theme/app.css';

// The room list's cards alone: 2,000 rooms of every shape (0 to 6 avatars, one or two categories, badges).

const ROOMS = 2000;
const CATEGORIES = ['运动', '吃喝玩乐', '学习', '游戏', '旅行', '闲聊', '宠物'];
const VISIBILITY = ['不限', '仅男生可见', '仅女生可见'];

function room(i: number): RoomRecord {
  const category = CATEGORIES[i % CATEGORIES.length]!;
  const second = CATEGORIES[(i * 3 + 1) % CATEGORIES.length]!;
  return {
    id: String(300_000_000_000_000 + i),
    groupName: `活动室${String(i)}号 ${category}小分队`,
    tagList: [
      { tagPname: category, tagName: `${category}${String(i % 4)}` },
      ...(i % 3 === 0 ? [{ tagPname: second, tagName: second }] : []),
      { tagPname: '群可见', tagName: VISIBILITY[i % VISIBILITY.length]! },
    ],
    description: `每周${String(i % 7)}晚上 一起 + 玩 | 欢迎新朋友加入，人多更热闹`,
    partyNum: i % 4 === 0 ? 2 : 0,
    memberNum: 3 + (i % 500),
    headerUrl: Array.from({ length: i % 7 }, (_, k) => `/Asset/home/search.png?${String(k)}`),
    notice: '',
    background: '',
  };
}

declare global {
  interface Window {
    benchReady?: boolean;
  }
}

const FLOOR_SEEK = flingSeekConfiguration();

/**
 * The floor: the same number of rows of the card's height in the same scroller, drawn ahead as far, each a name and a
 * line of text, with empty boxes while flung as the cards have their placeholders, so the cards' own cost shows as
 * the ratio to it.
 */
function FloorList({ list }: { list: readonly RoomRecord[] }) {
  return (
    <Virtuoso
      className="group-list group-list--own"
      totalCount={list.length}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      scrollSeekConfiguration={FLOOR_SEEK}
      computeItemKey={(index) => list[index]!.id}
      itemContent={(index) => (
        <div className="floor-row">
          <div>{list[index]!.groupName}</div>
          <div>{list[index]!.description}</div>
        </div>
      )}
    />
  );
}

const open = () => undefined;

ScreenUtil.followWindow();
const rooms = Array.from({ length: ROOMS }, (_, i) => room(i));
const root = createRoot(document.getElementById('root')!);
root.render(
  new URLSearchParams(location.search).has('floor') ? <FloorList list={rooms} /> : <GroupRoomCards rooms={rooms} onOpen={open} />,
);
window.benchReady = true;
