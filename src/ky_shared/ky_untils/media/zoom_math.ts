/** A picture's placement in its page: scaled about the page's centre, then moved. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The fitted picture is scale 1; pinches stop at these. */
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
export const FITTED: ZoomView = { scale: 1, x: 0, y: 0 };

/** The size of a picture fitted whole inside the page. */
export function fittedSize(natural: Size, page: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return page;
  const ratio = Math.min(page.width / natural.width, page.height / natural.height);
  return { width: natural.width * ratio, height: natural.height * ratio };
}

/** Keeps the scale within its limits and the picture over the page: no empty band where it could cover. */
export function clampView(view: ZoomView, fitted: Size, page: Size): ZoomView {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale));
  const reachX = Math.max(0, (fitted.width * scale - page.width) / 2);
  const reachY = Math.max(0, (fitted.height * scale - page.height) / 2);
  return {
    scale,
    x: Math.min(reachX, Math.max(-reachX, view.x)),
    y: Math.min(reachY, Math.max(-reachY, view.y)),
  };
}

/** Scales to `scale` so the picture's point under `focus` (relative to the page centre) stays under it. */
export function zoomAt(view: ZoomView, scale: number, focus: Point, fitted: Size, page: Size): ZoomView {
  const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  const factor = next / view.scale;
  return clampView({ scale: next, x: focus.x - factor * (focus.x - view.x), y: focus.y - factor * (focus.y - view.y) }, fitted, page);
}

/** A double tap zooms in on the tapped point, or back to the fitted picture when zoomed. */
export function doubleTapView(view: ZoomView, focus: Point, fitted: Size, page: Size): ZoomView {
  return view.scale > MIN_SCALE ? FITTED : zoomAt(view, DOUBLE_TAP_SCALE, focus, fitted, page);
}
