import { IonContent } from '@ionic/react';
import type { RouteEntry } from '../../../framework/route';
import { SetAppBar } from '../../ky_untils/SetAppBar';
import './im-room-chat.css';

/** Stands for a page the chat opens whose screen comes later: it names what it was opened for. */
export function ChatTargetStubScreen({ route, title }: { route: RouteEntry; title: string }) {
  const target = typeof route.arguments === 'string' ? route.arguments : (route.parameters['emId'] ?? '');
  return (
    <>
      {SetAppBar.setAppBar(title)}
      <IonContent className="ion-padding">
        <p className="placeholder-screen" data-placeholder={route.name} data-target={target}>
          {title}
        </p>
      </IonContent>
    </>
  );
}
