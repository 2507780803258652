import type { RequestParams } from '../../ky_api/dio_utils';
import type { ImUserInfo } from '../../platform/im';

/** "0" normal, "1" blocked. */
export type RelationshipCode = '0' | '1';

/**
 * The body of every "/im/friend" request, fields in the server's order. The other user's app user id rides in the
 * IM user info's "gender"; the server checks it against the IM user name, which decides.
 */
export function friendRelationRecord(
  own: { userId: string | number; userName: string },
  friend: { name: string; info: Pick<ImUserInfo, 'gender'> | undefined },
  relationship: RelationshipCode,
  source: '0' | '1',
): RequestParams {
  const gender = friend.info?.gender;
  return {
    userId: own.userId,
    userName: own.userName,
    friendId: String(typeof gender === 'number' && Number.isInteger(gender) ? gender : 0),
    friendName: friend.name,
    relationship,
    source,
  };
}
