import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Nav } from '../../../framework/nav';
import { useController } from '../../../framework/use_controller';
import type { ImMessage } from '../../../platform/im';
import { platform } from '../../../platform/services';
import { cssUrl } from '../../ky_untils/css_url';
import { flingSeekConfiguration } from '../../ky_untils/fling_seek';
import { ImageCacheByKy } from '../../ky_untils/ImageCacheByKy';
import { ScreenUtil } from '../../ky_untils/screen_util';
import { ActivityMsg } from '../../ky_untils/vo_chat_custommsg/ActivityMsg';
import { ExpressionText } from '../expression/ExpressionText';
import { ChatInputArea } from './ChatInputArea';
import { activityPartyId, fitPicture, getImageSize, hasTimeLine, PICTURE_MAX_SCREEN_SHARE, timeStrByMs } from './chat_rules';
import { IMRoomChatController } from './im_room_chat_controller';
import './im-room-chat.css';

const PLAYING_PICTURE = '/Asset/message/音量1.gif';
const IDLE_PICTURE = '/Asset/message/icon_tiao.png';

type Chat = IMRoomChatController;

const Header = observer(function Header({ chat }: { chat: Chat }) {
  const peer = chat.chatType === 1 ? chat.userRecord(chat.conversationId) : undefined;
  return (
    <div className="chat-header">
      <button type="button" className="chat-header__back" aria-label="返回" onClick={() => Nav.back()}>
        <img src="/Asset/message/icon_fanhui.png" alt="" />
        {chat.hasUnread && (
          <span className="chat-header__pill" data-testid="chat-unread">
            {chat.unreadCount}
          </span>
        )}
      </button>
      <div className="chat-header__title" data-testid="chat-title">
        {chat.chatType === 3 ? (
          `${chat.roomName}（${chat.memberCount}）`
        ) : peer?.nickName !== undefined ? (
          <span className="chat-header__peer">{peer.nickName}</span>
        ) : (
          <span className="chat-header__placeholder" />
        )}
      </div>
      <button
        type="button"
        className="chat-header__settings"
        aria-label={chat.chatType === 3 ? '群设置' : '聊天设置'}
        onClick={() => void chat.gotoWidget()}
      >
        <img src="/Asset/message/icon_shezhi.png" alt="" />
      </button>
    </div>
  );
});

const StripMember = observer(function StripMember({ chat, index }: { chat: Chat; index: number }) {
  const member = chat.memberList[index - 2];
  const record = member ? chat.userRecord(member.id) : undefined;
  if (!member) return null;
  return (
    <button
      type="button"
      className="chat-strip__item"
      aria-label={record?.nickName ?? member.id}
      onClick={() => void chat.groupMemberOperate(index)}
    >
      <span className="chat-strip__avatar">
        {record?.avatarUrl ? <ImageCacheByKy url={record.avatarUrl} width="100%" height="100%" fit="cover" /> : null}
        {member.role !== 'member' && (
          <span className={member.role === 'owner' ? 'chat-strip__mark chat-strip__mark--owner' : 'chat-strip__mark'}>
            {member.role === 'owner' ? '群主' : '管理'}
          </span>
        )}
      </span>
      {record?.nickName !== undefined && <span className="chat-strip__name">{record.nickName}</span>}
    </button>
  );
});

const MemberStrip = observer(function MemberStrip({ chat }: { chat: Chat }) {
  return (
    <div className="chat-strip" data-testid="member-strip">
      <button
        type="button"
        className="chat-strip__item chat-strip__add"
        aria-label="添加成员"
        onClick={() => void chat.groupMemberOperate(0)}
      >
        <img src="/Asset/groups/icon_zengjia.png" alt="" />
      </button>
      <span className="chat-strip__gap" />
      {chat.memberList.map((member, i) => (
        <StripMember key={`${member.role}:${member.id}`} chat={chat} index={i + 2} />
      ))}
    </div>
  );
});

/** A message's bubble; drawn inside its row's render, so the row follows what it reads (play state, read marks). */
function bubble(chat: Chat, message: ImMessage, index: number, mine: boolean): ReactNode {
  const body = message.body;
  const side = mine ? 'chat-bubble--mine' : 'chat-bubble--others';
  switch (body.type) {
    case 'txt':
      return (
        <div className={`chat-bubble ${side}`} data-testid="bubble-text">
          <ExpressionText text={body.content} maxLines={-1} />
        </div>
      );
    case 'voice': {
      const playing = chat.playIndex === index && chat.playState !== 0;
      return (
        <button
          type="button"
          className={`chat-bubble chat-bubble--voice ${side}`}
          aria-label={playing ? '停止播放' : `播放语音 ${String(body.duration)}秒`}
          data-testid="bubble-voice"
          data-playing={playing ? '1' : '0'}
          onClick={() => chat.tapVoice(index)}
        >
          <img className="chat-bubble__level" src={playing ? PLAYING_PICTURE : IDLE_PICTURE} alt="" />
          <span className="chat-bubble__seconds">{String(body.duration)}s</span>
        </button>
      );
    }
    case 'image': {
      const size = fitPicture(getImageSize(body), ScreenUtil.screenWidth * PICTURE_MAX_SCREEN_SHARE);
      const url = body.remotePath;
      return (
        <button
          type="button"
          className={`chat-picture ${mine ? 'chat-picture--mine' : 'chat-picture--others'}`}
          aria-label="查看图片"
          data-testid="bubble-image"
          style={{ width: size.width, height: size.height }}
          onClick={() => chat.imgDetail(url)}
        >
          <ImageCacheByKy url={url} width={size.width} height={size.height} fit="cover" />
        </button>
      );
    }
    case 'custom': {
      const partyId = activityPartyId(body);
      if (partyId === undefined) return null;
      return <ActivityMsg partyId={partyId} isMine={mine} imRoomId={chat.conversationId} onOpen={() => chat.partyDetail(partyId)} />;
    }
    default:
      return null;
  }
}

/**
 * A row's avatar: the picture shown whole, an empty box while the record is missing or has none. The picture is a
 * background, so a row mounted while scrolling pays no image element's fetch and load.
 */
function avatar(chat: Chat, name: string, tappable: boolean): ReactNode {
  const record = chat.userRecord(name);
  const picture = record?.avatarUrl ? (
    <span className="chat-row__picture" style={{ backgroundImage: cssUrl(record.avatarUrl) }} data-testid="avatar-picture" />
  ) : null;
  if (!tappable) return <span className="chat-row__avatar">{picture}</span>;
  return (
    <button
      type="button"
      className="chat-row__avatar"
      aria-label={`${record?.nickName ?? name}的头像`}
      onClick={() => chat.tapAvatar(name)}
    >
      {picture}
    </button>
  );
}

const Row = observer(function Row({ chat, index }: { chat: Chat; index: number }) {
  const message = chat.messageList[index];
  if (!message) return null;
  const mine = message.direction === 'send';
  const sender = chat.chatType === 3 ? message.from : chat.conversationId;
  const record = mine ? undefined : chat.userRecord(sender);
  const failed = mine && chat.isFailed(message);
  return (
    <div
      className={chat.rowIndexes[chat.rowIndexes.length - 1] === index ? 'chat-row-wrap chat-row-wrap--newest' : 'chat-row-wrap'}
      data-testid="chat-row"
      data-msgid={message.msgId}
      data-type={message.body.type}
    >
      {hasTimeLine(chat.messageList, index) && <div className="chat-row__time">{timeStrByMs(message.serverTime)}</div>}
      {mine ? (
        <div className="chat-row chat-row--mine">
          {failed && (
            <button
              type="button"
              className="chat-row__failed"
              aria-label="发送失败，点击重新发送"
              disabled={chat.isResending(message)}
              onClick={() => chat.resend(message)}
            >
              !
            </button>
          )}
          {bubble(chat, message, index, true)}
          {avatar(chat, chat.currentUsername, false)}
        </div>
      ) : (
        <div className="chat-row chat-row--others">
          {avatar(chat, sender, true)}
          <div className="chat-row__column">
            {record?.nickName !== undefined && <div className="chat-row__name">{record.nickName}</div>}
            <div className="chat-row__line">
              {bubble(chat, message, index, false)}
              {message.body.type === 'voice' && !message.hasRead && <span className="chat-row__dot" data-testid="voice-unread" />}
            </div>
          </div>
        </div>
      )}
    </div>
  );
});

/** How far from its end the list still counts as at the end, for following new messages. */
const FOLLOW_MARGIN_PX = 120;

/**
 * What a row shows while the list is flung faster than rows can be drawn: an empty box at the row's height, so the
 * scroll position stays where the real rows will be. The list draws the rows' shapes behind it (im-room-chat.css).
 * Nothing else is set on it: every frame of a fling adds and removes a few of them.
 */
function SeekPlaceholder({ height }: { height: number }) {
  return <div className="chat-seek" style={{ height }} />;
}

const LIST_COMPONENTS = { ScrollSeekPlaceholder: SeekPlaceholder };

const MessageList = observer(function MessageList({ chat }: { chat: Chat }) {
  // Stable callbacks: a new function each render would make the list draw every row again.
  const itemKey = useCallback((_: number, i: number) => chat.messageList[i]?.msgId ?? String(i), [chat]);
  const itemContent = useCallback((_: number, i: number) => <Row chat={chat} index={i} />, [chat]);
  const scroller = useRef<HTMLElement | null>(null);
  const setScroller = useCallback((element: HTMLElement | Window | null) => {
    scroller.current = element instanceof HTMLElement ? element : null;
  }, []);
  // Marked on the element itself, as the list switches: a render of this view for it would come a frame late.
  const [seek] = useState(() =>
    flingSeekConfiguration((seeking) => {
      if (seeking) scroller.current?.setAttribute('data-seeking', '');
      else scroller.current?.removeAttribute('data-seeking');
    }),
  );
  // The newest message stays on screen: a message of one's own is always followed, any other while the list is at
  // (or near) its end. Rows measured taller than their first guess move the end a little away; the margin keeps a
  // burst of messages from losing it.
  const follow = useCallback(
    (atBottom: boolean) => (atBottom || chat.messageList[chat.messageList.length - 1]?.direction === 'send' ? 'auto' : false),
    [chat],
  );
  const rows = chat.rowIndexes;
  if (!chat.loaded) return <div className="chat-list" />;
  // No fixed guess of a row's height: the list takes it from the first row it measures. A fixed guess below the real
  // rows' heights made a list flung to its top jump down again by the difference once the rows came back.
  return (
    <Virtuoso
      className="chat-list"
      data-testid="chat-list"
      data={rows}
      computeItemKey={itemKey}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      followOutput={follow}
      atBottomThreshold={FOLLOW_MARGIN_PX}
      increaseViewportBy={{ top: 200, bottom: 100 }}
      components={LIST_COMPONENTS}
      scrollerRef={setScroller}
      scrollSeekConfiguration={seek}
      itemContent={itemContent}
    />
  );
});

/** The screen of "/imSingleChat": header, a room's member strip, the messages and the input area. */
export const IMRoomChatScreen = observer(function IMRoomChatScreen() {
  const chat = useController(IMRoomChatController);
  useEffect(() => {
    void platform().im.startCallback();
  });
  return (
    <IonContent scrollY={false}>
      <div className="chat-page" data-testid="chat-page" data-chat-type={chat.chatType}>
        <div className="chat-page__top" />
        <Header chat={chat} />
        {chat.chatType === 3 && <MemberStrip chat={chat} />}
        <MessageList chat={chat} />
        <ChatInputArea chat={chat} />
        <div className="chat-page__bottom" />
      </div>
    </IonContent>
  );
});
