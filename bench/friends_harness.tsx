/*
 * Times the loading of the pinyin kit and seven index builds over the same contacts, then hands
 * the last build's rows to the real list body. The kit is loaded once and shared, so a build's
 * figure holds none of the loading. The rows reach the screen through a controller whose start-up
 * hook does nothing, and the timings are left on window for whoever drives the page.
 */
import { runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import { fixedRows, IndexLetters, indexContacts, loadPinyinKit } from '../src/ky_shared/ky_hxim/ky_im_friend_list/friend_index';
import { IMFriendListController } from '../src/ky_shared/ky_hxim/ky_im_friend_list/im_friend_list_controller';
import { FriendListBody } from '../src/ky_shared/ky_hxim/ky_im_friend_list/IMFriendListScreen';
import { ScreenUtil } from '../src/ky_shared/ky_untils/screen_util';
import '../src/theme/app.css';

// The friend index alone: 5,000 nicknames of every kind indexed in the page, then the list drawn for scrolling.

const FRIENDS = 5000;
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN =
  '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华玉萍红娥玲芬燕彩春菊兰凤洁梅琳素云莲真环雪荣爱妹霞香月莺媛艳瑞凡佳嘉琼勤珍贞莉桂娣叶璧璐娅琦晶妍茜秋珊莎锦黛青倩婷姣婉娴瑾颖露瑶怡婵雁蓓纨仪荷丹蓉眉君琴蕊薇菁梦岚苑婕馨瑗琰韵融园艺咏卿聪澜纯毓悦昭冰爽琬茗羽希宁欣飘育滢馥筠柔竹霭凝晓欢霄枫芸菲寒伊亚宜可姬舒影荔枝思丽';
const LATIN = [
  'Amy',
  'bob',
  'Chris',
  'david',
  'Eve',
  'frank',
  'Grace',
  'henry',
  'Ivy',
  'jack',
  'Kate',
  'leo',
  'Mia',
  'nick',
  'Olivia',
  'peter',
  'Quinn',
  'rose',
  'Sam',
  'tom',
  'Uma',
  'vic',
  'Wendy',
  'xander',
  'Yuki',
  'zoe',
];
/**
 * An array, not a string like the surnames: several of these emoji take more than one UTF-16 unit,
 * and indexing a string would cut them apart.
 */
const EMOJI = ['😀', '🐱', '🌸', '🎮', '⚽', '🍉', '🚀', '❤️', '👍🏽', '🇨🇳'];

/**
 * The remainder by 5 picks the kind, so the same i gives the same name on each load: 7 gives
 * "henry7", 3 gives "3号周" and 4 gives "⚽英".
 */
function nickname(i: number): string {
  switch (i % 5) {
    case 0:
    case 1:
      return SURNAMES[i % SURNAMES.length]! + GIVEN[(i * 7) % GIVEN.length]! + GIVEN[(i * 13) % GIVEN.length]!;
    case 2:
      return LATIN[i % LATIN.length]! + String(i);
    case 3:
      return `${String(i % 100)}号${SURNAMES[(i * 3) % SURNAMES.length]!}`;
    default:
      return EMOJI[i % EMOJI.length]! + GIVEN[i % GIVEN.length]!;
  }
}

/** Draws what it is given; nothing is read from an IM service. */
class DrawnList extends IMFriendListController {
  override onInit(): void {}
}

interface FriendFigures {
  loadMs: number;
  builds: number[];
  sections: number;
}

declare global {
  interface Window {
    benchFigures?: FriendFigures;
  }
}

async function main(): Promise<void> {
  const contacts = Array.from({ length: FRIENDS }, (_, i) => ({ name: nickname(i), userId: `tdv${String(40_000 + i)}` }));
  const loadStart = performance.now();
  const kit = await loadPinyinKit();
  const loadMs = performance.now() - loadStart;
  const builds: number[] = [];
  let rows = indexContacts([], new IndexLetters(kit));
  // Each build starts from an empty letter cache, as the first load of a page does.
  for (let run = 0; run < 7; run++) {
    const start = performance.now();
    rows = indexContacts(contacts, new IndexLetters(kit));
    builds.push(performance.now() - start);
  }
  ScreenUtil.followWindow();
  const controller = new DrawnList();
  // One action for both changes, so observers see the ready state and the full list together.
  runInAction(() => {
    controller.contactList = [...fixedRows(), ...rows];
    controller.state = 'ready';
  });
  createRoot(document.getElementById('root')!).render(<FriendListBody controller={controller} />);
  // Sections are counted over the contact rows alone, without the fixed rows put in front of them.
  window.benchFigures = { loadMs, builds, sections: new Set(rows.map((r) => r.tagIndex)).size };
}

void main();
