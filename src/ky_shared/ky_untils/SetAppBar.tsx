import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { Nav } from '../../framework/nav';
import { DesignCss } from './screen_util';
import { UIColors } from './ui_colors';

const toolbar = { '--background': UIColors.WHITE, '--border-width': '0' } as CSSProperties;

// Centred over the whole bar in every mode, as the iOS title is, whatever the leading control's width.
const titleBox: CSSProperties = {
  position: 'absolute',
  inset: 0,
  padding: '0 56px',
  textAlign: 'center',
  pointerEvents: 'none',
};

const titleLabel: CSSProperties = {
  color: UIColors.BLACK51,
  fontSize: DesignCss.sp(16),
  fontWeight: 700,
};

const backArrow: CSSProperties = {
  color: UIColors.BLACK51,
  fontSize: DesignCss.sp(20),
};

export class SetAppBar {
  /** The white settings-style app bar: no shadow, a centred title and a back arrow that closes the route. */
  static setAppBar(title: string): ReactElement {
    return (
      <IonHeader className="ion-no-border">
        <IonToolbar style={toolbar}>
          <IonButtons slot="start">
            <IonButton fill="clear" shape="round" aria-label="返回" onClick={() => Nav.back()}>
              <IonIcon slot="icon-only" icon={chevronBack} style={backArrow} />
            </IonButton>
          </IonButtons>
          <IonTitle style={titleBox}>
            <span style={titleLabel}>{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
    );
  }
}
