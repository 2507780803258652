/** The longest wait for an idle moment: on a page that is never idle, background work still goes on, slowly. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * Resolves in the next moment the page has nothing to draw, so background work never takes a frame's time from
 * scrolling. Where there are no idle callbacks (iOS WebViews, Node), it resolves on the next turn of the event loop.
 */
export function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}
