/*
 * Draws the profile tab: a bar with the coin count and the actions, and below it a scrolling
 * column with the profile, the posts and an end marker. The parts are separate observers of one
 * controller, so each redraws for the values it reads itself, and taps go straight to the
 * controller's methods. Paging is a loop: the marker comes into view, loadData is called, the post
 * list grows, and the marker is watched anew.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useController } from '../../../framework/use_controller';
import type { PostRecord } from '../../../ky_shared/records/post';
import { BGClipper } from '../../../ky_shared/ky_untils/BGClipper';
import { ImageCacheByKy } from '../../../ky_shared/ky_untils/ImageCacheByKy';
import { DesignCss } from '../../../ky_shared/ky_untils/screen_util';
import { PostMasonry } from '../../ky_community/PostMasonry';
import { UserController } from './user_controller';
import './user.css';

/**
 * Taken off its owner and called bare, so it must work without "this". Its result goes straight
 * into calc() below, so it has to be a CSS length with its unit and not a plain number.
 */
const w = DesignCss.w;

/**
 * Each tap receives the controller as an argument, which lets the table be built once, outside the
 * component. The label is both the React key and the button's accessible name, so it must be
 * unique and not empty.
 */
const ICONS = [
  { label: '分享海报', src: '/Asset/user/icon_fenxiang.png', tap: (c: UserController) => c.share() },
  { label: '装扮', src: '/Asset/user/icon_zhuangban.png', tap: (c: UserController) => void c.storeHouse() },
  { label: '设置', src: '/Asset/user/icon_shezhi.png', tap: (c: UserController) => c.setting() },
] as const;

const Top = observer(function Top({ controller }: { controller: UserController }) {
  return (
    <div className="user-top">
      <button type="button" className="user-top__icon" aria-label="签到" onClick={() => void controller.gotoGold()}>
        <img src="/Asset/user/icon_qiandao.png" alt="" />
      </button>
      <span className="user-top__coins" data-testid="coin-count" aria-label={`毛线球 ${controller.goldNum}`}>
        毛线球 {controller.goldNum}
      </span>
      <span className="user-top__gap" />
      {ICONS.map((icon) => (
        <button key={icon.label} type="button" className="user-top__icon" aria-label={icon.label} onClick={() => icon.tap(controller)}>
          <img src={icon.src} alt="" />
        </button>
      ))}
    </div>
  );
});

const PersonalData = observer(function PersonalData({ controller }: { controller: UserController }) {
  // The fields are read inside this observer and not passed in as texts, so a changed profile
  // redraws this block without help from its parent.
  const profile = controller.profile;
  return (
    <div className="user-data">
      <h2 className="user-data__name" style={{ fontSize: DesignCss.sp(20) }}>
        {profile.nickName}
      </h2>
      <div className="user-data__row" style={{ fontSize: DesignCss.sp(12) }}>
        <span data-testid="user-age">{profile.ageText}</span>
        <span className="user-data__divider" />
        <span data-testid="user-constellation">{profile.constellationText}</span>
        <span className="user-data__divider" />
        <button type="button" className="user-data__edit" onClick={() => void controller.edit()}>
          <img src="/Asset/user/icon_edit.png" alt="" />
          编辑资料
          <img src="/Asset/user/icon_edit_arrow.png" alt="" />
        </button>
      </div>
      <p className="user-data__sign" data-testid="user-sign" style={{ fontSize: DesignCss.sp(12), width: `calc(100vw - ${w(228)})` }}>
        {profile.introduce}
      </p>
    </div>
  );
});

const ProfileBlock = observer(function ProfileBlock({ controller }: { controller: UserController }) {
  const profile = controller.profile;
  // The panel takes its width as a number, not a CSS length. Where there is no window, as in a run
  // outside a browser, 375 is used; the typeof test avoids the ReferenceError that reading window
  // would raise.
  const width = typeof window === 'undefined' ? 375 : window.innerWidth;
  // The avatar needs both a loaded profile and an address that is not empty. Its box keeps its
  // size either way, so the text beside it does not shift when the picture appears.
  return (
    <div className="user-block" style={{ height: w(380) }}>
      <div className="user-block__lavender" />
      <BGClipper className="user-block__panel" width={width} height={260} />
      <div className="user-block__content">
        <div className="user-block__avatar" style={{ width: w(160), height: w(350) }}>
          {profile.loaded && profile.avatar !== '' && <ImageCacheByKy url={profile.avatar} width="100%" height="100%" fit="contain" />}
        </div>
        <PersonalData controller={controller} />
      </div>
    </div>
  );
});

const Community = observer(function Community({ controller }: { controller: UserController }) {
  const posts = controller.postList;
  // The same function is kept for as long as the controller is the same, so a redraw for new posts
  // does not also hand the post list a new onOpen.
  const open = useCallback((post: PostRecord) => controller.gotoDetail(post), [controller]);
  return (
    <section className="user-posts" aria-label="动态">
      <div className="user-posts__title">
        <span className="user-posts__marker" />
        <h3 style={{ fontSize: DesignCss.sp(16) }}>动态</h3>
      </div>
      {posts.length === 0 ? (
        <div className="user-posts__empty" style={{ height: w(400) }}>
          <img src="/Asset/user/icon_fabudongtai.png" alt="" />
          <p>发一条动态，偷偷惊艳大家</p>
        </div>
      ) : (
        <PostMasonry posts={posts} onOpen={open} showPlace={false} />
      )}
    </section>
  );
});

/**
 * Loads the next page when the end of the list is in view. Watched anew whenever the list grows, so an end that
 * stays in view after a short page asks for one more.
 */
const EndOfList = observer(function EndOfList({
  controller,
  root,
}: {
  controller: UserController;
  /**
   * The ref itself is passed, not its element: during the first render current is still null.
   * React fills refs before it runs effects, so the effect below finds the scrolling element.
   */
  root: RefObject<HTMLDivElement | null>;
}) {
  const marker = useRef<HTMLDivElement>(null);
  // Reading the length during render subscribes this component to the list. Its change is what
  // makes the effect run again.
  const count = controller.postList.length;
  useEffect(() => {
    const element = marker.current;
    // Without posts the marker would be in view at once and ask for a next page before there is a
    // first one. Where IntersectionObserver does not exist, nothing is watched and no page is
    // asked for from here.
    if (!element || count === 0 || typeof IntersectionObserver === 'undefined') return;
    // A new watcher reports the marker's state soon after observe, even without scrolling. If a
    // page takes the list from 20 to 23 posts and the marker is still in view, the new watcher
    // calls loadData again. If the count stays at 20, no new watcher is made, so an empty page
    // does not start an endless loop.
    const watcher = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) controller.loadData();
      },
      { root: root.current },
    );
    watcher.observe(element);
    // Drops the old watcher before the next one starts and on unmount, so that one marker never
    // has two watchers calling loadData.
    return () => watcher.disconnect();
  }, [controller, root, count]);
  // Rendered even without posts, so the ref is set by the time the first ones arrive.
  return <div ref={marker} className="user-posts__end" />;
});

/** The "我的" tab of the home shell. */
export const UserScreen = observer(function UserScreen() {
  const controller = useController(UserController);
  // Shared by the scrolling div and EndOfList, which measures the marker against this div and not
  // against the window.
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div className="user-tab">
      <Top controller={controller} />
      <div className="user-tab__scroll" ref={scroller} data-testid="tab-page-我的">
        <ProfileBlock controller={controller} />
        <Community controller={controller} />
        <EndOfList root={scroller} controller={controller} />
      </div>
    </div>
  );
});
