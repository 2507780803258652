import { VISIBILITY_TAG, type RoomTag } from '../../records';

/** The tag that colours a room's avatar: the first, or the second when the first only says who may see the room. */
export function avatarTagName(tags: readonly RoomTag[] | undefined): string | undefined {
  const [first, second] = tags ?? [];
  if (!first) return undefined;
  return first.tagPname === VISIBILITY_TAG ? second?.tagPname : first.tagPname;
}

/** The chip's text: the first-level name, a space, and the second-level name when it says something more. */
export function tagChipText(tag: RoomTag): string {
  return `${tag.tagPname} ${tag.tagName === tag.tagPname ? '' : tag.tagName}`;
}

export function shownTags(tags: readonly RoomTag[] | undefined): RoomTag[] {
  return (tags ?? []).filter((tag) => tag.tagPname !== VISIBILITY_TAG);
}

/** The tag name a tap on a room passes on: its first tag's, "" without tags. */
export function firstTagName(tags: readonly RoomTag[] | undefined): string {
  return tags?.[0]?.tagPname ?? '';
}

/** The badge of unread messages: nothing at 0, the count up to 99, then "99+". */
export function unreadBadge(count: number): string | undefined {
  if (count < 1) return undefined;
  return count > 99 ? '99+' : String(count);
}

export type AvatarLayout = 'empty' | 'single' | 'two' | 'three' | 'four' | 'grid';

export function avatarLayout(pictures: number): AvatarLayout {
  if (pictures <= 0) return 'empty';
  if (pictures === 1) return 'single';
  if (pictures === 2) return 'two';
  if (pictures === 3) return 'three';
  if (pictures === 4) return 'four';
  return 'grid';
}

/** An activity count worth a badge: set and not 0. */
export function activityCount(ex: number | undefined): string | undefined {
  return ex === undefined || ex <= 0 ? undefined : String(ex);
}
