/*
 * Draws one post with its picture pager, its comments, an input bar and a bottom sheet of actions.
 * State such as the post, the comments, the typed text, the current picture and the mask sits in
 * one controller; the components pass gestures to it and redraw from what it then holds. Until the
 * post has arrived, the title is blank and both the post block and the input bar are left out,
 * while the comment wall is already drawn.
 */
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useRef, type FormEvent } from 'react';
import { Dialogs } from '../../framework/dialogs';
import { useController } from '../../framework/use_controller';
import type { CommentRecord, PostRecord } from '../../ky_shared/records';
import { CusBehavior } from '../../ky_shared/ky_untils/cus_behavior';
import { ImageCacheByKy } from '../../ky_shared/ky_untils/ImageCacheByKy';
import { useIonScroller, useLoadNearEnd } from '../../ky_shared/ky_untils/ion_scroll';
import { ZoomablePage } from '../../ky_shared/ky_untils/media/ZoomablePage';
import { timeStrByStr } from '../../ky_shared/ky_untils/time_text';
import { DetaiCommunityController } from './detail_controller';
import { LikeIcon } from './LikeIcon';
import { copyKey } from './like_state';
import { cardPicture } from './masonry';
import '../../ky_shared/ky_untils/media/image-view.css';
import './community.css';
import './detail.css';

/**
 * Pixels left before the end of the scroll at which useLoadNearEnd turns to the controller for
 * more.
 */
const LOAD_AHEAD_PX = 200;

/** The actions sheet: "删除" for the author only, "举报" for everybody. It goes with the page. */
function openMenu(controller: DetaiCommunityController): void {
  void Dialogs.show(
    (close) => (
      <div className="detail-sheet">
        {controller.isOwnPost && (
          <button type="button" className="detail-sheet__action detail-sheet__action--danger" onClick={() => void controller.delete()}>
            删除
          </button>
        )}
        <button
          type="button"
          className="detail-sheet__action"
          onClick={() => {
            // The sheet goes first, so it is not left lying over whatever report puts up. The
            // delete button does not close it here and hands straight over to the controller.
            close();
            controller.report();
          }}
        >
          举报
        </button>
      </div>
    ),
    { position: 'bottom', label: '动态操作' },
  );
  // The promise from show is not awaited, so the handle of the new sheet is read as the last open
  // dialog. This must stay directly after show: a dialog opened in between would be taken instead.
  const sheet = Dialogs.open.at(-1);
  // Gives the controller a closer for this sheet, which would otherwise outlive the page it
  // belongs to. With no open dialog found, the closer does nothing.
  controller.own(() => sheet?.close());
}

/**
 * A sideways pager whose position is read back from the scroll offset. It only reports the index;
 * the dots that show it are drawn by PostBlock from the controller.
 */
const Gallery = observer(function Gallery({ controller, post }: { controller: DetaiCommunityController; post: PostRecord }) {
  const pager = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const el = pager.current;
    // Rounding switches the index halfway between pages: at a width of 400, an offset of 190 gives
    // 0 and 210 gives 1. The width check avoids dividing by zero while the pager has no layout.
    if (el && el.clientWidth > 0) controller.setImageIndex(Math.round(el.scrollLeft / el.clientWidth));
  };
  // The index is part of the key because a post may hold the same picture address twice, and React
  // needs distinct keys among siblings.
  return (
    <div className="detail-gallery" ref={pager} onScroll={onScroll} data-testid="post-gallery">
      {post.fileList.map((file, index) => (
        <div key={`${String(index)}-${file.imgUrl}`} className="detail-gallery__page" aria-label={`第${String(index + 1)}张图片`}>
          <ZoomablePage src={file.imgUrl} />
        </div>
      ))}
    </div>
  );
});

const PostBlock = observer(function PostBlock({ controller, post }: { controller: DetaiCommunityController; post: PostRecord }) {
  const pictures = post.fileList.length;
  // The gallery depends on cardPicture, which gives nothing for a post without files or with a
  // video first. The dots need more than one file, and imageIndex counts from 0, so the spoken
  // label adds 1.
  return (
    <section className="detail-post" aria-label="动态">
      <button type="button" className="detail-post__author" onClick={() => void controller.gotoCard(post.imUsername)}>
        <ImageCacheByKy url={post.avatar} width="var(--detail-avatar)" height="var(--detail-avatar)" fit="cover" />
        <span className="detail-post__who">
          <span className="detail-post__name">{post.nickName}</span>
          <span className="detail-post__time">{timeStrByStr(post.startTime)}</span>
        </span>
      </button>
      {post.content !== '' && <p className="detail-post__text">{post.content}</p>}
      {cardPicture(post) !== undefined && <Gallery controller={controller} post={post} />}
      <div className="detail-post__place">
        <span className="detail-post__where">
          <span className="detail-post__pin" aria-hidden="true" />
          <span data-testid="post-place">{post.ipAddress + controller.distanceText}</span>
        </span>
        {pictures > 1 && (
          <span className="detail-dots" aria-label={`第${String(controller.imageIndex + 1)}张，共${String(pictures)}张`}>
            {post.fileList.map((file, index) => (
              <span
                key={`${String(index)}-${file.imgUrl}`}
                className={index === controller.imageIndex ? 'detail-dot detail-dot--on' : 'detail-dot'}
              />
            ))}
          </span>
        )}
      </div>
    </section>
  );
});

function CommentRow({ comment, onTap }: { comment: CommentRecord; onTap: (comment: CommentRecord) => void }) {
  // A replyUserId of 0 marks a plain comment; any other value puts the name of the person replied
  // to before the text. An empty avatar address gets a blank placeholder, so no image with an
  // empty source is drawn.
  return (
    <li>
      <button type="button" className="detail-comment" onClick={() => onTap(comment)}>
        {comment.avatar === '' ? (
          <span className="detail-comment__avatar" />
        ) : (
          <img className="detail-comment__avatar" src={comment.avatar} alt="" loading="lazy" />
        )}
        <span className="detail-comment__body">
          <span className="detail-comment__name">{comment.nickName}</span>
          <span className="detail-comment__text">
            {comment.replyUserId !== 0 && (
              <>
                回复<span className="detail-comment__replied">{comment.replyNickName}</span>:
              </>
            )}
            {comment.content}
          </span>
          <span className="detail-comment__time">{timeStrByStr(comment.startTime)}</span>
        </span>
      </button>
    </li>
  );
}

const CommentWall = observer(function CommentWall({ controller }: { controller: DetaiCommunityController }) {
  // The controller is told who wrote the tapped comment, by id and name; the id of the comment
  // itself is not passed.
  const tap = (comment: CommentRecord) => controller.click(comment.userId, comment.nickName);
  // The title takes its number from the post, not from the rows loaded so far, so it can be higher
  // than the length of the list. Before the post arrives it reads 0. The empty notice goes by the
  // loaded rows.
  return (
    <section className="detail-wall" aria-label="评论墙">
      <h2 className="detail-wall__title">评论墙 ({controller.postDetail?.commentNum ?? 0})</h2>
      {controller.comments.length === 0 ? (
        <div className="detail-wall__empty">
          <img src="/Asset/user/icon_wutongzhi.png" alt="" />
          <p>还没有评论！赶快抢个沙发吧！</p>
        </div>
      ) : (
        <ul className="detail-wall__list">
          {controller.comments.map((comment) => (
            <CommentRow key={comment.id} comment={comment} onTap={tap} />
          ))}
        </ul>
      )}
    </section>
  );
});

/**
 * The text and the placeholder live in the controller, so they outlast a remount of this bar. The
 * field is controlled: a key press shows only once setInput has stored it.
 */
const InputBar = observer(function InputBar({ controller, post }: { controller: DetaiCommunityController; post: PostRecord }) {
  const field = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The comment is started before the blur, because the blur runs focusChanged(false) and the
    // controller should see the submission first.
    void controller.comment();
    field.current?.blur();
  };
  // The like button is keyed by copyKey, so a new key remounts it and drops the toggles it kept to
  // itself. The 200 limit of the field counts UTF-16 units, so many emoji use up two or more.
  return (
    <form className="detail-input" onSubmit={submit}>
      <input
        ref={field}
        className="detail-input__field"
        value={controller.input}
        placeholder={controller.hint}
        aria-label={controller.hint}
        enterKeyHint="send"
        maxLength={200}
        onChange={(event) => controller.setInput(event.target.value)}
        onFocus={() => controller.focusChanged(true)}
        onBlur={() => controller.focusChanged(false)}
      />
      <span className="detail-input__count" aria-label={`评论数${String(post.commentNum)}`}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-4 3v-3H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z" />
        </svg>
        {post.commentNum}
      </span>
      <LikeIcon
        key={copyKey(post)}
        goodNum={post.goodNum}
        isGood={post.goodFlag > 0}
        dynamicId={post.id}
        dynamicUserId={post.userId}
        isLarge
      />
    </form>
  );
});

/** "/detailCommunity": the post with its gallery, the comment wall and the comment field. */
export const DetailCommunityScreen = observer(function DetailCommunityScreen() {
  const controller = useController(DetaiCommunityController);
  const [content, scroller] = useIonScroller();
  useLoadNearEnd(scroller, LOAD_AHEAD_PX, controller);
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // The reload is not awaited, so the pull indicator closes at once instead of staying until the
    // answer.
    void controller.onRefresh();
    void event.detail.complete();
  };
  const post = controller.postDetail;
  // The mask and the input bar are siblings of IonContent, not children, so they do not scroll
  // away with the post and its comments.
  return (
    <div className="detail-screen">
      <header className="detail-bar">
        <button type="button" className="detail-bar__icon" aria-label="返回" onClick={() => controller.goBack()}>
          <img src="/Asset/message/icon_fanhui.png" alt="" />
        </button>
        <h1 className="detail-bar__title">{post?.nickName ?? ''}</h1>
        <button type="button" className="detail-bar__icon" aria-label="更多操作" onClick={() => openMenu(controller)}>
          <img src="/Asset/message/icon_shezhi.png" alt="" />
        </button>
      </header>
      <div className="detail-body">
        <IonContent ref={content} className={`detail-content ${CusBehavior.className}`}>
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
          {post && <PostBlock controller={controller} post={post} />}
          <CommentWall controller={controller} />
          <div className="detail-content__room" />
        </IonContent>
        {controller.showMask && (
          <button
            type="button"
            className="detail-mask"
            aria-label="收起键盘"
            onPointerDown={(event) => {
              // Keeps the field's own blur as the one way the focus goes.
              event.preventDefault();
              // Blurring whatever holds the focus reaches the field without sharing its ref
              // between components. The onBlur of the field then reports focusChanged(false) as
              // for any other loss of focus.
              (document.activeElement as HTMLElement | null)?.blur();
            }}
          />
        )}
        {post && <InputBar controller={controller} post={post} />}
      </div>
    </div>
  );
});
