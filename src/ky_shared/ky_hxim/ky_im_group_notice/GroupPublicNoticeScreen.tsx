/*
 * Draws the notice editor from its controller and keeps no text of its own: the field shows the
 * controller's text and hands each change to `edit`, so a refused change leaves the old text on
 * show. The counter and the field's own limit use the same constant. Being an observer, the page
 * redraws when the text, its length or the saving flag changes.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/use_controller';
import { GroupPublicNoticeController, NOTICE_MAX_LENGTH } from './group_public_notice_controller';
import '../ky_im_group_back/group-edit.css';

/** "/groupNotice" (群公告): a new notice of up to 150 characters. */
export const GroupPublicNoticeScreen = observer(function GroupPublicNoticeScreen() {
  const controller = useController(GroupPublicNoticeController);
  // Spaces alone count as text. The flag only feeds aria-disabled, so a tap still reaches
  // `upGroupData`, which itself ignores an empty field or a save under way.
  const ready = controller.hasText && !controller.saving;
  return (
    <IonContent scrollY={false}>
      <div className="group-edit">
        <div className="group-edit__bar">
          <button type="button" className="group-edit__cancel" onClick={() => controller.cancel()}>
            取消
          </button>
          <h1 className="group-edit__title">群公告</h1>
          <button
            type="button"
            className={`group-edit__done${controller.hasText ? ' group-edit__done--on' : ''}`}
            aria-disabled={!ready}
            aria-busy={controller.saving}
            onClick={() => void controller.upGroupData()}
          >
            完成
          </button>
        </div>
        <div className="group-edit__box">
          <textarea
            className="group-edit__field"
            aria-label="群公告"
            placeholder="说点什么，让大家看到不一样的你"
            rows={5}
            maxLength={NOTICE_MAX_LENGTH}
            value={controller.noticeText}
            onChange={(e) => controller.edit(e.target.value)}
          />
        </div>
        <div className="group-edit__counter" data-testid="notice-counter">
          {controller.noticeLength}/{NOTICE_MAX_LENGTH}
        </div>
      </div>
    </IonContent>
  );
});
