import { memo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { cssUrl } from '../../ky_untils/css_url';
import { getTagColor } from '../../ky_untils/ui_colors';
import { ExpressionText } from '../expression/ExpressionText';
import { activityCount, avatarLayout, avatarTagName, firstTagName, shownTags, tagChipText, unreadBadge } from './avatar_layout';
import { ConversationKind, type Conversation } from './conversation';
import { ACTION_SHARE, dragKind, dragOffset, settlesOpen, type DragKind } from './swipe';

// Rows take their looks from classes in im-room-list.css: a style object per row and frame is what scrolling two
// thousand of them used to spend its time on. Only a room's tag colours and the pictures' addresses stay inline.

/** A room without a tag to take its colour from. */
const NEUTRAL_BACKGROUND = '#f0f0f5';

/**
 * A network picture drawn as its element's background: blank until it has loaded, and so for good when it cannot.
 * An image element would cost each new row a fetch on its address, a load event and a restyle for the load.
 */
function Picture({ url, className, fit }: { url: string; className?: string; fit: 'cover' | 'contain' }) {
  return (
    <span
      className={`conv-picture conv-picture--${fit} ${className ?? ''}`}
      style={url === '' ? undefined : { backgroundImage: cssUrl(url) }}
      data-testid="picture"
    />
  );
}

/** A single chat shows its one picture as it is; a room shows its members' pictures on its tag's colour. */
export function AvatarView({ pictures, room, tagName }: { pictures: readonly string[]; room: boolean; tagName: string | undefined }) {
  const layout = avatarLayout(pictures.length);
  const background = room ? (tagName === undefined ? NEUTRAL_BACKGROUND : getTagColor(tagName).backGroundcolor) : undefined;
  const shownBackground = layout === 'empty' ? undefined : background;
  let content: ReactNode = null;
  let variant = '';
  if (layout === 'single') {
    content = <Picture url={pictures[0] ?? ''} className="conv-avatar__half" fit={room ? 'contain' : 'cover'} />;
  } else if (layout === 'two') {
    content = pictures.map((url, i) => <Picture key={i} url={url} className="conv-avatar__half" fit="cover" />);
  } else if (layout === 'three') {
    variant = 'conv-avatar--row';
    content = pictures.map((url, i) => <Picture key={i} url={url} className="conv-avatar__third" fit="cover" />);
  } else if (layout === 'four') {
    variant = 'conv-avatar--row conv-avatar--four';
    content = pictures.map((url, i) => <Picture key={i} url={url} className="conv-avatar__quarter-strip" fit="cover" />);
  } else if (layout === 'grid') {
    variant = 'conv-avatar--grid';
    content = pictures.slice(0, 4).map((url, i) => <Picture key={i} url={url} fit="contain" />);
  }
  return (
    <div
      className={`conv-avatar ${variant}`}
      style={shownBackground === undefined ? undefined : { background: shownBackground }}
      data-testid="avatar"
      data-layout={layout}
      data-background={shownBackground ?? ''}
    >
      {content}
    </div>
  );
}

/** Unread messages: the mute picture for a muted room whatever the count, else the count from 1 on. */
export function UnReadView({ disturb, count }: { disturb: boolean; count: number }) {
  if (disturb) return <span className="conv-row__mute" role="img" aria-label="免打扰" />;
  const badge = unreadBadge(count);
  return badge === undefined ? null : (
    <span className="conv-row__badge" data-testid="unread">
      {badge}
    </span>
  );
}

interface DragState {
  pointerId: number;
  x: number;
  y: number;
  start: number;
  width: number;
  kind: DragKind;
}

/**
 * A row whose content slides left to reveal one action. Vertical drags are left to the list's scroller; a tap on an
 * open row closes it instead of opening the conversation.
 */
function SwipeRow({
  open,
  onOpenChange,
  onTap,
  actionLabel,
  onAction,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onTap: () => void;
  actionLabel: string;
  onAction: () => void;
  children: ReactNode;
}) {
  const drag = useRef<DragState | undefined>(undefined);
  const swiped = useRef(false);
  const [offset, setOffset] = useState<number | undefined>(undefined);
  // A row sliding shut keeps its action under it until the slide ends.
  const [wasOpen, setWasOpen] = useState(open);
  const [closing, setClosing] = useState(false);
  if (wasOpen !== open) {
    setWasOpen(open);
    setClosing(!open);
  }

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A finger's swipe ends without a click; only a click right after a swipe is the swipe's own.
    swiped.current = false;
    const width = e.currentTarget.clientWidth * ACTION_SHARE;
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, start: open ? -width : 0, width, kind: 'undecided' };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== e.pointerId) return;
    const dx = e.clientX - state.x;
    if (state.kind === 'undecided') {
      state.kind = dragKind(dx, e.clientY - state.y);
      if (state.kind === 'scroll') {
        drag.current = undefined;
        return;
      }
      if (state.kind === 'swipe') e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (state.kind === 'swipe') setOffset(dragOffset(state.start, dx, state.width));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    drag.current = undefined;
    if (!state || state.pointerId !== e.pointerId || state.kind !== 'swipe') return;
    swiped.current = true;
    const released = dragOffset(state.start, e.clientX - state.x, state.width);
    const opens = settlesOpen(released, state.width);
    if (!opens && released < 0) setClosing(true);
    onOpenChange(opens);
    setOffset(undefined);
  };
  const cancel = () => {
    drag.current = undefined;
    setOffset(undefined);
  };
  const click = () => {
    if (swiped.current) {
      swiped.current = false;
      return;
    }
    if (open) onOpenChange(false);
    else onTap();
  };

  // The action is drawn only while it shows, so a closed row paints nothing under its content.
  const revealed = open || closing || offset !== undefined;
  let contentClass = 'conv-row__content';
  if (offset !== undefined) contentClass += ' conv-row__content--dragging';
  else if (open) contentClass += ' conv-row__content--open';
  return (
    <div className={revealed ? 'conv-row conv-row--revealed' : 'conv-row'} data-open={open}>
      {revealed && (
        <button type="button" className="conv-row__delete" onClick={onAction}>
          {actionLabel}
        </button>
      )}
      <div
        className={contentClass}
        style={offset === undefined ? undefined : { transform: `translateX(${String(offset)}px)` }}
        role="button"
        tabIndex={0}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={cancel}
        onTransitionEnd={() => setClosing(false)}
        onClick={click}
        onKeyDown={(e) => {
          if (e.key === 'Enter') click();
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface ConversationRowProps {
  entry: Conversation;
  /** The entry's `revision`: entries change in place, so this is how a row knows to draw again. */
  revision: number;
  open: boolean;
  onOpenChange: (id: string, open: boolean) => void;
  onTap: (id: string, kind: ConversationKind, tagName: string) => void;
  onDelete: (id: string) => void;
}

/** One conversation: avatar, name with a room's tags and activities, unread badge, one-line preview and time. */
export const ConversationRow = memo(function ConversationRow({ entry, open, onOpenChange, onTap, onDelete }: ConversationRowProps) {
  const room = entry.type === ConversationKind.room;
  const activities = room ? activityCount(entry.ex) : undefined;
  return (
    <SwipeRow
      open={open}
      onOpenChange={(next) => onOpenChange(entry.id, next)}
      onTap={() => onTap(entry.id, entry.type, room ? firstTagName(entry.tags) : '')}
      actionLabel="删 除"
      onAction={() => onDelete(entry.id)}
    >
      <AvatarView pictures={entry.avatarList} room={room} tagName={room ? avatarTagName(entry.tags) : undefined} />
      <div className="conv-row__body" data-testid="conversation" data-id={entry.id} data-kind={entry.type}>
        <div className="conv-row__line">
          <span className="conv-row__name">{entry.name}</span>
          {room && (
            <span className="conv-row__chips">
              {shownTags(entry.tags).map((tag, i) => {
                const colours = getTagColor(tag.tagPname);
                return (
                  <span key={i} className="conv-row__chip" style={{ color: colours.textColor, background: colours.backGroundcolor }}>
                    {tagChipText(tag)}
                  </span>
                );
              })}
            </span>
          )}
          {activities !== undefined && (
            <span className="conv-row__activity" data-testid="activities">
              <span className="conv-row__activity-icon" />
              {activities}
            </span>
          )}
          <UnReadView disturb={entry.disturb} count={entry.unreadCount} />
        </div>
        <div className="conv-row__line">
          <span className="conv-row__preview" data-testid="preview">
            <ExpressionText text={entry.lastMsg} maxLines={1} />
          </span>
          <span className="conv-row__time">{entry.lastTime}</span>
        </div>
      </div>
    </SwipeRow>
  );
});
