/*
 * Decodes the server's list of friend requests into records, keeping the list's order and dropping
 * entries that are no object or carry no usable requester name.
 */
import { idTextOf, listOf, objectOf, textOf } from './fields';

/** A friend request still waiting for the signed-in user's answer. */
export interface FriendRequestRecord {
  /** The requester's IM user name. */
  readonly userName: string;
  readonly nickName: string;
  readonly avatar: string;
  readonly reason: string;
  readonly createDate: string;
}

export function friendRequestRecord(value: unknown): FriendRequestRecord | undefined {
  const request = objectOf(value);
  // An integer name is taken as its text; a missing or empty one drops the whole request, while
  // the other fields merely fall back to empty text.
  const userName = request && idTextOf(request, 'userName');
  if (!request || userName === undefined) return undefined;
  return {
    userName,
    nickName: textOf(request, 'nickName'),
    avatar: textOf(request, 'avatar'),
    reason: textOf(request, 'reason'),
    createDate: textOf(request, 'createDate'),
  };
}

export function friendRequestRecords(value: unknown): FriendRequestRecord[] {
  return listOf(value, friendRequestRecord);
}
