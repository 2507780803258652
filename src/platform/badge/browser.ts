import type { AppBadge } from './index';

/** An installed web app has an icon badge where the browser offers one; a tab has none. */
export class BrowserAppBadge implements AppBadge {
  async removeBadge(): Promise<void> {
    const nav: Navigator & { clearAppBadge?: () => Promise<void> } = navigator;
    if (typeof nav.clearAppBadge === 'function') await nav.clearAppBadge();
  }
}
