/*
 * Connects a Navigator to Ionic's router and draws the pages of its stack entries. Commands run
 * from the navigator through the attached driver and the history line to the router, and the
 * resulting address returns through syncTo. The key in the address then selects the entry to
 * render.
 */
import { IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState } from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { platform } from '../platform/services';
import { installBackHandling } from './back_handling';
import { Nav, type Navigator } from './nav';
import { RouteScopeContext, type RouteScope } from './route_scope';
import { SafeBox } from './SafeBox';

/** Hands Ionic's router to the navigator and reports every address change back to it. */
function RouterBridge({ nav }: { nav: Navigator }) {
  const router = useIonRouter();
  // The driver is attached once per navigator, so it goes through this ref to reach the router of
  // the latest render instead of the first one.
  const routerRef = useRef(router);
  const location = useLocation();

  useEffect(() => {
    routerRef.current = router;
  }, [router]);

  useEffect(() => {
    const app = platform().app;
    const back = installBackHandling({ nav, exit: () => app.exit() });
    const releaseBackButton = app.takeOverBackButton();
    const { line } = back;
    nav.attach({
      push: (path, direction, action) =>
        line.run(() => {
          // Called inside the queued work, so the overlay entries still count as on top until the
          // push really happens.
          line.routed();
          routerRef.current.push(path, direction, action);
        }),
      navigateRoot: (path) =>
        line.run(() => {
          line.routed();
          routerRef.current.navigateRoot(path);
        }),
      goBack: () => line.back(() => routerRef.current.goBack()),
    });
    return () => {
      nav.attach(undefined);
      releaseBackButton();
      back.uninstall();
    };
  }, [nav]);

  useEffect(() => {
    // An overlay's history entry keeps the page's address, so opening one leaves the path, and
    // with it the navigator, unchanged.
    nav.syncTo(location.pathname);
  }, [nav, location.pathname]);

  return null;
}

/** One stack entry's page. It keeps the entry it first saw, so a page that is animating out still renders. */
function PageHost({ nav }: { nav: Navigator }) {
  const { key } = useParams();
  const [entry] = useState(() => (key ? nav.entry(key) : undefined));
  // Built once, so context consumers keep the same object, while owners still asks the navigator
  // at the time of each call.
  const [scope] = useState<RouteScope | undefined>(() => (entry ? { key: entry.key, owners: () => nav.ownersFrom(entry.key) } : undefined));
  return (
    <IonPage data-route={entry?.name || 'page'}>
      <RouteScopeContext.Provider value={scope}>
        <SafeBox>{entry ? entry.render(entry) : null}</SafeBox>
      </RouteScopeContext.Provider>
    </IonPage>
  );
}

export function NavOutlet({ nav = Nav }: { nav?: Navigator }) {
  // Read during render and not observed, so the navigator needs its routes before this component
  // is drawn.
  const names = nav.routeNames();
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <RouterBridge nav={nav} />
      <IonRouterOutlet>
        {names.map((name) => (
          <Route key={name} path={`${name}/:key`} element={<PageHost nav={nav} />} />
        ))}
        <Route path="/page/:key" element={<PageHost nav={nav} />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
