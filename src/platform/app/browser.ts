import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { AppControl, AppLifecycleState } from './index';

export const APP_EXITED_EVENT = 'tandevoli:exited';

/**
 * On devices the Capacitor plugins do the work. A browser tab can neither lock its orientation outside full screen
 * nor close itself, so the page is laid out for portrait only and "exit" shows the closed state instead.
 */
export class BrowserAppControl implements AppControl {
  async lockPortrait(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }

  exit(): void {
    if (Capacitor.getPlatform() === 'android') {
      void App.exitApp();
      return;
    }
    window.dispatchEvent(new Event(APP_EXITED_EVENT));
  }

  takeOverBackButton(): () => void {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    // With a listener present the plugin leaves the key to the page and fires the document event Ionic listens to.
    const handle = App.addListener('backButton', () => undefined);
    return () => void handle.then((h) => h.remove());
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) listener('resumed');
        else {
          listener('inactive');
          listener('paused');
        }
      });
      return () => void handle.then((h) => h.remove());
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        listener('inactive');
        listener('paused');
      } else {
        listener('resumed');
      }
    };
    const onPageHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }
}
