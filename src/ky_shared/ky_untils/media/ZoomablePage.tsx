/*
 * Turns raw pointer events into a pan and zoom view for one picture. Live fingers and the starting
 * point of the gesture sit in a ref, since they change without needing a redraw, while the view
 * itself is React state and drives the CSS transform. Each change in the set of fingers calls
 * rebase, and each move is computed from that base and not from the previous frame. The results
 * are clamped against sizes measured at that moment.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { clampView, doubleTapView, fittedSize, FITTED, MIN_SCALE, zoomAt, type Point, type Size, type ZoomView } from './zoom_math';

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
/**
 * Once the fingers' centre drifts more than this many pixels, the touch no longer counts as a tap.
 */
const TAP_SLOP = 10;

interface Gesture {
  pointers: Map<number, Point>;
  /** The view and the pointers' span and centre when the current set of fingers went down. */
  startView: ZoomView;
  /**
   * Zero with fewer than two fingers, which the pinch branch checks before dividing by it.
   */
  startSpan: number;
  startCentre: Point;
  moved: boolean;
  lastTap: { at: number; point: Point } | undefined;
}

/**
 * Only the first two fingers count, in the order they went down. Points (0, 0) and (30, 40) give
 * 50.
 */
function spanOf(points: Point[]): number {
  if (points.length < 2) return 0;
  return Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y);
}

/**
 * Needs at least one point, as an empty list would divide zero by zero.
 */
function centreOf(points: Point[]): Point {
  const sum = points.reduce((acc, p) => ({ x: acc.x + p.x, y: acc.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

/**
 * One picture, fitted whole, that two fingers zoom and move and a double tap zooms in and out. While it is not
 * zoomed, horizontal swipes go to the pager around it.
 */
export function ZoomablePage({ src }: { src: string | undefined }) {
  const [view, setView] = useState<ZoomView>(FITTED);
  const [gesturing, setGesturing] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Stays 0 by 0 until the picture has loaded.
  const natural = useRef<Size>({ width: 0, height: 0 });
  const gesture = useRef<Gesture>({
    pointers: new Map(),
    startView: FITTED,
    startSpan: 0,
    startCentre: { x: 0, y: 0 },
    moved: false,
    lastTap: undefined,
  });

  // Measured afresh on each use, so a resized page is picked up. The transform sits on the img, so
  // zooming does not alter this box.
  const measure = (): { page: Size; fitted: Size } => {
    const rect = box.current?.getBoundingClientRect();
    const page = { width: rect?.width ?? 0, height: rect?.height ?? 0 };
    return { page, fitted: fittedSize(natural.current, page) };
  };

  /** A pointer position relative to the page centre. */
  const local = (event: ReactPointerEvent): Point => {
    const rect = box.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  };

  // Without a new base whenever a finger lands or lifts, the centre would shift at once and the
  // picture would jump.
  const rebase = (current: ZoomView) => {
    const g = gesture.current;
    const points = [...g.pointers.values()];
    g.startView = current;
    g.startSpan = spanOf(points);
    g.startCentre = points.length > 0 ? centreOf(points) : { x: 0, y: 0 };
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    const g = gesture.current;
    g.pointers.set(event.pointerId, local(event));
    // Only the first finger clears the flag, so a drag stays a drag until all fingers are up.
    if (g.pointers.size === 1) g.moved = false;
    // Capture keeps the events coming when a finger leaves the element. The optional call skips it
    // where the method is absent.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setGesturing(true);
    rebase(view);
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g.pointers.has(event.pointerId)) return;
    g.pointers.set(event.pointerId, local(event));
    const points = [...g.pointers.values()];
    const centre = centreOf(points);
    if (Math.hypot(centre.x - g.startCentre.x, centre.y - g.startCentre.y) > TAP_SLOP) g.moved = true;
    const { page, fitted } = measure();
    if (points.length >= 2 && g.startSpan > 0) {
      // Fingers spreading from 100 to 150 px at a starting scale of 1 ask for 1.5. The next line
      // adds the centre's own movement, so two fingers can pan while they pinch.
      const zoomed = zoomAt(g.startView, (g.startView.scale * spanOf(points)) / g.startSpan, g.startCentre, fitted, page);
      setView(clampView({ ...zoomed, x: zoomed.x + centre.x - g.startCentre.x, y: zoomed.y + centre.y - g.startCentre.y }, fitted, page));
    } else if (points.length === 1 && g.startView.scale > MIN_SCALE) {
      setView(
        clampView(
          { ...g.startView, x: g.startView.x + centre.x - g.startCentre.x, y: g.startView.y + centre.y - g.startCentre.y },
          fitted,
          page,
        ),
      );
    }
  };

  const onPointerEnd = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g.pointers.has(event.pointerId)) return;
    const point = g.pointers.get(event.pointerId)!;
    const single = g.pointers.size === 1;
    g.pointers.delete(event.pointerId);
    // A pointercancel, as when the browser takes over a swipe for scrolling, does not count as a
    // tap.
    if (single && !g.moved && event.type === 'pointerup') {
      const now = event.timeStamp;
      const last = g.lastTap;
      // Taps at 1000 and 1250 ms, 12 px apart, make a double tap. At 1300 ms the second would only
      // start a new pair.
      if (last && now - last.at < DOUBLE_TAP_MS && Math.hypot(point.x - last.point.x, point.y - last.point.y) < DOUBLE_TAP_SLOP) {
        g.lastTap = undefined;
        const { page, fitted } = measure();
        const next = doubleTapView(view, point, fitted, page);
        setView(next);
        // The view in this closure is still the old one, so the new one is passed explicitly.
        rebase(next);
        setGesturing(false);
        return;
      }
      g.lastTap = { at: now, point };
    }
    rebase(view);
    if (g.pointers.size === 0) setGesturing(false);
  };

  const zoomed = view.scale > MIN_SCALE;
  return (
    <div
      ref={box}
      className="zoomable-page"
      style={{ touchAction: zoomed ? 'none' : 'pan-x' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <img
        className="zoomable-page__picture"
        src={src}
        alt=""
        draggable={false}
        data-scale={view.scale.toFixed(2)}
        style={{
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transition: gesturing ? 'none' : 'transform 0.2s ease-out',
        }}
        onLoad={(event) => {
          natural.current = { width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight };
        }}
      />
    </div>
  );
}
