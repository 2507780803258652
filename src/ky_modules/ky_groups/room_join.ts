import type { Step } from '../../framework/controller';
import { EmRequest } from '../../ky_api/em_request';
import { requestResult } from '../../ky_api/request_result';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { isImError } from '../../platform/im';
import { platform } from '../../platform/services';

/** Said when the IM service cannot tell whether the user is in the room (offline, or the service unreachable). */
export const ROOM_IM_FAILED_TEXT = '进入活动室失败，请检查网络后重试';

/**
 * Makes sure the user is in the room before its chat opens: nothing to do when it is among the first page of joined
 * rooms, else the app server puts the user in. Throws when the IM service or the join request fails; an IM failure
 * is also told to the user here (the request helper tells its own).
 */
export async function ensureRoomMember(id: string, step: Step): Promise<void> {
  const im = platform().im;
  const imStep: Step = async (work) => {
    try {
      return await step(work);
    } catch (error) {
      if (isImError(error)) LoadingToast.showToast(ROOM_IM_FAILED_TEXT);
      throw error;
    }
  };
  const joined = await imStep(im.groupManager.fetchJoinedGroupsFromServer({ pageNum: 0, pageSize: 20 }));
  if (joined.some((group) => group.groupId === id)) return;
  const me = await imStep(im.currentUserId());
  if (!me) {
    LoadingToast.showToast(ROOM_IM_FAILED_TEXT);
    throw new Error('没有当前的IM用户');
  }
  const answer = await step(requestResult((_onError, onSuccess) => EmRequest.chatRoomMember([me], 'post', onSuccess, id)));
  if (!answer.ok) throw new Error(answer.message);
}
