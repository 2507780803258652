/*
 * Draws the friend search page from the state of MessageController: the typed text, the results
 * and the mark that a request was sent. Submitting the form passes the text to the controller's
 * search, and the observer components redraw when the results change. Each result becomes a row
 * whose button hands the found user's IM name to the controller's add. The page keeps no state of
 * its own, so what is shown outlasts unmounting until the back arrow resets it.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Nav } from '../../framework/nav';
import { useController } from '../../framework/use_controller';
import { ImageCacheByKy } from '../../ky_shared/ky_untils/ImageCacheByKy';
import type { FoundUser } from '../../ky_shared/records';
import { MessageController } from './message_controller';
import './message.css';

/**
 * A null result means that nobody was found, and it yields a note instead of a row. An observer of
 * its own, the row reads requestSent itself and so redraws when the mark changes.
 */
const SearchResult = observer(function SearchResult({ controller, result }: { controller: MessageController; result: FoundUser | null }) {
  if (!result) return <p className="message-page__note">未找到该用户</p>;
  const { relationship } = result;
  let action;
  // Tested before the relationship, because a result fetched before the request still says "-1"
  // and would go on offering the button. The mark belongs to the controller, not to one result, so
  // it applies to every row with a user.
  if (controller.requestSent) action = <span className="message-page__note">已申请</span>;
  else if (relationship === '-1') {
    // Only the exact string "-1" leads here. "0" gives "已是好友", and any other value, such as "1" or
    // "2", gives "已拉黑".
    action = (
      <button type="button" className="message-page__action" onClick={() => void controller.add(result.userName)}>
        添加
      </button>
    );
  } else action = <span className="message-page__note">{relationship === '0' ? '已是好友' : '已拉黑'}</span>;
  return (
    <div className="message-page__row" data-testid="search-result">
      <span className="message-page__avatar">
        <ImageCacheByKy url={result.avatar} width="100%" height="100%" fit="cover" />
      </span>
      <div className="message-page__grow">
        <div className="message-page__name">{result.nickName}</div>
        {result.introduce !== '' && <div className="message-page__note">{result.introduce}</div>}
      </div>
      {action}
    </div>
  );
});

/**
 * "/imAddList": finds a user by nickname and sends a friend request. The back arrow leaves it empty for the next
 * visit; leaving it any other way keeps the result, the text and the sent mark.
 */
export const AddFriendScreen = observer(function AddFriendScreen() {
  const controller = useController(MessageController);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              fill="clear"
              aria-label="返回"
              onClick={() => {
                // The reset sits in this click handler and not in an unmount effect; as an effect
                // it would also empty the page when it is left in another way.
                Nav.back();
                controller.resetAddFriend();
              }}
            >
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>添加好友</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="message-page">
          <form
            className="message-page__field"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the app.
              e.preventDefault();
              controller.search(controller.searchInput);
            }}
          >
            <input
              type="search"
              enterKeyHint="search"
              aria-label="搜索昵称"
              placeholder="搜索昵称"
              value={controller.searchInput}
              onChange={(e) => controller.setSearchInput(e.target.value)}
            />
          </form>
          {controller.searchResults.map((result, i) => (
            <SearchResult key={i} controller={controller} result={result} />
          ))}
        </div>
      </IonContent>
    </>
  );
});
