/*
 * Shows the user's own profile as four labelled rows under an app bar, with the avatar above and a
 * button that goes back below. SetDataController holds the texts, and the observer wrapper redraws
 * the page when they change. The nickname and signature rows hand their taps to the controller,
 * which opens an editor and puts the saved text back into the row; sex and age with star sign are
 * display only.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Nav } from '../../../framework/nav';
import { useController } from '../../../framework/use_controller';
import { DesignCss } from '../../../ky_shared/ky_untils/screen_util';
import { SetAppBar } from '../../../ky_shared/ky_untils/SetAppBar';
import { SetDataController } from './set_data_controller';
import './set_data.css';

/**
 * A row with onTap is a real button with a chevron, so the keyboard can reach it too; without
 * onTap it is a plain div that takes no taps.
 */
function Row({ label, value, onTap }: { label: string; value: string; onTap?: () => void }) {
  const body = (
    <>
      <span className="set-data__label">{label}</span>
      <span className="set-data__value" data-testid={`set-data-${label}`}>
        {value}
      </span>
      {onTap && <IonIcon icon={chevronForward} className="set-data__chevron" aria-hidden="true" />}
    </>
  );
  return onTap ? (
    <button type="button" className="set-data__row" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="set-data__row">{body}</div>
  );
}

/** "/setData": the own profile with its nickname and signature editors. */
export const SetDataScreen = observer(function SetDataScreen() {
  const controller = useController(SetDataController);
  // One scaled length serves as width and height, which keeps the avatar box square on any screen.
  const size = DesignCss.w(100);
  return (
    <>
      {SetAppBar.setAppBar('编辑资料')}
      <IonContent>
        <div className="set-data">
          <div className="set-data__avatar" style={{ width: size, height: size }}>
            {controller.userRecord && <img src={controller.avatar} alt="头像" />}
          </div>
          <Row label="昵称" value={controller.name} onTap={() => void controller.goEditName()} />
          <Row label="性别" value={controller.sexText} />
          <Row label="年龄/星座" value={`${controller.ageText}/${controller.constellationText}`} />
          <Row label="个性签名" value={controller.introduceText} onTap={() => void controller.goEditSign()} />
          <button type="button" className="set-data__done" onClick={() => Nav.back()}>
            确定
          </button>
        </div>
      </IonContent>
    </>
  );
});
