import type { Step } from '../../../framework/controller';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { platform } from '../../../platform/services';

/**
 * Puts the user into the room on the app server unless the room is among the first page of joined rooms. Fails on
 * an IM error or a refused join, so the caller opens nothing.
 */
export async function joinUnlessJoined(roomId: string, step: Step): Promise<void> {
  const im = platform().im;
  const joined = await step(im.groupManager.fetchJoinedGroupsFromServer({ pageNum: 0, pageSize: 20 }));
  if (joined.some((group) => group.groupId === roomId)) return;
  const me = await step(im.currentUserId());
  if (!me) throw new Error('没有当前的IM用户');
  const answer = await step(requestResult((_onError, onSuccess) => EmRequest.chatRoomMember([me], 'post', onSuccess, roomId)));
  if (!answer.ok) throw new Error(answer.message);
}
