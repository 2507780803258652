import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';

// The least an Ionic React app of the same versions can show: the figure the first screen is held against.
setupIonicReact({ mode: 'ios' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonButton className="floor-button" onClick={() => document.body.setAttribute('data-tapped', '')}>
      同意
    </IonButton>
  </IonApp>,
);
