/*
 * Drives the request watcher on a fake clock, with no client or network involved. Each test gets a
 * config from `watchTransfer`, moves time forward, calls the progress callbacks installed on it
 * and reads whether its signal is aborted. Idle timer and limit both start inside `watchTransfer`,
 * so the clock must be faked first.
 */
import { AxiosHeaders, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endTransfer, watchTransfer } from './transport_failure';

const IDLE_MS = 5000;
const LIMIT_MS = 20000;

function watched(): InternalAxiosRequestConfig {
  return watchTransfer({ headers: new AxiosHeaders() }, IDLE_MS, LIMIT_MS);
}

const progress = (loaded: number, total?: number): AxiosProgressEvent => ({
  loaded,
  total,
  bytes: 1,
  lengthComputable: total !== undefined,
});

/** Feeds one progress event a second for `seconds`, or until the request is aborted. */
function trickle(config: InternalAxiosRequestConfig, seconds: number, event: (second: number) => void): void {
  for (let second = 1; second <= seconds && config.signal?.aborted !== true; second++) {
    vi.advanceTimersByTime(1000);
    event(second);
  }
}

describe('the whole-request limit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends a reply that keeps trickling in at the limit, though no pause reaches the idle time-out', () => {
    const config = watched();
    trickle(config, 19, (second) => config.onDownloadProgress?.(progress(second)));
    expect(config.signal?.aborted).toBe(false);
    // The limit fires as the clock reaches 20 s, so the loop stops before second 21; the last
    // event was 1 s earlier, which rules out the idle time-out.
    trickle(config, 2, (second) => config.onDownloadProgress?.(progress(19 + second)));
    expect(config.signal?.aborted).toBe(true);
  });

  it('still ends a silent request at the idle time-out', () => {
    const config = watched();
    vi.advanceTimersByTime(IDLE_MS - 1);
    expect(config.signal?.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(config.signal?.aborted).toBe(true);
  });

  it('lets an upload run past the limit while it moves, then bounds the wait for its reply', () => {
    const config = watched();
    const total = 60;
    // At 20 s the limit timer fires, finds the body still going out (20 of 60) and returns without
    // rearming.
    trickle(config, total - 1, (second) => config.onUploadProgress?.(progress(second, total)));
    expect(config.signal?.aborted).toBe(false);
    vi.advanceTimersByTime(1000);
    // Loaded equals total, so a new limit starts at 60 s and runs out at 80 s.
    config.onUploadProgress?.(progress(total, total));
    // The reply now trickles: the limit counts from the upload's last byte.
    trickle(config, 19, (second) => config.onDownloadProgress?.(progress(second)));
    expect(config.signal?.aborted).toBe(false);
    trickle(config, 2, (second) => config.onDownloadProgress?.(progress(19 + second)));
    expect(config.signal?.aborted).toBe(true);
  });

  it('lets go of a finished exchange', () => {
    const config = watched();
    endTransfer(config);
    // 40 s outlasts both timers, so either one left running would abort.
    vi.advanceTimersByTime(LIMIT_MS * 2);
    expect(config.signal?.aborted).toBe(false);
  });
});
