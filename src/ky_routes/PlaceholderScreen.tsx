import { IonContent } from '@ionic/react';
import { SetAppBar } from '../ky_shared/ky_untils/SetAppBar';

/** A route whose screen is not part of this build yet: it opens, names itself and can be left. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <>
      {SetAppBar.setAppBar(name)}
      <IonContent className="ion-padding">
        <p className="placeholder-screen" data-placeholder={name}>
          {name}
        </p>
      </IonContent>
    </>
  );
}
