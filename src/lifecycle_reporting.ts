import type { AppLifecycleState } from './platform/app';
import { platform } from './platform/services';

export const USAGE_PAGE = '使用时长';

/** Usage time for analytics: every change to inactive starts the page again; only detached ends it. */
export function didChangeAppLifecycleState(state: AppLifecycleState): void {
  console.log(`->>${state}`);
  const analytics = platform().analytics;
  if (state === 'inactive') {
    analytics.pageStart(USAGE_PAGE);
    analytics.event('firing_1', {});
  } else if (state === 'detached') {
    analytics.pageEnd(USAGE_PAGE);
  }
}
