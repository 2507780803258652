/**
 * Runs `work` once the browser is idle, or after `timeoutMs` at the latest. Where there are no idle callbacks (iOS
 * WebViews, Node) it runs after `fallbackMs`. Returns what cancels it.
 */
export function whenIdle(work: () => void, timeoutMs: number, fallbackMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, fallbackMs);
  return () => clearTimeout(timer);
}

/** The longest wait for an idle moment: on a page that is never idle, background work still goes on, slowly. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * Resolves in the next moment the page has nothing to draw, so background work never takes a frame's time from
 * scrolling. Without idle callbacks it resolves on the next turn of the event loop.
 */
export function idleMoment(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, IDLE_TIMEOUT_MS, 0));
}
