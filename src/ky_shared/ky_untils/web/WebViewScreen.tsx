import { IonContent } from '@ionic/react';
import { useState } from 'react';
import type { RouteEntry } from '../../../framework/route';
import { routeArgs } from '../../../ky_routes/route_args';
import { SetAppBar } from '../SetAppBar';
import { safeWebUrl } from './safe_url';
import './web-view.css';

/**
 * One web page inside the app. The frame runs no scripts and may not reach the app; links load inside it.
 * The back arrow and the system back close the route, not the page's own history.
 */
export function WebViewScreen({ route }: { route: RouteEntry }) {
  const [url] = useState(() => {
    const requested = routeArgs('/web', route)?.url;
    console.log(requested);
    return safeWebUrl(requested);
  });
  return (
    <>
      {SetAppBar.setAppBar('')}
      <IonContent scrollY={false}>
        {url ? (
          <iframe
            className="web-view__frame"
            title="网页"
            src={url}
            sandbox=""
            allow="autoplay 'none'; camera 'none'; microphone 'none'; geolocation 'none'"
            referrerPolicy="no-referrer"
          />
        ) : (
          <div className="web-view__refused">无法打开该网页</div>
        )}
      </IonContent>
    </>
  );
}
