/*
 * Draws the block list with its search field and a release button per row. It keeps no state of
 * its own: typing, submitting and leaving the field go to the controller, and the rows are redrawn
 * from the controller's observable lists. Typing alone does not narrow the rows; submitting or
 * leaving the field does.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/use_controller';
import { CusBehavior } from '../../../ky_shared/ky_untils/cus_behavior';
import { ImageCacheByKy } from '../../../ky_shared/ky_untils/ImageCacheByKy';
import { SetAppBar } from '../../../ky_shared/ky_untils/SetAppBar';
import { UserSetBlackListController } from './user_set_black_list_controller';
import './black-list.css';

/** "/userSetBlackList" (黑名单). */
export const UserSetBlackListScreen = observer(function UserSetBlackListScreen() {
  const controller = useController(UserSetBlackListController);
  // Already filtered by the controller. The empty text below also waits for `loaded`, so it does
  // not flash up while the list is still being read.
  const users = controller.shownUsers;
  return (
    <>
      {SetAppBar.setAppBar('黑名单')}
      <IonContent className={CusBehavior.className}>
        <div className="black-list" data-testid="black-list">
          <form
            className="black-list__search"
            role="search"
            onSubmit={(e) => {
              // Without this the browser would submit the form and reload the page, losing the
              // app's state. Leaving the field afterwards runs the search again, which is
              // harmless: it filters the full list, not the rows already shown.
              e.preventDefault();
              controller.searchName();
            }}
          >
            <img src="/Asset/home/search.png" alt="" />
            <input
              type="search"
              enterKeyHint="done"
              aria-label="搜索昵称"
              placeholder="搜索昵称"
              value={controller.searchText}
              onChange={(e) => controller.searchNameChange(e.target.value)}
              onBlur={() => controller.searchName()}
            />
          </form>
          {controller.loaded && users.length === 0 && <p className="black-list__empty">暂无黑名单</p>}
          <ul className="black-list__list">
            {users.map((user) => (
              <li key={user.id} className="black-list__row" data-testid="black-user" data-id={user.id}>
                <span className="black-list__avatar">
                  <ImageCacheByKy url={user.avatar} width="100%" height="100%" fit="cover" />
                </span>
                <span className="black-list__name">{user.name}</span>
                <button
                  type="button"
                  className="black-list__remove"
                  aria-label={`将${user.name}移出黑名单`}
                  disabled={controller.releasing.has(user.id)}
                  onClick={() => void controller.removeBlack(user.id)}
                >
                  移出黑名单
                </button>
              </li>
            ))}
          </ul>
        </div>
      </IonContent>
    </>
  );
});
