import type { CSSProperties } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { CusBehavior } from '../../ky_shared/ky_untils/cus_behavior';
import { ImageCacheByKy } from '../../ky_shared/ky_untils/ImageCacheByKy';
import { getTagColor } from '../../ky_shared/ky_untils/ui_colors';
import type { RoomRecord } from '../../ky_shared/records';
import { cleanDescription, collageLayout, listKeys, visibilityIcon } from './group_filters';
import { firstTagPname, tagChipText } from './room_records';
import './groups.css';

const unit = (n: number): string => `calc(var(--dw, 1px) * ${String(n)})`;

/** The member avatars in a 56 box on the colour of the room's first category. */
export function GroupCollage({ urls, tagPname }: { urls: readonly string[]; tagPname: string }) {
  const layout = collageLayout(urls.length);
  const box: CSSProperties = { padding: unit(layout.padding) };
  if (layout.tinted) box.background = getTagColor(tagPname).backGroundcolor;
  const cell: CSSProperties = { width: unit(layout.width), height: unit(layout.height) };
  return (
    <span className="group-collage" style={box} data-testid="collage" data-count={urls.length}>
      {urls.slice(0, layout.cells).map((url, i) => (
        <span key={i} className="group-collage__cell" style={cell}>
          <ImageCacheByKy url={url} width="100%" height="100%" fit={layout.fit} />
        </span>
      ))}
    </span>
  );
}

/** A room of the room list or the search: a tap opens its chat with its first category. */
export function GroupRoomCard({ room, onOpen }: { room: RoomRecord; onOpen: (id: string, tagPname: string) => void }) {
  const pname = firstTagPname(room);
  const icon = visibilityIcon(room.tagList);
  return (
    <button
      type="button"
      className="group-card"
      aria-label={room.groupName}
      data-testid="group-card"
      onClick={() => onOpen(room.id, pname)}
    >
      <GroupCollage urls={room.headerUrl} tagPname={pname} />
      <span className="group-card__body">
        <span className="group-card__line">
          <span className="group-card__name">{room.groupName}</span>
          {room.tagList.map((tag, i) => {
            const text = tagChipText(tag);
            if (text === undefined) return null;
            const colours = getTagColor(tag.tagPname);
            return (
              <span key={i} className="group-chip" style={{ background: colours.backGroundcolor, color: colours.textColor }}>
                {text}
              </span>
            );
          })}
          <span className="group-chip group-chip--members">{room.memberNum}人</span>
        </span>
        <span className="group-card__line">
          <span className="group-card__description">{cleanDescription(room.description)}</span>
          {icon && (
            <img
              className="group-card__gender"
              src={`/Asset/groups/icon_${icon}.png`}
              alt={icon === 'nansheng' ? '仅男生可见' : '仅女生可见'}
            />
          )}
        </span>
      </span>
      {room.partyNum !== 0 && <img className="group-card__badge" src="/Asset/groups/icon_zhaojizhong.png" alt="活动召集中" />}
    </button>
  );
}

/**
 * The virtualised cards of a room list. A room of two chosen categories is listed twice, so the keys tell the
 * listings apart. Without `scroller` the list scrolls itself.
 */
export function GroupRoomCards({
  rooms,
  onOpen,
  scroller,
}: {
  rooms: readonly RoomRecord[];
  onOpen: (id: string, tagPname: string) => void;
  scroller?: HTMLElement;
}) {
  const keys = listKeys(rooms);
  return (
    <Virtuoso
      className={scroller ? 'group-list' : `group-list ${CusBehavior.className}`}
      style={scroller ? undefined : { flex: 1 }}
      customScrollParent={scroller}
      totalCount={rooms.length}
      computeItemKey={(index) => keys[index] ?? String(index)}
      itemContent={(index) => {
        const room = rooms[index];
        return room ? <GroupRoomCard room={room} onOpen={onOpen} /> : null;
      }}
      increaseViewportBy={{ top: 200, bottom: 400 }}
    />
  );
}
