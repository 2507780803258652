import { platform } from './platform/services';

/** Pauses before a new attempt when a load failed while the system still says it is connected; the last repeats. */
export const CHUNK_RETRY_DELAYS_MS: readonly number[] = [1000, 3000, 10000, 30000];

/**
 * Loads code that comes in a chunk of its own. A load that fails is tried again as soon as the connection comes
 * back, or after a pause when the connection never went: the promise only ever resolves, so a chunk lost to a
 * network cut never ends as an uncaught error.
 */
export function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    let failures = 0;
    const attempt = (): void => {
      load().then(resolve, (error: unknown) => {
        console.log('代码加载失败，稍后重试', error);
        const delay = CHUNK_RETRY_DELAYS_MS[Math.min(failures, CHUNK_RETRY_DELAYS_MS.length - 1)] ?? 1000;
        failures += 1;
        let done = false;
        const again = (): void => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          stop();
          attempt();
        };
        const timer = setTimeout(again, delay);
        const stop = platform().network.onChange((connected) => {
          if (connected) again();
        });
      });
    };
    attempt();
  });
}
