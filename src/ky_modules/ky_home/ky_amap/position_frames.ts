import type { JsonObject, JsonValue } from '../../../ky_api/server_reply';
import { isJsonObject } from '../../../ky_api/server_reply';

/** A room item of an "items" frame: "chatRoomID", "lat" and "lng" are read, the rest goes back to the server as is. */
export type RoomItem = JsonObject;

/** The frames of the position socket this app acts on; every other frame is ignored. */
export type PositionFrame =
  | { kind: 'notice'; frame: JsonObject & { type: 'biz' | 'talk' } }
  | { kind: 'enter'; items: RoomItem[] }
  | { kind: 'leave'; items: RoomItem[] }
  | { kind: 'ignored' };

const IGNORED: PositionFrame = { kind: 'ignored' };

/** The one frame the app sends, its keys in this order. */
export function moveFrame(lng: number, lat: number, userId: number): string {
  return JSON.stringify({ type: 'items', action: 'move', items: [{ type: 'user', lng, lat, userID: userId }] });
}

/** The stored user id as the move frame carries it: decimal digits only. */
export function moveUserId(stored: string | undefined): number | undefined {
  if (stored === undefined || !/^[0-9]+$/.test(stored)) return undefined;
  const id = Number(stored);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * Reads one text frame. Types are compared exactly ("Talk" is not "talk"); an "items" frame whose "items" is not a
 * list, or whose action is neither "enter" nor "leave", changes nothing. Junk items (not objects) are left out.
 */
export function decodePositionFrame(text: string): PositionFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return IGNORED;
  }
  if (!isJsonObject(value)) return IGNORED;
  const type = value['type'];
  // Passed on as decoded: listeners get the server's object itself.
  if (type === 'biz' || type === 'talk') return { kind: 'notice', frame: value as JsonObject & { type: typeof type } };
  if (type !== 'items' || !Array.isArray(value['items'])) return IGNORED;
  const items = value['items'].filter(isJsonObject);
  if (value['action'] === 'enter') return { kind: 'enter', items };
  if (value['action'] === 'leave') return { kind: 'leave', items };
  return IGNORED;
}

/** JSON equality of two room ids: the number 7 and the text "7" are different rooms. */
export function sameRoomId(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Adds the items of an "enter" frame: all of them to an empty list, duplicates included; otherwise those whose
 * room is not in the list as it was before this frame (two new items of one frame for the same room both go in).
 */
export function mergeEnter(collected: RoomItem[], entering: readonly RoomItem[]): void {
  if (collected.length === 0) {
    collected.push(...entering);
    return;
  }
  const fresh = entering.filter((item) => !collected.some((known) => sameRoomId(known['chatRoomID'], item['chatRoomID'])));
  collected.push(...fresh);
}

/** Removes every collected item of a room named in a "leave" frame; the others keep their order. */
export function removeLeave(collected: RoomItem[], leaving: readonly RoomItem[]): void {
  const kept = collected.filter((item) => !leaving.some((gone) => sameRoomId(gone['chatRoomID'], item['chatRoomID'])));
  collected.splice(0, collected.length, ...kept);
}
