/*
 * Draws small pictures in code and encodes them as PNG bytes, with zlib as the only helper. Each
 * picture function hands `encodePng` a callback that gives the colour of one pixel; `encodePng`
 * calls it row by row from the top, compresses the rows and wraps them in checksummed chunks.
 * Nothing is kept between calls.
 */
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

/**
 * One entry for each byte value, worked out once at load, so that `crc32` moves on by a whole byte
 * instead of a bit.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, which in turn counts the data
  // alone.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG whose pixels come from `paint`. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  // A row takes one filter byte and three bytes a pixel: 96 by 208 gives (96 * 3 + 1) * 208 =
  // 60112 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes stand as they are, independent of the row above.
    raw[offset++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A full-figure character on a soft background, the shape the profile pages show. */
export function figurePng(skin: Rgb, outfit: Rgb, background: Rgb): Buffer {
  const w = 96;
  const h = 208;
  return encodePng(w, h, (x, y) => {
    const head = (x - 48) ** 2 + (y - 40) ** 2 <= 18 ** 2;
    // The half-width grows from 22 at y = 62 to 33 at y = 150.
    const body = y >= 62 && y <= 150 && Math.abs(x - 48) <= 22 + (y - 62) / 8;
    const legs = y > 150 && y <= 196 && (Math.abs(x - 38) <= 7 || Math.abs(x - 58) <= 7);
    if (head) return skin;
    if (body) return outfit;
    if (legs) return mix(outfit, [40, 40, 60], 0.5);
    return mix(background, [255, 255, 255], y / h / 2);
  });
}

/** A landscape-like picture with a sun and hills, for posts and room backgrounds. */
export function scenePng(width: number, height: number, sky: Rgb, ground: Rgb, seed: number): Buffer {
  const sunX = width * (0.25 + (seed % 5) * 0.12);
  const sunY = height * 0.3;
  const sunR = Math.min(width, height) * 0.12;
  return encodePng(width, height, (x, y) => {
    // The hill line stays between 0.54 and 0.70 of the height, below the sun's lowest edge at
    // 0.42.
    const hill = height * (0.62 + 0.08 * Math.sin((x / width) * Math.PI * (2 + (seed % 3)) + seed));
    if (y > hill) return mix(ground, [30, 30, 30], (y - hill) / height);
    if ((x - sunX) ** 2 + (y - sunY) ** 2 <= sunR ** 2) return [255, 214, 102];
    return mix(sky, [255, 255, 255], y / height);
  });
}

/** A round badge, for check-in prizes. */
export function badgePng(fill: Rgb, ring: Rgb): Buffer {
  const size = 64;
  return encodePng(size, size, (x, y) => {
    const d = Math.sqrt((x - 31.5) ** 2 + (y - 31.5) ** 2);
    if (d <= 20) return fill;
    if (d <= 28) return ring;
    return [255, 255, 255];
  });
}
