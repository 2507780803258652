import { createElement, lazy, Suspense, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { appStackArrived, loadAppStack } from './app_stack_loader';
import { RootSplash } from './ky_modules/ky_splash/RootSplash';
import { whenIdle } from './ky_shared/ky_untils/idle';
import { ScreenUtil } from './ky_shared/ky_untils/screen_util';
import { didChangeAppLifecycleState } from './lifecycle_reporting';
import { APP_EXITED_EVENT } from './platform/app/browser';
import { platform } from './platform/services';

const CONTROLS =
  'input, textarea, select, button, a, label, [contenteditable="true"], [role="button"], ion-button, ion-input, ion-textarea, ion-searchbar';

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

/**
 * True once the splash has been drawn and the browser has had a moment to answer taps: the page stack's code is
 * asked for only then, so its loading never stands between the consent dialog and the first tap. When the sign-in
 * needs the stack sooner (a tap on "同意", a stored consent), it is shown as soon as its code has arrived, so that
 * the sign-in's routes meet a router that is already there.
 */
function useSplashSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let active = true;
    let cancelIdle = () => {};
    const frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(() => setSettled(true), 1000, 50);
    });
    void appStackArrived().then(() => {
      if (active) setSettled(true);
    });
    return () => {
      active = false;
      cancelAnimationFrame(frame);
      cancelIdle();
    };
  }, []);
  return settled;
}

/**
 * The app's root element. The page stack's code defines it as Ionic's app element when it arrives (with the back
 * button, tap and keyboard handling); until then it is a plain box, so the splash needs none of Ionic's code.
 */
function AppRoot({ children }: { children: ReactNode }) {
  return createElement('ion-app', null, children);
}

/** The root: the splash at once, then the page stack with the dialogs and the loading overlay above it. */
export function MyApp() {
  const exited = useExited();
  const settled = useSplashSettled();

  useEffect(() => platform().app.onLifecycleChange(didChangeAppLifecycleState), []);

  useEffect(() => ScreenUtil.followWindow(window), []);

  if (exited) return <div className="app-exited" data-app-exited="" aria-label="已退出" />;

  return (
    <AppRoot>
      <div className="app-tap-area" onClick={hideKeyboardOnTapOutside}>
        <Suspense fallback={null}>{settled && <StackPages />}</Suspense>
        <RootSplash />
        <Suspense fallback={null}>{settled && <StackOverlays />}</Suspense>
      </div>
    </AppRoot>
  );
}
