import { useState, type CSSProperties } from 'react';

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface ImageCacheByKyProps {
  /** Logical pixels, or any CSS length; absent lets the picture decide. */
  width?: number | string;
  height?: number | string;
  url: string;
  fit?: ImageFit;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A network picture. The browser's HTTP cache is its disk cache; it loads lazily, and until it has loaded (or when
 * it cannot) the box stays blank: the progress indicator is transparent and a failed picture is never drawn.
 */
export function ImageCacheByKy({ width, height, url, fit = 'scale-down' }: ImageCacheByKyProps) {
  // Keyed by address, so a new address starts loading again without an effect.
  const [load, setLoad] = useState<{ url: string; state: LoadState }>({ url, state: 'loading' });
  const state: LoadState = url === '' ? 'failed' : load.url === url ? load.state : 'loading';

  const box: CSSProperties = {
    position: 'relative',
    display: 'inline-block',
    overflow: 'hidden',
    verticalAlign: 'top',
    width,
    height,
  };
  const picture: CSSProperties = {
    display: 'block',
    width: width === undefined ? undefined : '100%',
    height: height === undefined ? undefined : '100%',
    objectFit: fit,
    opacity: state === 'loaded' ? 1 : 0,
  };

  return (
    <span style={box} data-state={state}>
      {state === 'loading' && (
        <span role="progressbar" aria-label="图片加载中" style={{ position: 'absolute', inset: 0, color: 'transparent' }} />
      )}
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          style={picture}
          onLoad={() => setLoad({ url, state: 'loaded' })}
          onError={() => setLoad({ url, state: 'failed' })}
        />
      )}
    </span>
  );
}
