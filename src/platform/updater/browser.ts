import type { AppUpdater } from './index';

/**
 * A browser page is updated by reloading it, so there is no updater to set up or ask. The URL launcher opens web
 * addresses in a new tab, cut off from this page; any other address is refused.
 */
export class BrowserAppUpdater implements AppUpdater {
  init(): Promise<void> {
    return Promise.resolve();
  }

  update(): Promise<void> {
    return Promise.resolve();
  }

  launch(url: string): Promise<boolean> {
    if (!/^https?:\/\//i.test(url)) return Promise.resolve(false);
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return Promise.resolve(opened !== null);
  }
}
