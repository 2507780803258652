import type { CSSProperties, ReactNode } from 'react';

/**
 * The outline of the curved panel behind a profile block, as SVG path data for an area of `width` × `height`:
 * rounded lower corners of radius 20, a straight right side from 40 down, and a concave top edge that falls from
 * the right edge to the left one.
 */
export function bgClipperPath(width: number, height: number): string {
  const w = width;
  const h = height;
  return [
    `M 0 ${0.33 * h}`,
    `L 0 ${h - 20}`,
    `Q 10 ${h} 20 ${h}`,
    `L ${w - 20} ${h}`,
    `Q ${w} ${h} ${w} ${h - 20}`,
    `L ${w} 40`,
    `Q 110 ${0.6 * h} 0 ${0.45 * h + 20}`,
    'Z',
  ].join(' ');
}

export interface BGClipperProps {
  width: number;
  height: number;
  style?: CSSProperties;
  className?: string;
  children?: ReactNode;
}

/** Clips its children to the panel outline of the given size. */
export function BGClipper({ width, height, style, className, children }: BGClipperProps) {
  const clip = `path('${bgClipperPath(width, height)}')`;
  return (
    <div className={className} style={{ ...style, width, height, clipPath: clip, WebkitClipPath: clip }}>
      {children}
    </div>
  );
}
