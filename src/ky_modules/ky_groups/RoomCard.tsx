import { memo, useState } from 'react';
import { Virtuoso, type ItemProps } from 'react-virtuoso';
import { cssUrl } from '../../ky_shared/ky_untils/css_url';
import { CusBehavior } from '../../ky_shared/ky_untils/cus_behavior';
import { flingSeekConfiguration } from '../../ky_shared/ky_untils/fling_seek';
import { getTagColor } from '../../ky_shared/ky_untils/ui_colors';
import type { RoomRecord } from '../../ky_shared/records';
import { cleanDescription, collageLayout, listKeys, visibilityIcon } from './group_filters';
import { firstTagPname, tagChipText } from './room_records';
import './groups.css';

// Cards take their looks from classes in groups.css: a style object per card and frame is what scrolling two
// thousand of them spent its time on. Only a room's category colours and the pictures' addresses stay inline.

/**
 * The member avatars in a 56 box on the colour of the room's first category. The layout's cell size and fit name the
 * classes that size the cells. Each picture is its cell's background: blank until it has loaded, and so for good when
 * it cannot, with no image element to fetch, load and restyle for every card the list mounts.
 */
export function GroupCollage({ urls, tagPname }: { urls: readonly string[]; tagPname: string }) {
  const layout = collageLayout(urls.length);
  const classes = `group-collage group-collage--${String(layout.width)}x${String(layout.height)} group-collage--${layout.fit}${
    layout.padding > 0 ? ' group-collage--inset' : ''
  }`;
  return (
    <span
      className={classes}
      style={layout.tinted ? { background: getTagColor(tagPname).backGroundcolor } : undefined}
      data-testid="collage"
      data-count={urls.length}
    >
      {urls.slice(0, layout.cells).map((url, i) => (
        <span
          key={i}
          className="group-collage__cell"
          style={url === '' ? undefined : { backgroundImage: cssUrl(url) }}
          data-testid="picture"
        />
      ))}
    </span>
  );
}

interface GroupRoomCardProps {
  /** Records are replaced, never changed in place, so the record itself tells a card when to draw again. */
  room: RoomRecord;
  onOpen: (id: string, tagPname: string) => void;
}

/** A room of the room list or the search: a tap opens its chat with its first category. */
export const GroupRoomCard = memo(function GroupRoomCard({ room, onOpen }: GroupRoomCardProps) {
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
          <span className="group-chip group-chip--members">{`${String(room.memberNum)}人`}</span>
        </span>
        <span className="group-card__line">
          <span className="group-card__description">{cleanDescription(room.description)}</span>
          {icon && (
            <span
              className={`group-card__gender group-card__gender--${icon}`}
              role="img"
              aria-label={icon === 'nansheng' ? '仅男生可见' : '仅女生可见'}
            />
          )}
        </span>
      </span>
      {room.partyNum !== 0 && <span className="group-card__badge" role="img" aria-label="活动召集中" />}
    </button>
  );
});

/**
 * A listing's box. It holds the card's bottom margin inside, so the height the list measures is the room the card
 * takes, and the cards below stay where they are when one leaves the top.
 */
function RoomItem(props: ItemProps<unknown>) {
  return <div {...props} className="group-list__item" />;
}

/** A card's shape while the list is flung: the collage and two lines, at the listing's height. */
function RoomSeekPlaceholder({ height }: { height: number }) {
  return <div className="group-seek" style={{ height }} aria-hidden="true" />;
}

const LIST_COMPONENTS = { Item: RoomItem, ScrollSeekPlaceholder: RoomSeekPlaceholder };

/**
 * The virtualised cards of a room list. A room of two chosen categories is listed twice, so the keys tell the
 * listings apart. Without `scroller` the list scrolls itself. `onOpen` should keep its identity between draws, or
 * every card on show draws again.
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
  const [seek] = useState(flingSeekConfiguration);
  return (
    <Virtuoso
      className={scroller ? 'group-list' : `group-list group-list--own ${CusBehavior.className}`}
      customScrollParent={scroller}
      totalCount={rooms.length}
      computeItemKey={(index) => keys[index] ?? String(index)}
      itemContent={(index) => {
        const room = rooms[index];
        return room ? <GroupRoomCard room={room} onOpen={onOpen} /> : null;
      }}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      components={LIST_COMPONENTS}
      scrollSeekConfiguration={seek}
    />
  );
}
