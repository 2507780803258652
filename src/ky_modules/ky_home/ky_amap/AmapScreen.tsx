/*
 * Draws the home tab from one AmapController, which the screen gets through useController and
 * hands down as a prop. The room pager reads groupList and pageCount, the chat reads talkList, and
 * the input mirrors textController. Clicks, edits and submits go back as controller calls, so the
 * view itself holds no state beyond a ref to the input. The parts that read the controller are
 * observers and can re-render on their own, so a new chat line need not redraw the rooms.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type FormEvent } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useController } from '../../../framework/use_controller';
import { ImageCacheByKy } from '../../../ky_shared/ky_untils/ImageCacheByKy';
import { getTagColor } from '../../../ky_shared/ky_untils/ui_colors';
import type { RoomRecord } from '../../../ky_shared/records';
import { firstTagPname, pagerPage, tagChipText } from '../../ky_groups/room_records';
import { AmapController, isOwnLine, type TalkLine } from './amap_controller';
import './amap-screen.css';

/**
 * The texts also serve as React keys in ChatBox, so they have to differ from one another.
 */
const PLACEHOLDERS = ['说句话留下你的痕迹吧～', '或许会有附近的小伙伴回应哟～', 'skr～'] as const;

/** The member avatars on the colour of the room's first category: strips for 2 to 4, a 2 × 2 grid from 5. */
export function AvatarCollage({ urls, tagPname }: { urls: readonly string[]; tagPname: string }) {
  // Leaves before the colour lookup: a room without avatars gets no inline background, and its
  // look comes from the stylesheet class.
  if (urls.length === 0) return <span className="amap-collage amap-collage--empty" data-testid="collage" data-count={0} />;
  const background = getTagColor(tagPname).backGroundcolor;
  const grid = urls.length >= 5;
  // Five or more avatars are cut to the four cells of the grid, while data-count keeps the full
  // number: 6 urls give 4 pictures and a count of 6.
  const shown = urls.slice(0, grid ? 4 : urls.length);
  // Strips of 2 to 4 are narrow, so 'cover' fills them at the price of cropping. A single avatar
  // and the grid cells show the whole picture.
  const fit = urls.length === 1 || grid ? 'contain' : 'cover';
  return (
    <span
      className={`amap-collage amap-collage--${grid ? 'grid' : String(shown.length)}`}
      style={{ background }}
      data-testid="collage"
      data-count={urls.length}
    >
      {shown.map((url, i) => (
        <span key={i} className="amap-collage__cell">
          <ImageCacheByKy url={url} width="100%" height="100%" fit={fit} />
        </span>
      ))}
    </span>
  );
}

/**
 * The first tag's category serves twice: it colours the collage and goes to inJoin along with the
 * room id. For a room without tags it is ''.
 */
const RoomCard = observer(function RoomCard({ room, controller }: { room: RoomRecord; controller: AmapController }) {
  const pname = firstTagPname(room);
  return (
    <button
      type="button"
      className={room.partyNum !== 0 ? 'amap-card amap-card--calling' : 'amap-card'}
      aria-label={room.groupName}
      onClick={() => void controller.inJoin(room.id, pname)}
    >
      <AvatarCollage urls={room.headerUrl} tagPname={pname} />
      <span className="amap-card__body">
        <span className="amap-card__name">{room.groupName}</span>
        <span className="amap-card__chips">
          {room.tagList.map((tag, i) => {
            // Undefined means that the tag gets no chip, as with the visibility tag. The colours
            // come from the category, not the tag name, so tags of one category look alike.
            const text = tagChipText(tag);
            if (text === undefined) return null;
            const colours = getTagColor(tag.tagPname);
            return (
              <span key={i} className="amap-chip" style={{ background: colours.backGroundcolor, color: colours.textColor }}>
                {text}
              </span>
            );
          })}
          <span className="amap-chip amap-chip--members">{controller.stepFormat(room.memberNum)}人</span>
        </span>
      </span>
      {room.partyNum !== 0 && <img className="amap-card__badge" src="/Asset/home/icon_zhaojizhong.png" alt="活动召集中" />}
    </button>
  );
});

const RoomsArea = observer(function RoomsArea({ controller }: { controller: AmapController }) {
  const rooms = controller.groupList;
  // The choice rests on pageCount rather than on the length of the list, so whoever changes
  // groupList has to update pageCount with it.
  if (controller.pageCount === 0) {
    return (
      <div className="amap-rooms amap-rooms--empty">
        <img src="/Asset/user/icon_wutongzhi.png" alt="" className="amap-rooms__empty-picture" />
        <p className="amap-rooms__empty-text">附近暂时木有活动，你可以自己建一个哟～</p>
      </div>
    );
  }
  return (
    <div className="amap-rooms amap-pager" data-testid="rooms-pager">
      {Array.from({ length: controller.pageCount }, (_, page) => {
        // pagerPage yields positions in `rooms`, filling the left column first. With 7 rooms page
        // 0 gets 0 to 2 and 3 to 5, page 1 gets 6 on the left and an empty right column. The
        // unchecked rooms[index]! below depends on these positions staying under rooms.length.
        const { left, right } = pagerPage(rooms.length, page);
        return (
          <div key={page} className="amap-pager__page" data-testid="rooms-page">
            {[left, right].map((column, c) =>
              column.length === 0 ? null : (
                <div key={c} className="amap-pager__column">
                  {column.map((index) => (
                    // The same room may be listed twice (kept official and nearby): the place is the key.
                    <RoomCard key={index} room={rooms[index]!} controller={controller} />
                  ))}
                </div>
              ),
            )}
          </div>
        );
      })}
    </div>
  );
});

const ChatLine = observer(function ChatLine({ line, controller }: { line: TalkLine; controller: AmapController }) {
  // While the controller's userId is still empty no line counts as own, so the lines are drawn on
  // the other side with a button to the user card.
  const own = isOwnLine(line, controller.userId);
  // A line's fields are not known to be text, so anything else becomes '' instead of reaching
  // React as a child, where an object would throw. The avatar below gets the same check.
  const content = typeof line['content'] === 'string' ? line['content'] : '';
  if (own) {
    return (
      <div className="amap-line amap-line--own" data-testid="chat-line" data-own="true">
        <span className="amap-line__bubble">{content}</span>
        <img className="amap-line__avatar" src={controller.avatar} alt="" />
      </div>
    );
  }
  const avatar = typeof line['avatar'] === 'string' ? line['avatar'] : '';
  return (
    <div className="amap-line" data-testid="chat-line" data-own="false">
      <button
        type="button"
        className="amap-line__avatar-button"
        aria-label="查看用户资料"
        onClick={() => controller.gotoCard(line['userId'])}
      >
        <img className="amap-line__avatar" src={avatar} alt="" />
      </button>
      <span className="amap-line__bubble">{content}</span>
    </div>
  );
});

const ChatBox = observer(function ChatBox({ controller }: { controller: AmapController }) {
  const lines = controller.talkList;
  // Virtuoso is mounted once there is a line, so lines.length - 1 is at least 0 and the list opens
  // at the newest line.
  if (lines.length === 0) {
    return (
      <div className="amap-chat__box" data-testid="chat-box">
        {PLACEHOLDERS.map((text) => (
          <div key={text} className="amap-line amap-line--placeholder">
            <span className="amap-line__bubble">{text}</span>
          </div>
        ))}
      </div>
    );
  }
  // slice() makes a new array per render, so Virtuoso sees changed data even if talkList was
  // changed in place. followOutput "auto" scrolls to a new line if the list is already at the
  // bottom, which leaves a user reading older lines where they are. The key is the message id, or
  // the position if there is none; JSON.stringify keeps the number 1 and the text "1" apart.
  return (
    <div className="amap-chat__box" data-testid="chat-box">
      <Virtuoso
        className="amap-chat__list"
        data={lines.slice()}
        alignToBottom
        followOutput="auto"
        initialTopMostItemIndex={lines.length - 1}
        computeItemKey={(index, line) => JSON.stringify(line['msgId'] ?? index)}
        itemContent={(_index, line) => <ChatLine line={line} controller={controller} />}
      />
    </div>
  );
});

const ChatInput = observer(function ChatInput({ controller }: { controller: AmapController }) {
  const field = useRef<HTMLInputElement>(null);
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    // Reads the text from the input at the moment of submitting; the controller's copy is the
    // fallback for an unset ref. An empty text is passed on too, since sendTxt decides what to do
    // with it.
    void controller.sendTxt(field.current?.value ?? controller.textController);
  };
  return (
    <form className="amap-chat__input" onSubmit={submit}>
      <input
        ref={field}
        className="amap-chat__field"
        type="text"
        enterKeyHint="send"
        aria-label="输入新消息"
        placeholder="输入新消息"
        value={controller.textController}
        onChange={(e) => controller.setText(e.target.value)}
      />
    </form>
  );
});

/** The home tab "活动室": the rooms near the user, the 3-km public chat, and the ways to rooms of one's own. */
export const AmapScreen = observer(function AmapScreen() {
  const controller = useController(AmapController);
  return (
    <div className="amap-screen" data-testid="amap-screen">
      <div className="amap-head">
        <div>
          <h2 className="amap-head__title">附近的活动室</h2>
          <p className="amap-head__note">附近3公里内活动室</p>
        </div>
        <button type="button" className="amap-head__more" onClick={() => controller.gotoGroup()}>
          更多
        </button>
      </div>
      <RoomsArea controller={controller} />
      <div className="amap-head">
        <div>
          <h2 className="amap-head__title">公屏聊天</h2>
          <p className="amap-head__note">目前显示3公里内的人的聊天</p>
        </div>
      </div>
      <section className="amap-chat" aria-label="公屏聊天">
        <ChatBox controller={controller} />
        <ChatInput controller={controller} />
      </section>
      <div className="amap-links">
        <button type="button" className="amap-links__button" aria-label="创建活动室" onClick={() => controller.creatGroup()}>
          <img src="/Asset/home/creatgroup.png" alt="" />
        </button>
        <button type="button" className="amap-links__button" aria-label="查找活动室" onClick={() => controller.gotoGroupSerach()}>
          <img src="/Asset/home/searchGroup.png" alt="" />
        </button>
      </div>
    </div>
  );
});
