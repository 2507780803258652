/*
 * Lists the waiting friend requests and lets the user accept or decline each one. The ids come
 * from IMFriendNewController, and every row fetches the requester's name and avatar for itself, so
 * rows fill in independently. Accepting and declining go back to that controller, whose accepting
 * flag disables the accept button of every row at once. MessageController is used only for the way
 * to the add-friend page.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Nav } from '../../framework/nav';
import { useController } from '../../framework/use_controller';
import { EM } from '../../ky_shared/ky_hxim/em';
import { ImageCacheByKy } from '../../ky_shared/ky_untils/ImageCacheByKy';
import type { ImUserInfo } from '../../platform/im';
import { platform } from '../../platform/services';
import { IMFriendNewController } from './im_friend_new_controller';
import { MessageController } from './message_controller';
import './message.css';

/** One waiting request: blank until the requester's IM user info arrives. */
const RequestRow = observer(function RequestRow({ id, controller }: { id: string; controller: IMFriendNewController }) {
  // Undefined means that the answer is still awaited, null that it came without this user. Both
  // draw the same blank row.
  const [info, setInfo] = useState<ImUserInfo | null | undefined>(undefined);
  useEffect(() => {
    // Guards against a late answer: once the row is unmounted or its id has changed, the cleanup
    // sets this to false and the result is dropped instead of being shown for the wrong request.
    let live = true;
    void EM.getUserMap([id]).then((map) => {
      if (live) setInfo(map?.[id] ?? null);
    });
    return () => {
      live = false;
    };
  }, [id]);
  // The blank row has no buttons, so a request can't be accepted or declined before its user info
  // is there.
  if (!info) return <div className="message-page__row" />;
  // A missing or empty avatar address is read as a deleted account, even if a nickname came along.
  // Such a row shows the fixed text and keeps only the decline button, so the request can still be
  // cleared away.
  const gone = !info.avatarUrl;
  return (
    <div className="message-page__row" data-testid="friend-request">
      {!gone && (
        <span className="message-page__avatar">
          <ImageCacheByKy url={info.avatarUrl ?? ''} width="100%" height="100%" fit="cover" />
        </span>
      )}
      <span className="message-page__grow message-page__name">{gone ? '此用户已注销' : (info.nickName ?? '')}</span>
      {!gone && (
        <button type="button" className="message-page__action" disabled={controller.accepting} onClick={() => void controller.accept(id)}>
          同意
        </button>
      )}
      <button type="button" className="message-page__action" onClick={() => controller.declineInvitation(id)}>
        取消
      </button>
    </div>
  );
});

/** "/imNewFreindList": the waiting friend requests, and the way to add a friend. */
export const NewFriendScreen = observer(function NewFriendScreen() {
  const message = useController(MessageController);
  const requests = useController(IMFriendNewController);
  // Runs once per mount because of the empty dependency list. A failure is only logged, and the
  // page goes on showing the requests that the controller holds.
  useEffect(() => {
    platform()
      .im.startCallback()
      .catch((error: unknown) => console.error(error));
  }, []);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton fill="clear" aria-label="返回" onClick={() => Nav.back(' ')}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>新的朋友</IonTitle>
          <IonButtons slot="end">
            <IonButton fill="clear" onClick={() => message.goAdd()}>
              添加好友
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="message-page">
          {/* The design's search row; the page has no search, so typing changes nothing. */}
          <div className="message-page__field">
            <input type="search" aria-label="搜索昵称" placeholder="搜索昵称" />
          </div>
          {requests.requestIds.map((id) => (
            <RequestRow key={id} id={id} controller={requests} />
          ))}
        </div>
      </IonContent>
    </>
  );
});
