// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClothesLoad } from './ClothesLoad';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the loading bar view', () => {
  it('ticks every 10 ms while shown and stops its timer when removed', () => {
    // Must come before render, or the bar's interval would run on the real clock.
    vi.useFakeTimers();
    const { unmount } = render(<ClothesLoad />);
    const bar = screen.getByRole('progressbar', { name: '加载进度' });
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    act(() => {
      // 3010 ms at one tick per 10 ms makes 301 ticks.
      vi.advanceTimersByTime(3010);
    });
    expect(bar.getAttribute('aria-valuenow')).toBe('60');
    expect(screen.getByText('加载中...')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    // A further 1000 ticks leave the bar at 90, short of full, and its interval still running
    // until the unmount.
    expect(bar.getAttribute('aria-valuenow')).toBe('90');
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
