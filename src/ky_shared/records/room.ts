import { countOf, idTextOf, listOf, objectOf, textListOf, textOf } from './fields';

/** A room tag as the server gives it: "tagPname" the first level (the category), "tagName" the second. */
export interface RoomTag {
  readonly tagPname: string;
  readonly tagName: string;
}

/** The tag whose first level names a room's visibility, not a category. */
export const VISIBILITY_TAG = '群可见';

/**
 * An activity room as every room list keeps it. `partyNum` (activities running) and `memberNum` are integers, 0 when
 * the server sent none or junk, so no badge shows and the member text reads "0".
 */
export interface RoomRecord {
  /** The room's IM group id: its identity everywhere in the app. */
  readonly id: string;
  readonly groupName: string;
  readonly tagList: readonly RoomTag[];
  readonly description: string;
  readonly partyNum: number;
  readonly memberNum: number;
  /** Member avatar URLs. */
  readonly headerUrl: readonly string[];
  readonly notice: string;
  readonly background: string;
}

export function roomTag(value: unknown): RoomTag | undefined {
  const tag = objectOf(value);
  if (!tag || typeof tag['tagPname'] !== 'string') return undefined;
  return { tagPname: tag['tagPname'], tagName: textOf(tag, 'tagName') };
}

/** A room without its IM group id cannot be joined or opened: no record. */
export function roomRecord(value: unknown): RoomRecord | undefined {
  const room = objectOf(value);
  const id = room && idTextOf(room, 'imChatroomId');
  if (!room || id === undefined) return undefined;
  return {
    id,
    groupName: textOf(room, 'groupName'),
    tagList: listOf(room['tags'], roomTag),
    description: textOf(room, 'description'),
    partyNum: countOf(room['partyNum']),
    memberNum: countOf(room['members']),
    headerUrl: textListOf(room, 'roomMembersIcon'),
    notice: textOf(room, 'notice'),
    background: textOf(room, 'background'),
  };
}

/** A by-id answer (a list of rooms), in the server's order. */
export function roomRecords(value: unknown): RoomRecord[] {
  return listOf(value, roomRecord);
}
