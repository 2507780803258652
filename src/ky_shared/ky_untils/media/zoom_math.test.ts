import { describe, expect, it } from 'vitest';
import { clampView, doubleTapView, fittedSize, FITTED, MAX_SCALE, zoomAt } from './zoom_math';

const page = { width: 400, height: 600 };
// A landscape picture fitted whole: full width, a band above and below.
const fitted = fittedSize({ width: 4000, height: 3000 }, page);

describe('zoomable page', () => {
  it('fits the picture whole inside the page', () => {
    expect(fitted).toEqual({ width: 400, height: 300 });
  });

  it('a double tap zooms in keeping the tapped point under the finger, and a second one goes back to the fit', () => {
    const tap = { x: 100, y: 50 };
    const zoomed = doubleTapView(FITTED, tap, fitted, page);
    expect(zoomed.scale).toBe(2.5);
    // The picture point under the tap was (100, 50) from the centre; it must still be drawn there.
    expect(zoomed.x + zoomed.scale * 100).toBeCloseTo(100);
    expect(zoomed.y + zoomed.scale * 50).toBeCloseTo(50);
    expect(doubleTapView(zoomed, tap, fitted, page)).toEqual(FITTED);
  });

  it('never moves the picture off the page or past the zoom limits', () => {
    expect(clampView({ scale: 2, x: 1000, y: 1000 }, fitted, page)).toEqual({ scale: 2, x: 200, y: 0 });
    expect(clampView({ scale: 3, x: -1000, y: -1000 }, fitted, page)).toEqual({ scale: 3, x: -400, y: -150 });
    expect(zoomAt(FITTED, 50, { x: 0, y: 0 }, fitted, page).scale).toBe(MAX_SCALE);
    expect(zoomAt({ scale: 2, x: 100, y: 0 }, 0.2, { x: 0, y: 0 }, fitted, page)).toEqual(FITTED);
  });
});
