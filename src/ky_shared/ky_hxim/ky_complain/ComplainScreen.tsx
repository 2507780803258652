/*
 * Shows the complaint reasons as a group of radio buttons with a submit button below. The choice
 * lives in `ComplainController`: a tap calls `select`, the change of `selectedIndex` redraws the
 * observer, and the check mark moves. Submitting calls `updata`, which reads the choice from the
 * controller, so no argument is passed.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/use_controller';
import { SetAppBar } from '../../ky_untils/SetAppBar';
import { ComplainController } from './complain_controller';
import './complain.css';

/** "/complain" (投诉): the seven reasons, one chosen, and "提交". */
export const ComplainScreen = observer(function ComplainScreen() {
  // The buttons hold no selection of their own; `aria-checked` and the check mark both derive from
  // the controller's index, so they cannot disagree.
  const controller = useController(ComplainController);
  return (
    <>
      <div className="complain-bar">{SetAppBar.setAppBar('投诉')}</div>
      <IonContent className="complain-content">
        <div className="complain" role="radiogroup" aria-label="投诉原因">
          {controller.reasons.map((reason, index) => (
            <button
              key={reason}
              type="button"
              role="radio"
              aria-checked={controller.selectedIndex === index}
              className="complain__reason"
              onClick={() => controller.select(index)}
            >
              <span>{reason}</span>
              {controller.selectedIndex === index && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          ))}
          <button type="button" className="complain__submit" onClick={() => void controller.updata()}>
            提交
          </button>
        </div>
      </IonContent>
    </>
  );
});
