import { IonContent, useIonViewDidEnter } from '@ionic/react';
import { SplashLayer } from './splash_layer';

/** "/splash" in the page stack: a blank page under the root's splash, which shows whenever this page is on top. */
export function SplashScreen() {
  useIonViewDidEnter(() => SplashLayer.markStackShown());
  return <IonContent className="splash" scrollY={false} />;
}
