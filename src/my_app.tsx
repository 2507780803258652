import { IonApp } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, type MouseEvent } from 'react';
import { loadAppStack } from './app_stack_loader';
import { RootSplash } from './ky_modules/ky_splash/SplashScreen';
import { ScreenUtil } from './ky_shared/ky_untils/screen_util';
import { didChangeAppLifecycleState } from './lifecycle_reporting';
import { APP_EXITED_EVENT } from './platform/app/browser';
import { platform } from './platform/services';

const CONTROLS = 'input, textarea, select, button, a, label, [contenteditable="true"], [role="button"], ion-button, ion-input, ion-textarea, ion-searchbar';

/** A tap that no control claims moves the focus away from the focused field, which hides the keyboard. */
export function hideKeyboardOnTapOutside(event: Pick<MouseEvent, 'target'>): void {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(CONTROLS)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body && focused.matches('input, textarea, [contenteditable="true"]')) {
    focused.blur();
  }
}

function useExited(): boolean {
  const [exited, setExited] = useState(false);
  useEffect(() => {
    const onExit = () => setExited(true);
    window.addEventListener(APP_EXITED_EVENT, onExit);
    return () => window.removeEventListener(APP_EXITED_EVENT, onExit);
  }, []);
  return exited;
}

const StackPages = lazy(() => loadAppStack().then((stack) => ({ default: stack.StackPages })));
const StackOverlays = lazy(() => loadAppStack().then((stack) => ({ default: stack.StackOverlays })));

/** True from the frame after the splash's first one: the page stack's code is asked for only then. */
function useSplashPainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return painted;
}

/** The root: the splash at once, then the page stack with the dialogs and the loading overlay above it. */
export function MyApp() {
  const exited = useExited();
  const painted = useSplashPainted();

  useEffect(() => platform().app.onLifecycleChange(didChangeAppLifecycleState), []);

  useEffect(() => ScreenUtil.followWindow(window), []);

  if (exited) return <div className="app-exited" data-app-exited="" aria-label="已退出" />;

  return (
    <IonApp>
      <div className="app-tap-area" onClick={hideKeyboardOnTapOutside}>
        <Suspense fallback={null}>{painted && <StackPages />}</Suspense>
        <RootSplash />
        <Suspense fallback={null}>{painted && <StackOverlays />}</Suspense>
      </div>
    </IonApp>
  );
}
