import type { Binding } from '../../framework/route';
import { IMRoomListController } from '../../ky_shared/ky_hxim/conversation_list/im_room_list_controller';
import { IMFriendNewController } from './im_friend_new_controller';
import { MessageController } from './message_controller';

/** One of the bindings of "/btbar": the list's and the friend requests' IM handlers are live before the tab shows. */
export const MessageBindings: Binding = {
  dependencies: (scope) => {
    scope.put(MessageController, () => new MessageController());
    scope.put(IMRoomListController, () => new IMRoomListController());
    scope.put(IMFriendNewController, () => new IMFriendNewController());
  },
};
