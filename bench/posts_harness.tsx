/*
 * Makes a fixed set of posts and mounts the masonry inside a scroller of its own. The records are
 * built while the module loads, so a bad one stops the page before the ready flag is set and a
 * bench waiting for it times out.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { VirtualPostMasonry } from '../src/ky_modules/ky_community/PostMasonry';
import { ScreenUtil } from '../src/ky_shared/ky_untils/screen_util';
import { postRecord, type PostRecord } from '../src/ky_shared/records';
import '../src/theme/app.css';

// The feed's two virtualised columns alone: 500 posts, most with a photo, texts of every length, over one scroller.

const POSTS = 500;
const TEXTS = [
  '',
  '今天的晚霞',
  '周末羽毛球约起来，有没有一起的？',
  '第一次来上海，求推荐好吃的，最好是本帮菜，人均一百左右，离地铁站近一点',
];

/**
 * Texts repeat every 4 posts and the missing photo every 5, so the pairings repeat after 20; post
 * 4 has neither text nor photo. The query string gives each photo its own URL over one file.
 */
function post(i: number): PostRecord {
  const record = postRecord({
    id: i + 1,
    userId: 20_000 + (i % 50),
    nickName: `路人${String(i % 50).padStart(3, '0')}`,
    avatar: `/Asset/home/search.png?a${String(i % 50)}`,
    content: TEXTS[i % TEXTS.length],
    fileList: i % 5 === 4 ? [] : [{ imgUrl: `/Asset/home/search.png?p${String(i)}` }],
    ipAddress: '上海',
    lat: 31.2304 + i / 100_000,
    lng: 121.4737,
    goodNum: (i * 37) % 12_000,
    goodFlag: i % 3 === 0 ? 1 : 0,
  });
  if (!record) throw new Error('bad post');
  return record;
}

declare global {
  interface Window {
    benchReady?: boolean;
  }
}

const posts = Array.from({ length: POSTS }, (_, i) => post(i));

function Feed() {
  // State and not a ref: storing the element triggers a second render, and only then is there a
  // scroller to give the masonry.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <div ref={setScroller} className="feed-bench" style={{ flex: 1, overflowY: 'auto', background: '#f6f6f8' }}>
      {scroller && <VirtualPostMasonry posts={posts} onOpen={() => undefined} distanceOf={() => '<500m'} scroller={scroller} />}
    </div>
  );
}

ScreenUtil.followWindow();
createRoot(document.getElementById('root')!).render(<Feed />);
window.benchReady = true;
