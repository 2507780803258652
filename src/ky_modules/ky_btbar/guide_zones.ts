import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../../ky_shared/ky_untils/screen_util';

/** A box on the screen in logical pixels. */
export interface ZoneRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The lowest the advance zone may start, as a share of the screen height, so that a strip stays tappable. */
export const ADVANCE_TOP_LIMIT = 0.85;

/** The skip zone: 150 × 60 design points at 260 / 40, cut off at the right edge. */
export function skipZone(screenWidth: number, screenHeight: number): ZoneRect {
  const w = screenWidth / DESIGN_WIDTH;
  const h = screenHeight / DESIGN_HEIGHT;
  const left = 260 * w;
  return {
    left,
    top: 40 * h,
    width: Math.max(0, Math.min(150 * w, screenWidth - left)),
    height: 60 * h,
  };
}

/**
 * Where the advance zone starts. The height factor is applied on top of two thirds of the height, which on tall
 * screens would push the zone below the bottom edge; it never starts lower than the limit.
 */
export function advanceTop(screenHeight: number): number {
  const formula = ((screenHeight * 2) / 3) * (screenHeight / DESIGN_HEIGHT);
  return Math.min(formula, screenHeight * ADVANCE_TOP_LIMIT);
}

/** The advance zone: the full width from `advanceTop` down to the bottom. */
export function advanceZone(screenWidth: number, screenHeight: number): ZoneRect {
  const top = advanceTop(screenHeight);
  return { left: 0, top, width: screenWidth, height: screenHeight - top };
}
