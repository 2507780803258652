import { IonContent } from '@ionic/react';
import { Nav } from '../../../framework/nav';
import type { RouteEntry } from '../../../framework/route';
import { platform } from '../../../platform/services';
import { SetAppBar } from '../../ky_untils/SetAppBar';
import './im-room-chat.css';

/** Closes the route with the result only while it is still on top, so a late answer never closes another page. */
function backFrom(route: RouteEntry, result?: unknown): void {
  if (Nav.current?.key === route.key) Nav.back(result);
}

/** Stands for the room settings of "/imGroupSet": clearing the history closes it with true. */
export function GroupSetStubScreen({ route }: { route: RouteEntry }) {
  const groupId = typeof route.arguments === 'string' ? route.arguments : '';
  const clear = async () => {
    const conversation = await platform().im.chatManager.getConversation(groupId, 'group', false);
    await conversation?.deleteAllMessages();
    backFrom(route, true);
  };
  return (
    <>
      {SetAppBar.setAppBar('群设置')}
      <IonContent className="ion-padding">
        <div className="chat-stub-form" data-testid="group-set-stub">
          <button type="button" onClick={() => void clear()}>
            清空聊天记录
          </button>
        </div>
      </IonContent>
    </>
  );
}

/** Stands for a page the chat opens whose screen comes later: it names what it was opened for. */
export function ChatTargetStubScreen({ route, title }: { route: RouteEntry; title: string }) {
  const target = typeof route.arguments === 'string' ? route.arguments : (route.parameters['emId'] ?? '');
  return (
    <>
      {SetAppBar.setAppBar(title)}
      <IonContent className="ion-padding">
        <p className="placeholder-screen" data-placeholder={route.name} data-target={target}>
          {title}
        </p>
      </IonContent>
    </>
  );
}
