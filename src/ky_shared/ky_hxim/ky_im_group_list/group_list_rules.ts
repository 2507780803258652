import type { ImGroup } from '../../../platform/im';
import type { RoomTag } from '../../records';

/** 1 the owner, 2 an administrator, 3 a member. */
export type RoomRole = 1 | 2 | 3;

export const MY_ROOM_TABS = ['我创建的', '我管理的', '我加入的'] as const;

/** A row of my rooms: the server's record of the room with the IM group's count and avatars, and the user's role. */
export interface MyRoomRow {
  readonly id: string;
  readonly groupName: string;
  readonly tagList: readonly RoomTag[];
  readonly description: string;
  readonly partyNum: string;
  readonly memberNum: string;
  readonly headerUrl: readonly string[];
  /** Undefined when the IM group's record does not name the user: such a row shows under no tab. */
  readonly type: RoomRole | undefined;
}

/**
 * The user's role in a group by its locally kept record. A group without one counts as joined, since it came from
 * the user's own joined groups.
 */
export function roomRole(group: Pick<ImGroup, 'owner' | 'adminList' | 'memberList'> | undefined, me: string): RoomRole | undefined {
  if (!group) return 3;
  if (group.owner === me) return 1;
  if (group.adminList.includes(me)) return 2;
  if (group.memberList.includes(me)) return 3;
  return undefined;
}

/** The role a tab lists: created, administered, and joined for any other label. */
export function tabRole(tab: string): RoomRole {
  if (tab === '我创建的') return 1;
  if (tab === '我管理的') return 2;
  return 3;
}

export function rowsOfTab(rows: readonly MyRoomRow[], tab: string): MyRoomRow[] {
  const role = tabRole(tab);
  return rows.filter((row) => row.type === role);
}

/** The rows whose name contains the text, as typed (case-sensitive). */
export function rowsNamed(rows: readonly MyRoomRow[], text: string): MyRoomRow[] {
  return rows.filter((row) => row.groupName.includes(text));
}
