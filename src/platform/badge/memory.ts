/*
 * Fakes the icon badge in memory, resolving at once.
 */
import type { AppBadge } from './index';

/** Counts the removals. */
export class MemoryAppBadge implements AppBadge {
  removals = 0;

  removeBadge(): Promise<void> {
    this.removals += 1;
    return Promise.resolve();
  }
}
