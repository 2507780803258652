import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';
import { when } from 'mobx';
import { DialogHost } from './framework/DialogHost';
import { Nav } from './framework/nav';
import { NavOutlet } from './framework/NavOutlet';
import { MainRequest } from './ky_api/main_request';
import { LoadingOverlay } from './ky_shared/ky_untils/LoadingOverlay';
import { ReviewNoticeBar } from './ky_shared/ky_untils/ReviewNoticeBar';
import { RoutePages } from './ky_routes/route_pages';
import { completeBrowserPlatform } from './platform/browser';
import { createLaterBrowserServices } from './platform/browser_later';
import { platform } from './platform/services';
import type { SplashWork } from './ky_modules/ky_splash/splash_controller';
import { SplashLayer } from './ky_modules/ky_splash/splash_layer';

const INITIAL_ROUTE = '/splash';

// Runs once, when this chunk arrives. Ionic first: the root's element becomes Ionic's app element in place, so the
// splash drawn inside it stays as it is.
setupIonicReact({ mode: 'ios', swipeBackEnabled: false });
defineIonApp();
// Then the services of the later screens, the route table, then the splash as the
// first entry of the stack.
completeBrowserPlatform(platform(), createLaterBrowserServices(platform().secrets));
Nav.setRoutes(RoutePages.routes);
// A new process starts at the splash whatever address the page was opened with.
window.history.replaceState(null, '', Nav.start(INITIAL_ROUTE));
// The root draws the splash while its route is the top of the stack.
Nav.subscribe(() => SplashLayer.setOnTop(Nav.current?.name === INITIAL_ROUTE));

/** Routes the splash may show above itself without the sign-in flow having moved on. */
const SPLASH_ROUTES: ReadonlySet<string> = new Set([INITIAL_ROUTE, '/web']);

/** What the splash reaches once the page stack is in place: the sign-in flow, the login page's code, the routes. */
export const splashWork: SplashWork = {
  refreshToken: () => MainRequest.refreshToken(),
  session: (params) => MainRequest.session(params),
  preloadLogin: () => RoutePages.preload('/auth'),
  // A route pushed before the stack has shown its first page would be undone by the router's first address.
  openWebPage: (url) => void when(() => SplashLayer.stackShown).then(() => Nav.toNamed('/web', { arguments: { url } })),
  movedOn: () => {
    const name = Nav.current?.name;
    return name !== undefined && !SPLASH_ROUTES.has(name);
  },
};

/** The page stack, under the root's splash. */
export function StackPages() {
  return <NavOutlet nav={Nav} />;
}

/** The dialogs, the review bar and the loading overlay, above everything. */
export function StackOverlays() {
  return (
    <>
      <DialogHost />
      <ReviewNoticeBar />
      <LoadingOverlay />
    </>
  );
}
