/*
 * Draws the room background page: a back arrow, a title and one tile that starts the photo pick.
 * It keeps no state of its own, as picking, uploading and closing are left to the controller, and
 * it redraws when the controller's busy flag changes.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { add, chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/use_controller';
import { GroupBackgroudController } from './group_backgroud_controller';
import './group-edit.css';

/** "/groupBack" (群背景): one photo from the gallery becomes the room's background. */
export const GroupBackgroudScreen = observer(function GroupBackgroudScreen() {
  // The busy flag only sets aria-busy and does not disable the tile; a tap during an upload is
  // stopped by the early return in openGallery.
  const controller = useController(GroupBackgroudController);
  return (
    <IonContent scrollY={false}>
      <div className="group-edit">
        <div className="group-edit__bar group-edit__bar--start">
          <button type="button" className="group-edit__icon" aria-label="返回" onClick={() => controller.back()}>
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <h1 className="group-edit__title">群背景</h1>
        </div>
        <div className="group-edit__label">自定义群背景</div>
        <button type="button" className="group-edit__tile" aria-busy={controller.busy} onClick={() => controller.openGallery()}>
          <IonIcon icon={add} aria-hidden="true" />
          <span>上传背景</span>
        </button>
      </div>
    </IonContent>
  );
});
