/*
 * Draws the room settings from the controller and sends every tap but the back arrow to it. What a
 * user may do comes from two sources: `view`, which follows from the role, decides about the
 * notice row, the background row and the quit, while `canQuit` marks a quit already sent. Mute,
 * search, complaint and clearing the history do not depend on the role. Rows marked aria-disabled
 * still take taps, so the controller's methods repeat the checks and the screen alone protects
 * nothing.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Nav } from '../../../framework/nav';
import { useController } from '../../../framework/use_controller';
import { cleanDescription } from '../../../ky_modules/ky_groups/group_filters';
import { CusBehavior } from '../../ky_untils/cus_behavior';
import { RoomCollage } from '../RoomCollage';
import { roomSettingsCollage } from '../room_collage';
import { GroupSetController } from './group_set_controller';
import './group-set.css';

/** "/imGroupSet": the room's picture, members, notice and the settings of its conversation. */
export const IMGroupSetScreen = observer(function IMGroupSetScreen() {
  // The record, the avatars, the role and the mute state are read separately, so any mix of loaded
  // and still empty values may be drawn. An empty background leaves the picture out, an empty
  // notice shows the 未设置 hint, and before the avatars arrive the collage is laid out for 0
  // pictures.
  const controller = useController(GroupSetController);
  // Reading the computed `view` during render makes the observer redraw once the role is known.
  // For an owner the notice row gets its arrow and the background row appears; for a member the
  // notice row stays without an arrow and the background row is left out. While `quit` is 'wait',
  // a tap on 删除并退出 shows a message and reads the role again instead of asking for confirmation.
  const { view } = controller;
  return (
    <IonContent className={CusBehavior.className} scrollY={false}>
      <div className="group-set" data-testid="group-set">
        <div className="group-set__header">
          {controller.background !== '' && (
            <img className="group-set__picture" src={controller.background} alt="群背景" data-testid="group-background" />
          )}
          <button type="button" className="group-set__back" aria-label="返回" onClick={() => Nav.back()}>
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
        </div>
        <div className={`group-set__sheet ${CusBehavior.className}`}>
          <div className="group-set__room">
            <RoomCollage layout={roomSettingsCollage(controller.avatars.length)} urls={controller.avatars} />
            <div className="group-set__names">
              <div className="group-set__name">{controller.groupName}</div>
              <div className="group-set__description">{cleanDescription(controller.description)}</div>
            </div>
          </div>
          <div className="group-set__band">群组信息</div>
          <button
            type="button"
            className="group-set__row"
            aria-disabled={!view.noticeEditable}
            onClick={() => void controller.gotoPublicNotice()}
          >
            <span>群公告</span>
            <span className="group-set__end">
              {controller.notice === '' && <span className="group-set__hint">未设置</span>}
              {view.noticeEditable && <IonIcon icon={chevronForward} aria-hidden="true" />}
            </span>
          </button>
          <p className="group-set__notice" data-testid="group-notice">
            {controller.notice}
          </p>
          {view.backgroundRow && (
            <button type="button" className="group-set__row" onClick={() => void controller.gotoBackgroud()}>
              <span>群背景</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          )}
          <div className="group-set__band">聊天会话</div>
          <div className="group-set__row">
            <span id="group-set-mute">消息免打扰</span>
            <button
              type="button"
              role="switch"
              aria-labelledby="group-set-mute"
              aria-checked={controller.muted}
              className={`group-set__switch${controller.muted ? ' group-set__switch--on' : ''}`}
              onClick={() => void controller.disturb()}
            >
              <span className="group-set__knob" />
            </button>
          </div>
          <button type="button" className="group-set__row" onClick={() => controller.gotoSerach()}>
            <span>查找聊天记录</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
          <button type="button" className="group-set__row" onClick={() => controller.gotoComplain()}>
            <span>投诉</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
          <div className="group-set__band" />
          <button type="button" className="group-set__danger" onClick={() => void controller.groupClear()}>
            清空聊天记录
          </button>
          <div className="group-set__line" />
          <button
            type="button"
            className="group-set__danger"
            aria-disabled={view.quit === 'wait' || !controller.canQuit}
            onClick={() => void controller.deleteChatRoom()}
          >
            删除并退出
          </button>
        </div>
      </div>
    </IonContent>
  );
});
