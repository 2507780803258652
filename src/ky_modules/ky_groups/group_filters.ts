import { VISIBILITY_TAG, type RoomRecord, type RoomTag } from '../../ky_shared/records';

/** The attribute that filters nothing. */
export const ANY_ATTRIBUTE = '不限';
export const MEN_ONLY = '仅男生可见';
export const WOMEN_ONLY = '仅女生可见';

/** A tag of the room has that category as its first level. */
export function tagFilter(tagList: readonly RoomTag[], category: string): boolean {
  return tagList.some((tag) => tag.tagPname === category);
}

/** A tag of the room has that name as its second level. */
export function attributeFilter(tagList: readonly RoomTag[], attribute: string): boolean {
  return tagList.some((tag) => tag.tagName === attribute);
}

/**
 * The rooms shown for the chosen categories and attribute: for each category in the order chosen, the rooms that
 * carry it (so a room of two chosen categories is listed under each), then only those with the attribute, unless
 * it is "不限". No category chosen lets every room through.
 */
export function filterRooms(rooms: readonly RoomRecord[], categories: readonly string[], attribute: string): RoomRecord[] {
  const byCategory =
    categories.length === 0 ? [...rooms] : categories.flatMap((category) => rooms.filter((room) => tagFilter(room.tagList, category)));
  return attribute === ANY_ATTRIBUTE ? byCategory : byCategory.filter((room) => attributeFilter(room.tagList, attribute));
}

/** List keys that stay unique when a room is listed more than once: its id and which listing it is. */
export function listKeys(rooms: readonly RoomRecord[]): string[] {
  const seen = new Map<string, number>();
  return rooms.map((room) => {
    const n = seen.get(room.id) ?? 0;
    seen.set(room.id, n + 1);
    return `${room.id}#${String(n)}`;
  });
}

/** The visibility attributes offered to the user: a man is not offered the women-only one, anyone else not the men-only one. */
export function offeredAttributes<T extends { readonly tagName: string }>(children: readonly T[], sex: string): T[] {
  const hidden = sex === '男' ? WOMEN_ONLY : MEN_ONLY;
  return children.filter((child) => child.tagName !== hidden);
}

/**
 * The rooms whose name, or a tag's category or name, contains the text: case-sensitive, the text taken as typed.
 * The visibility tags count like the others.
 */
export function searchRooms(rooms: readonly RoomRecord[], text: string): RoomRecord[] {
  return rooms.filter(
    (room) => room.groupName.includes(text) || room.tagList.some((tag) => tag.tagPname.includes(text) || tag.tagName.includes(text)),
  );
}

/** A description on one line: white space, "+", "|" and backspace characters removed. */
export function cleanDescription(text: string): string {
  return text.replace(/[\s+\b|]/g, '');
}

/** The gender icon a card shows for its visibility tag, if any. */
export function visibilityIcon(tagList: readonly RoomTag[]): 'nansheng' | 'nvsheng' | undefined {
  const tag = tagList.find((t) => t.tagPname === VISIBILITY_TAG && (t.tagName === MEN_ONLY || t.tagName === WOMEN_ONLY));
  if (!tag) return undefined;
  return tag.tagName === MEN_ONLY ? 'nansheng' : 'nvsheng';
}

export interface CollageLayout {
  /** The avatars drawn, in order. */
  readonly cells: number;
  /** Cell size in design units. */
  readonly width: number;
  readonly height: number;
  readonly fit: 'contain' | 'cover';
  /** Padding round the box. */
  readonly padding: number;
  /** Whether the box is tinted with the category colour (not for an empty collage). */
  readonly tinted: boolean;
}

/** How the 56-unit member collage arranges a number of avatars. */
export function collageLayout(urls: number): CollageLayout {
  if (urls <= 0) return { cells: 0, width: 56, height: 56, fit: 'contain', padding: 0, tinted: false };
  if (urls === 1) return { cells: 1, width: 56, height: 56, fit: 'contain', padding: 0, tinted: true };
  if (urls === 2) return { cells: 2, width: 28, height: 56, fit: 'cover', padding: 0, tinted: true };
  if (urls === 3) return { cells: 3, width: 18, height: 56, fit: 'cover', padding: 0, tinted: true };
  if (urls === 4) return { cells: 4, width: 13, height: 56, fit: 'cover', padding: 0.5, tinted: true };
  return { cells: 4, width: 28, height: 28, fit: 'contain', padding: 0, tinted: true };
}
