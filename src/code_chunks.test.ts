/*
 * Tests how loadChunk retries, with fake timers and an in-memory platform whose network each test
 * can switch. A loader that fails a chosen number of times goes in, and its attempt counter shows
 * when each retry ran. The platform has to be installed first, because loadChunk subscribes to its
 * network after every failed load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_RETRY_DELAYS_MS, loadChunk } from './code_chunks';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { installPlatform } from './platform/services';

let device: MemoryPlatform;

/** A chunk that fails the given number of times before it arrives. */
function flakyChunk(failures: number): { load: () => Promise<string>; attempts: () => number } {
  let attempts = 0;
  return {
    load: () => {
      attempts += 1;
      // With one failure asked for, the first call compares 1 <= 1 and rejects, and the second
      // compares 2 <= 1 and resolves.
      return attempts <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve('页面');
    },
    attempts: () => attempts,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  device = createMemoryPlatform();
  installPlatform(device);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('code chunk loading', () => {
  it('loads once when the chunk arrives', async () => {
    const chunk = flakyChunk(0);
    await expect(loadChunk(chunk.load)).resolves.toBe('页面');
    expect(chunk.attempts()).toBe(1);
  });

  it('after a load lost to a network cut, tries again as soon as the network is back', async () => {
    device.network.setConnected(false);
    const chunk = flakyChunk(1);
    let loaded: string | undefined;
    void loadChunk(chunk.load).then((page) => (loaded = page));
    // Advancing by zero flushes the promise callbacks without ending a pause, so the retry is
    // armed before the network comes back.
    await vi.advanceTimersByTimeAsync(0);
    expect(chunk.attempts()).toBe(1);
    device.network.setConnected(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(chunk.attempts()).toBe(2);
    expect(loaded).toBe('页面');
    // The pause that was waiting has been called off.
    await vi.advanceTimersByTimeAsync(CHUNK_RETRY_DELAYS_MS[0]!);
    expect(chunk.attempts()).toBe(2);
  });

  it('with the network up all along, tries again after growing pauses and never rejects', async () => {
    const chunk = flakyChunk(3);
    const rejected = vi.fn();
    let loaded: string | undefined;
    loadChunk(chunk.load).then((page) => (loaded = page), rejected);
    await vi.advanceTimersByTimeAsync(0);
    for (const [i, delay] of CHUNK_RETRY_DELAYS_MS.slice(0, 3).entries()) {
      // For the first pause of 1000 ms, 999 ms must leave the count at 1 and the last millisecond
      // must raise it to 2.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(chunk.attempts()).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(chunk.attempts()).toBe(i + 2);
    }
    expect(loaded).toBe('页面');
    expect(rejected).not.toHaveBeenCalled();
  });
});
