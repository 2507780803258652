/*
 * Draws another user's card from its controller's observable state and hands taps and scrolling
 * back to that controller. As an observer it renders again when the record, post list, button
 * labels or busy flag it read change, so it keeps no state of its own. Before the record arrives
 * the figure is left out and the texts are empty. Reaching the end of the list asks for the next
 * page; the settings icon reads the room and block list first and then opens the sheet.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { UIEvent } from 'react';
import { useController } from '../../../framework/use_controller';
import { BGClipper } from '../../../ky_shared/ky_untils/BGClipper';
import { ImageCacheByKy } from '../../../ky_shared/ky_untils/ImageCacheByKy';
import { ScreenUtil } from '../../../ky_shared/ky_untils/screen_util';
import { PostMasonry } from '../../ky_community/PostMasonry';
import { UserCardController } from './user_card_controller';
import './user-card.css';

/** The list loads the next page when it is scrolled to its very end. */
function atEnd(element: HTMLElement): boolean {
  // Rounding up matters because scrollTop can be fractional while the two heights are whole
  // numbers. With 599.4 scrolled, 600 visible and 1200 in all, the sum 1199.4 would miss the end;
  // rounded up to 1200 it counts.
  return Math.ceil(element.scrollTop + element.clientHeight) >= element.scrollHeight;
}

/** "/userCard": another user's figure, nickname, star sign, signature and posts, and what one can do with them. */
export const UserCardScreen = observer(function UserCardScreen() {
  const controller = useController(UserCardController);
  const record = controller.baseInfo;
  const { actions } = controller;
  // Feeds aria-disabled alone, which tells assistive technology about the state but doesn't stop a
  // click. The handlers still run, so friendMake checks the record and the busy flag again itself.
  const ready = record !== undefined && !controller.busy;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // Scroll events can repeat while the list rests at its end. That costs nothing, since loadData
    // returns at once while a page is loading, after the last page, or before the record is in.
    if (atEnd(event.currentTarget)) controller.loadData();
  };
  return (
    <IonContent scrollY={false}>
      <div className="user-card" data-testid="user-card">
        <div className="user-card__top">
          <button type="button" className="user-card__icon" aria-label="返回" onClick={() => controller.back()}>
            <img src="/Asset/user/icon_fanhui.png" alt="" />
          </button>
          {controller.showSetting && (
            <button
              type="button"
              className="user-card__icon"
              aria-label="设置"
              aria-disabled={!controller.settingEnabled || record === undefined}
              onClick={() => void controller.openSetting()}
            >
              <img src="/Asset/user/icon_shezhi.png" alt="" />
            </button>
          )}
        </div>
        <div className="user-card__list" onScroll={onScroll} data-testid="user-card-list">
          <div className="user-card__profile">
            <div className="user-card__lavender" />
            <BGClipper className="user-card__panel" width={ScreenUtil.w(343)} height={ScreenUtil.h(300)} />
            {record && (
              <span className="user-card__figure">
                <ImageCacheByKy url={record.avatar} width="100%" height="100%" fit="contain" />
              </span>
            )}
            <div className="user-card__data">
              <div className="user-card__nick">{record?.nickName ?? ''}</div>
              <div className="user-card__star" data-testid="user-card-star">
                {controller.constellation}
              </div>
              <div className="user-card__sign">{record?.introduce ?? ''}</div>
            </div>
          </div>
          <section className="user-card__posts" aria-label="动态">
            <div className="user-card__posts-title">
              <span className="user-card__marker" aria-hidden="true" />
              <span>动态</span>
            </div>
            <PostMasonry posts={controller.postList} onOpen={(post) => controller.gotoDetail(post)} showPlace={false} />
          </section>
        </div>
        <div className="user-card__buttons">
          <button
            type="button"
            className={`user-card__friend${actions.leftButton === '删除好友' ? ' user-card__friend--delete' : ''}`}
            aria-disabled={!ready}
            onClick={() => void controller.friendMake()}
          >
            {actions.leftButton}
          </button>
          <button type="button" className="user-card__chat" aria-disabled={!ready} onClick={() => void controller.injion()}>
            <img src="/Asset/user/icon_hi.png" alt="" />
            <span>聊一聊</span>
          </button>
        </div>
      </div>
    </IonContent>
  );
});
