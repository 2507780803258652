import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { ReviewNotice } from './review_notice';
import './review-notice.css';

/** The bar slides in and out in 1 s each and stays 3 s in between. */
export const REVIEW_NOTICE_SLIDE_MS = 1000;
export const REVIEW_NOTICE_STAY_MS = 3000;
/** How far a drag must go before the bar is swiped away. */
const SWIPE_UP_PX = 24;
const SWIPE_SIDE_PX = 80;
const SWIPED_OUT_MS = 200;

type Phase = 'entering' | 'shown' | 'leaving' | 'swiped';

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
}

function Bar({ text }: { text: string }) {
  const [phase, setPhase] = useState<Phase>('entering');
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | undefined>(undefined);

  useEffect(() => {
    const timers = [
      setTimeout(() => setPhase((p) => (p === 'entering' ? 'shown' : p)), REVIEW_NOTICE_SLIDE_MS),
      setTimeout(() => setPhase((p) => (p === 'swiped' ? p : 'leaving')), REVIEW_NOTICE_SLIDE_MS + REVIEW_NOTICE_STAY_MS),
      setTimeout(() => ReviewNotice.hide(), 2 * REVIEW_NOTICE_SLIDE_MS + REVIEW_NOTICE_STAY_MS),
    ];
    return () => timers.forEach(clearTimeout);
  }, []);

  useEffect(() => {
    if (phase !== 'swiped') return;
    const timer = setTimeout(() => ReviewNotice.hide(), SWIPED_OUT_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (phase === 'swiped') return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY };
    setDragging(true);
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // The bar follows upward and sideways drags; pulling it down does not move it.
    setOffset({ x: event.clientX - current.startX, y: Math.min(0, event.clientY - current.startY) });
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    setDragging(false);
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (-dy >= SWIPE_UP_PX || Math.abs(dx) >= SWIPE_SIDE_PX) {
      setOffset(Math.abs(dx) > -dy ? { x: Math.sign(dx) * window.innerWidth, y: 0 } : { x: 0, y: -window.innerHeight / 4 });
      setPhase('swiped');
      return;
    }
    setOffset({ x: 0, y: 0 });
  };

  const moved = offset.x !== 0 || offset.y !== 0;
  return (
    <div
      className={`review-notice review-notice--${phase}${dragging ? ' review-notice--dragging' : ''}`}
      data-testid="review-notice"
      data-phase={phase}
      role="status"
      aria-live="polite"
      style={moved ? { transform: `translate(${offset.x}px, ${offset.y}px)` } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="review-notice__title">动态审核提示</div>
      <div className="review-notice__text">{text}</div>
    </div>
  );
}

/** The review notice of a custom push message: a floating bar at the top that slides in, stays, and slides out. */
export const ReviewNoticeBar = observer(function ReviewNoticeBar() {
  const text = ReviewNotice.text;
  // A new message restarts the bar, also while an earlier one is on show.
  return text === undefined ? null : <Bar key={ReviewNotice.shownAt} text={text} />;
});
