import type { AppUpdater } from './index';

/**
 * A browser page is updated by reloading it, so there is no updater to set up or ask, and it launches no other
 * app: every call ends at once and a launch answers that it could not.
 */
export class BrowserAppUpdater implements AppUpdater {
  init(): Promise<void> {
    return Promise.resolve();
  }

  update(): Promise<void> {
    return Promise.resolve();
  }

  launch(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
