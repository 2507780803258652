/*
 * Reads rooms, their members and their tags from the database, decides who may see a room, and
 * builds the object clients receive for it; nothing here writes. Visibility is not a column of the
 * room but is derived from one of its tags, then combined with membership and the user's recorded
 * sex. The lookup for a visible room chains the live-room query and that check, so callers get
 * undefined for an unknown, dissolved or hidden room alike.
 */
import type { UserRow } from '../account/users.js';
import type { Db } from '../db/schema.js';
import { fileUrl } from '../files/links.js';
import { formatDateTime } from '../util/time.js';
import { MEN_ONLY, VISIBILITY_PARENT, VISIBLE_ALL, WOMEN_ONLY } from './tags.js';

/**
 * Room 7 becomes "200000000000007". The base lies far below 2^53, so adding a row id stays exact.
 */
export const ROOM_GROUP_BASE = 200_000_000_000_000;

export type Role = 'owner' | 'admin' | 'member';

export interface RoomRow {
  id: number;
  im_group_id: string;
  group_name: string;
  description: string;
  owner_id: number;
  notice: string | null;
  background: string | null;
  lat: number;
  lng: number;
  address: string;
  /**
   * This and the following flags are stored as integers, 1 for yes and 0 for no.
   */
  official: number;
  public: number;
  need_approve: number;
  member_invite: number;
  destroyed: number;
  created_at: number;
}

/** IM group ids are numeric texts, as the IM service hands them out. */
export function groupIdOf(roomId: number): string {
  return String(ROOM_GROUP_BASE + roomId);
}

/**
 * Dissolving keeps the row and sets its flag, so a dissolved room gives undefined here just like
 * an unknown id.
 */
export function liveRoom(db: Db, imGroupId: string): RoomRow | undefined {
  return db.prepare<[string], RoomRow>('SELECT * FROM rooms WHERE im_group_id = ? AND destroyed = 0').get(imGroupId);
}

/**
 * Undefined means the user is not a member, so callers also use the result as a membership test.
 */
export function roleIn(db: Db, roomId: number, userId: number): Role | undefined {
  return db.prepare<[number, number], { role: Role }>('SELECT role FROM room_members WHERE room_id = ? AND user_id = ?').get(roomId, userId)
    ?.role;
}

/**
 * The left join keeps a tag that has no parent; such a tag reports its own name as the parent
 * name.
 */
export function roomTags(db: Db, roomId: number): { tagId: number; tagPname: string; tagName: string }[] {
  return db
    .prepare<[number], { id: number; tag_name: string; parent_name: string | null }>(
      `SELECT t.id, t.tag_name, p.tag_name AS parent_name FROM room_tags rt
         JOIN tags t ON t.id = rt.tag_id LEFT JOIN tags p ON p.id = t.parent_id
        WHERE rt.room_id = ? ORDER BY rt.ord`,
    )
    .all(roomId)
    .map((t) => ({ tagId: t.id, tagPname: t.parent_name ?? t.tag_name, tagName: t.tag_name }));
}

export function visibilityOf(db: Db, roomId: number): string {
  // A room without a tag under the visibility parent counts as visible to all.
  return roomTags(db, roomId).find((t) => t.tagPname === VISIBILITY_PARENT)?.tagName ?? VISIBLE_ALL;
}

/**
 * Men-only and women-only rooms are hidden from everybody else, users whose sex is not on record included (it comes
 * from the real-name record); members always see their rooms, however they came in.
 */
export function canSee(db: Db, room: RoomRow, user: UserRow): boolean {
  if (roleIn(db, room.id, user.id)) return true;
  const visibility = visibilityOf(db, room.id);
  if (visibility === MEN_ONLY) return user.sex === '男';
  if (visibility === WOMEN_ONLY) return user.sex === '女';
  return true;
}

/** A live room the user may see; one hidden from the user is, to the user, a room that does not exist. */
export function visibleRoom(db: Db, imGroupId: string, user: UserRow): RoomRow | undefined {
  const room = liveRoom(db, imGroupId);
  return room && canSee(db, room, user) ? room : undefined;
}

/**
 * Sorting by the role text itself would put admin first and owner last. The fragment needs the
 * member table to be aliased as m.
 */
const ROLE_ORDER = "CASE m.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END";

export function roomRecord(db: Db, room: RoomRow, publicBase: string, now: number): Record<string, unknown> {
  const members = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM room_members WHERE room_id = ?').get(room.id)?.n ?? 0;
  // A party whose expiry equals the current time no longer counts.
  const partyNum =
    db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM parties WHERE room_id = ? AND expire_at > ?').get(room.id, now)
      ?.n ?? 0;
  // Up to four avatars, owner first, then administrators, then by joining time. Deleted accounts
  // and users without an avatar are skipped here but not in the member count, so a large room can
  // show fewer than four.
  const icons = db
    .prepare<[number], { avatar: string }>(
      `SELECT u.avatar FROM room_members m JOIN users u ON u.id = m.user_id
        WHERE m.room_id = ? AND u.avatar IS NOT NULL AND u.deleted = 0
        ORDER BY ${ROLE_ORDER}, m.joined_at, m.user_id LIMIT 4`,
    )
    .all(room.id)
    .map((r) => fileUrl(publicBase, r.avatar));
  const owner = db.prepare<[number], { im_username: string }>('SELECT im_username FROM users WHERE id = ?').get(room.owner_id);
  return {
    imChatroomId: room.im_group_id,
    groupName: room.group_name,
    description: room.description,
    tags: roomTags(db, room.id),
    partyNum,
    members,
    roomMembersIcon: icons,
    background: fileUrl(publicBase, room.background),
    notice: room.notice,
    owner: owner?.im_username ?? null,
    ownerId: room.owner_id,
    official: room.official === 1,
    lat: room.lat,
    lng: room.lng,
    address: room.address,
    createDate: formatDateTime(room.created_at),
  };
}

/** The owner, the administrators and the plain members of a room, as the IM group keeps them. */
export function memberIds(db: Db, roomId: number): { owner: number | undefined; admins: number[]; members: number[] } {
  const rows = db
    .prepare<[number], { user_id: number; role: Role }>(
      `SELECT m.user_id, m.role FROM room_members m WHERE m.room_id = ? ORDER BY ${ROLE_ORDER}, m.joined_at, m.user_id`,
    )
    .all(roomId);
  // Filtering keeps the query's order, so administrators and members stay sorted by joining time.
  // The owner is undefined when the room has no member rows, as after it is dissolved.
  return {
    owner: rows.find((r) => r.role === 'owner')?.user_id,
    admins: rows.filter((r) => r.role === 'admin').map((r) => r.user_id),
    members: rows.filter((r) => r.role === 'member').map((r) => r.user_id),
  };
}
