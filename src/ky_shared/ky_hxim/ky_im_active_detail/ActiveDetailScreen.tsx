/*
 * Draws one activity from the record its controller was opened with: title, cleaned description
 * and member chips, with a join button while canJoin holds. The screen keeps no state of its own.
 * A tap on join runs inJoin, which changes observable fields on the controller, and the observer
 * draws the chips and the button again from them. Without a usable record the texts and the member
 * list are empty and the button is absent.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { Nav } from '../../../framework/nav';
import { useController } from '../../../framework/use_controller';
import { CusBehavior } from '../../ky_untils/cus_behavior';
import { ImageCacheByKy } from '../../ky_untils/ImageCacheByKy';
import { UIColors } from '../../ky_untils/ui_colors';
import { ActiveDetailController } from './active_detail_controller';
import { cleanDescription } from './active_detail_rules';
import './active-detail.css';

/**
 * The toolbar takes its colour from this custom property, not from a plain background style. The
 * cast is needed because CSSProperties does not know custom property names.
 */
const TOOLBAR = { '--background': UIColors.WHITE } as CSSProperties;

/** "/activeDetail" (活动详情); back gives an empty text. */
export const ActiveDetailScreen = observer(function ActiveDetailScreen() {
  const controller = useController(ActiveDetailController);
  // The record is set once in the constructor and is not observable, so it never causes a redraw.
  // Changes on screen come from showJoin and avatar, read through the chips and canJoin getters;
  // these reads must stay inside the observer's render, or a join would not show.
  const record = controller.record;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar style={TOOLBAR}>
          <IonButtons slot="start">
            <IonButton fill="clear" aria-label="返回" onClick={() => Nav.back('')}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ textAlign: 'center', fontWeight: 700 }}>活动详情</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={CusBehavior.className}>
        <div className="active-detail" data-testid="active-detail">
          <h2 className="active-detail__heading">活动名称</h2>
          <p className="active-detail__box" data-testid="active-title">
            {record?.partyTitle}
          </p>
          <h2 className="active-detail__heading">活动描述</h2>
          <p className="active-detail__box active-detail__box--fixed" data-testid="active-description">
            {cleanDescription(record?.partyDescription ?? '')}
          </p>
          <h2 className="active-detail__heading">活动成员</h2>
          <ul className="active-detail__box active-detail__box--fixed active-detail__members" aria-label="活动成员">
            {controller.chips.map((chip) => (
              <li key={chip.key} className="active-detail__chip" data-testid="member-chip">
                <span className="active-detail__avatar">
                  <ImageCacheByKy url={chip.avatar} width="100%" height="100%" fit="contain" />
                </span>
                <span className="active-detail__nick">{chip.label}</span>
              </li>
            ))}
          </ul>
          {controller.canJoin && (
            <button type="button" className="active-detail__join" onClick={() => void controller.inJoin()}>
              加入活动
            </button>
          )}
        </div>
      </IonContent>
    </>
  );
});
