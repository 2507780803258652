// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReviewNotice } from './review_notice';
import { ReviewNoticeBar } from './ReviewNoticeBar';

beforeEach(() => {
  vi.useFakeTimers();
  // The notice lives outside the component, so one left over from an earlier test would show up in
  // the next.
  ReviewNotice.hide();
});

afterEach(() => {
  // Unmounting comes first so that the bar clears its timers while the fake clock is still
  // installed.
  cleanup();
  vi.useRealTimers();
});

const bar = () => screen.queryByTestId('review-notice');
/**
 * Wrapped in act so that state set by the timers is rendered, and its effects run, before the next
 * expectation.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('ReviewNoticeBar', () => {
  it('slides in, stays, slides out and is gone after 1 + 3 + 1 s', () => {
    render(<ReviewNoticeBar />);
    expect(bar()).toBeNull();
    act(() => {
      ReviewNotice.show('您的动态未通过审核');
    });
    expect(bar()?.textContent).toBe('动态审核提示您的动态未通过审核');
    expect(bar()?.dataset.phase).toBe('entering');
    advance(1000);
    expect(bar()?.dataset.phase).toBe('shown');
    advance(3000);
    expect(bar()?.dataset.phase).toBe('leaving');
    // This makes 4999 ms in total; the notice is hidden at 1000 + 3000 + 1000 = 5000.
    advance(999);
    expect(bar()).not.toBeNull();
    advance(1);
    expect(bar()).toBeNull();
    expect(ReviewNotice.text).toBeUndefined();
  });

  it('a new message while one is on show starts the bar over with the new text', () => {
    render(<ReviewNoticeBar />);
    act(() => {
      ReviewNotice.show('第一条');
    });
    // 4500 ms falls in the first bar's slide out, 500 ms before it would hide the notice.
    advance(4500);
    act(() => {
      ReviewNotice.show('第二条');
    });
    expect(bar()?.dataset.phase).toBe('entering');
    // The first bar's hide timer would have fired by now. It was cleared when the new message
    // replaced the bar, so the second text stays for its own full 5000 ms.
    advance(4000);
    expect(bar()?.textContent).toContain('第二条');
    advance(1000);
    expect(bar()).toBeNull();
  });

  it.each([
    ['upward', { x: 100, y: 40 }],
    ['sideways', { x: 200, y: 80 }],
  ])('can be swiped away %s', (_case, end) => {
    render(<ReviewNoticeBar />);
    act(() => {
      ReviewNotice.show('x');
    });
    advance(1000);
    const element = bar()!;
    fireEvent.pointerDown(element, { pointerId: 1, clientX: 100, clientY: 80 });
    // Upward moves 40 px against a limit of 24, sideways 100 px against 80. Passing either limit
    // is enough.
    fireEvent.pointerMove(element, { pointerId: 1, clientX: end.x, clientY: end.y });
    fireEvent.pointerUp(element, { pointerId: 1, clientX: end.x, clientY: end.y });
    expect(bar()?.dataset.phase).toBe('swiped');
    // A swiped bar hides the notice 200 ms after release instead of waiting for the normal end.
    advance(200);
    expect(bar()).toBeNull();
  });

  it('a short drag lets it stay', () => {
    render(<ReviewNoticeBar />);
    act(() => {
      ReviewNotice.show('x');
    });
    advance(1000);
    const element = bar()!;
    fireEvent.pointerDown(element, { pointerId: 1, clientX: 100, clientY: 80 });
    // 10 px sideways and 5 px up stay below both limits, so the offset returns to zero and no
    // transform is left.
    fireEvent.pointerUp(element, { pointerId: 1, clientX: 110, clientY: 75 });
    expect(bar()?.dataset.phase).toBe('shown');
    expect(element.style.transform).toBe('');
  });
});
