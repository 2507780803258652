import type { Step } from '../../framework/controller';
import { EmRequest } from '../../ky_api/em_request';
import { requestResult } from '../../ky_api/request_result';
import { platform } from '../../platform/services';

/**
 * Makes sure the user is in the room before its chat opens: nothing to do when it is among the first page of joined
 * rooms, else the app server puts the user in. Throws when the IM service or the join request fails.
 */
export async function ensureRoomMember(id: string, step: Step): Promise<void> {
  const im = platform().im;
  const joined = await step(im.groupManager.fetchJoinedGroupsFromServer({ pageNum: 0, pageSize: 20 }));
  if (joined.some((group) => group.groupId === id)) return;
  const me = await step(im.currentUserId());
  if (!me) throw new Error('没有当前的IM用户');
  const answer = await step(requestResult((_onError, onSuccess) => EmRequest.chatRoomMember([me], 'post', onSuccess, id)));
  if (!answer.ok) throw new Error(answer.message);
}
