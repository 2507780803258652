import { EM } from '../../ky_shared/ky_hxim/em';
import { getTagColor } from '../../ky_shared/ky_untils/ui_colors';
import { Tool } from '../../ky_shared/ky_untils/tool';
import { listOf, VISIBILITY_TAG, type RoomRecord, type RoomTag } from '../../ky_shared/records';
import type { JsonObject } from '../../ky_api/server_reply';
import { isJsonObject } from '../../ky_api/server_reply';

/** The value the distance rule works with, as written out rather than Math.PI, so every platform agrees. */
const PI = 3.141592653589793;
const EARTH_RADIUS_M = 6378137;

const radians = (degrees: number): number => (degrees * PI) / 180;

/**
 * Great-circle distance in whole metres (haversine, equatorial radius), halves rounded away from zero. Callers keep
 * an item when this is at most their limit, so 200.4 m counts as 200 m and 200.5 m as 201 m.
 */
export function getDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = radians(lat1);
  const phi2 = radians(lat2);
  const a = Math.sin((phi1 - phi2) / 2) ** 2;
  const b = Math.cos(phi1) * Math.cos(phi2) * Math.sin((radians(lng1) - radians(lng2)) / 2) ** 2;
  const d = 2 * Math.asin(Math.sqrt(a + b)) * EARTH_RADIUS_M;
  return Math.sign(d) * Math.round(Math.abs(d));
}

/**
 * A coordinate as a number or numeric text, read by the app's decimal grammar (" 31.2 " yes, "31.2abc" no);
 * undefined for anything else.
 */
export function coordinateOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || !Tool.isNumeric(value)) return undefined;
  return Number(value.trim());
}

const OFFICIAL_MARKS = ['体验官', '官方'] as const;

/** The official rooms kept ahead of the nearby ones: a name with "体验官" or "官方" anywhere in it. */
export function leadingOfficials(records: readonly RoomRecord[]): RoomRecord[] {
  return records.filter((record) => OFFICIAL_MARKS.some((mark) => record.groupName.includes(mark)));
}

/** Pages of the rooms pager, six rooms a page. */
export function pageCountOf(rooms: number): number {
  return Math.ceil(rooms / 6);
}

/** The rooms of one pager page: the left column fills before the right one. */
export function pagerPage(rooms: number, page: number): { left: number[]; right: number[] } {
  const first = page * 6;
  const onPage = Math.max(0, Math.min(6, rooms - first));
  const indexes = Array.from({ length: onPage }, (_, i) => first + i);
  return { left: indexes.slice(0, 3), right: indexes.slice(3) };
}

/** A member count as the cards show it: 999, 1.0k, 10.0k, 1.0万. */
export function stepFormat(n: number): string {
  if (n >= 10000) return `${(n / 10000).toFixed(1)}万`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)}k`;
}

/** The first tag's category, which colours the collage and goes with a tap; "" for a room without tags. */
export function firstTagPname(record: Pick<RoomRecord, 'tagList'>): string {
  return record.tagList[0]?.tagPname ?? '';
}

/**
 * The text of a tag chip: the category, a blank, and the tag unless it repeats the category (the text then ends
 * with the blank). The visibility tag is no chip.
 */
export function tagChipText(tag: RoomTag): string | undefined {
  if (tag.tagPname === VISIBILITY_TAG) return undefined;
  return `${tag.tagPname} ${tag.tagName === tag.tagPname ? '' : tag.tagName}`;
}

/** A room's member summary: the member count and the avatars the cards show. */
export class NumberInfo {
  constructor(
    readonly countText: string,
    readonly avatarUrls: readonly string[],
  ) {}
}

/** Fails when the IM server has no record of the group, or no user record of somebody to be shown. */
export async function getNumber(groupId: string): Promise<NumberInfo> {
  const group = await EM.fetchGroupInfoFromServer(groupId);
  if (!group) throw new Error(`没有活动室 ${groupId} 的群信息`);
  const countText = String(group.memberList.length + group.adminList.length + 1);
  const avatarUrls: string[] = [];
  const add = async (userId: string): Promise<void> => {
    const info = (await EM.getUserMap([userId]))?.[userId];
    if (!info) throw new Error(`没有用户 ${userId} 的信息`);
    avatarUrls.push(info.avatarUrl ?? '');
  };
  await add(group.owner);
  for (const admin of group.adminList) await add(admin);
  if (group.adminList.length <= 2) {
    for (const member of group.memberList) {
      if (avatarUrls.length >= 4) break;
      await add(member);
    }
  }
  return new NumberInfo(countText, avatarUrls);
}

/** A first-level category chip of the tag tree; two are the same chip only when they are the same object. */
export class SecondTagInfo {
  constructor(
    readonly id: number,
    readonly firsTag: string,
    readonly children: readonly JsonObject[] | undefined,
    readonly backGroundcolor: string,
    readonly textColor: string,
  ) {}
}

/** One entry of the server's tag tree: {"parent": {"id", "tagName"}, "children": [{"id", "tagName"}]}. */
export interface TagTreeEntry {
  readonly id: number;
  readonly tagName: string;
  readonly children: readonly JsonObject[];
}

export function tagTreeEntry(value: unknown): TagTreeEntry | undefined {
  if (!isJsonObject(value) || !isJsonObject(value['parent'])) return undefined;
  const { id, tagName } = value['parent'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof tagName !== 'string') return undefined;
  return { id, tagName, children: listOf(value['children'], (child) => (isJsonObject(child) ? child : undefined)) };
}

/**
 * The category chips of the tag tree, in tree order, without the visibility entry. A category missing from the
 * colour table gets the table's fallback colours. `withChildren` keeps the second-level tags (room creation).
 */
export function categoryChips(tree: readonly TagTreeEntry[], withChildren = false): SecondTagInfo[] {
  return tree
    .filter((entry) => entry.tagName !== VISIBILITY_TAG)
    .map((entry) => {
      const colours = getTagColor(entry.tagName);
      return new SecondTagInfo(
        entry.id,
        entry.tagName,
        withChildren ? entry.children : undefined,
        colours.backGroundcolor,
        colours.textColor,
      );
    });
}
