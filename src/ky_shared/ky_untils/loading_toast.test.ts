/*
 * Checks how long each kind of toast stays and what ends it. All cases share the one LoadingToast
 * store and run on fake timers, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingToast } from './loading_toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Dismissed while the fake timers are still in place, so a pending timer is cleared by the same
  // clock that made it.
  LoadingToast.dismiss();
  vi.useRealTimers();
});

describe('loading toast', () => {
  it('keeps the loading indicator until dismissed', () => {
    LoadingToast.show('加载中');
    vi.advanceTimersByTime(60_000);
    expect(LoadingToast.current).toMatchObject({ kind: 'loading', text: '加载中' });
    LoadingToast.dismiss();
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('lets a timed toast go after its time, and a newer one outlives the older timer', () => {
    LoadingToast.showToast('第一条', 3000);
    vi.advanceTimersByTime(2000);
    LoadingToast.showError('第二条', 3000);
    // Now 3500 ms after the first toast and 1500 ms after the second: the first one's time is
    // over, yet the second must stay.
    vi.advanceTimersByTime(1500);
    expect(LoadingToast.current?.text).toBe('第二条');
    vi.advanceTimersByTime(1500);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('ends only a loading indicator when asked to end the loading', () => {
    LoadingToast.show('加载中');
    LoadingToast.dismissLoading();
    expect(LoadingToast.isShowing).toBe(false);
    LoadingToast.showSuccess('修改成功', 2000);
    // The toast on show is of kind success, so this leaves it and its timer alone.
    LoadingToast.dismissLoading();
    expect(LoadingToast.current).toMatchObject({ kind: 'success', text: '修改成功' });
    vi.advanceTimersByTime(2000);
    expect(LoadingToast.isShowing).toBe(false);
  });

  it('closes on a tap unless shown as not dismissable', () => {
    LoadingToast.show();
    LoadingToast.tap();
    expect(LoadingToast.isShowing).toBe(false);
    LoadingToast.show('请稍候', false);
    LoadingToast.tap();
    expect(LoadingToast.isShowing).toBe(true);
  });

  it('replaces the loading indicator by a result toast', () => {
    LoadingToast.show();
    LoadingToast.showSuccess('成功');
    expect(LoadingToast.current).toMatchObject({ kind: 'success', text: '成功' });
  });
});
