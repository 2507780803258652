import { createRoot } from 'react-dom/client';
import { GroupRoomCards } from '../src/ky_modules/ky_groups/RoomCard';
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

ScreenUtil.followWindow();
const rooms = Array.from({ length: ROOMS }, (_, i) => room(i));
createRoot(document.getElementById('root')!).render(<GroupRoomCards rooms={rooms} onOpen={() => undefined} />);
window.benchReady = true;
