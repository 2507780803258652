/*
 * Draws the settings of one chat: the partner's avatar and nickname, a fixed source note, and rows
 * for the chat records, blocking and the complaint. It holds no state of its own; taps go to the
 * controller, and `observer` redraws the page when the partner, the block state or `busy` changes.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/use_controller';
import { ImageCacheByKy } from '../../ky_untils/ImageCacheByKy';
import { SetAppBar } from '../../ky_untils/SetAppBar';
import { IMFriendSetController } from './im_friend_set_controller';
import './friend-set.css';

/** "/imFriendSet" (聊天设置). */
export const IMFriendSetScreen = observer(function IMFriendSetScreen() {
  const controller = useController(IMFriendSetController);
  // Undefined until the user info arrives, and it stays so if that read fails; the avatar and the
  // nickname then get empty strings.
  const partner = controller.partner;
  // The switch shows `isBlocked` and does not flip on a tap, so it moves only once the controller
  // has recorded a successful change. `busy` is merely announced and does not disable the button;
  // a second tap is dropped inside `addblack`.
  return (
    <>
      {SetAppBar.setAppBar('聊天设置')}
      <IonContent>
        <div className="friend-set" data-testid="friend-set">
          <div className="friend-set__partner">
            <span className="friend-set__avatar">
              <ImageCacheByKy url={partner?.avatarUrl ?? ''} width="100%" height="100%" fit="cover" />
            </span>
            <span className="friend-set__nick">{partner?.nickName ?? ''}</span>
          </div>
          <div className="friend-set__row">
            <span>来源</span>
            <span className="friend-set__note">来自动态查看</span>
          </div>
          <button type="button" className="friend-set__row" onClick={() => controller.gotoSerach()}>
            <span>聊天记录</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
          <div className="friend-set__row">
            <span id="friend-set-block">拉黑</span>
            <button
              type="button"
              role="switch"
              aria-labelledby="friend-set-block"
              aria-checked={controller.isBlocked}
              aria-busy={controller.busy}
              className={`friend-set__switch${controller.isBlocked ? ' friend-set__switch--on' : ''}`}
              onClick={() => void controller.addblack()}
            >
              <span className="friend-set__knob" />
            </button>
          </div>
          <button type="button" className="friend-set__row" onClick={() => controller.gotoComplain()}>
            <span>投诉</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
      </IonContent>
    </>
  );
});
