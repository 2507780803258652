import type { CSSProperties } from 'react';
import { ImageCacheByKy } from '../ky_untils/ImageCacheByKy';
import { getTagColor } from '../ky_untils/ui_colors';
import type { CollageLayout } from './room_collage';
import './room-collage.css';

const unit = (n: number): string => `calc(var(--dw, 1px) * ${String(n)})`;

export interface RoomCollageProps {
  readonly layout: CollageLayout;
  readonly urls: readonly string[];
  /** The room's first category, whose colour a tinted layout takes. */
  readonly tagPname?: string;
}

/** A room's member avatars laid out by `layout`; a picture without an address leaves its cell empty. */
export function RoomCollage({ layout, urls, tagPname = '' }: RoomCollageProps) {
  const box: CSSProperties = { width: unit(layout.side), height: unit(layout.side), borderRadius: unit(layout.radius) };
  if (layout.tinted) box.background = getTagColor(tagPname).backGroundcolor;
  return (
    <span className="room-collage" style={box} data-testid="room-collage" data-count={urls.length} aria-hidden="true">
      {layout.cells.map((c, i) => (
        <span
          key={i}
          className="room-collage__cell"
          style={{ left: unit(c.left), top: unit(c.top), width: unit(c.width), height: unit(c.height) }}
        >
          <ImageCacheByKy url={urls[i] ?? ''} width="100%" height="100%" fit={layout.fit} />
        </span>
      ))}
    </span>
  );
}
