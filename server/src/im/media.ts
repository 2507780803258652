/*
 * Classifies uploaded bytes by their leading signatures and picks the extension, content type and
 * disposition to go with them. Pictures go through `detectImage` and gain a size when the header
 * yields one; voice and video share one signature table, which video then narrows to containers.
 * Undefined means the bytes don't fit the requested kind.
 */
import { detectImage } from '../files/store.js';

export type AttachmentKind = 'image' | 'voice' | 'video' | 'file';

export interface Media {
  ext: string;
  contentType: string;
  /** Pictures, sound and film open in place; anything else only downloads. */
  disposition: 'inline' | 'attachment';
  width?: number;
  height?: number;
}

function ascii(data: Buffer, start: number, end: number): string {
  return data.subarray(start, end).toString('latin1');
}

/** Width and height from the picture's header, when it has a readable one. */
export function imageSize(data: Buffer): { width: number; height: number } | undefined {
  if (data.length >= 24 && ascii(data, 12, 16) === 'IHDR') return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  if (data.length >= 10 && ascii(data, 0, 3) === 'GIF') return { width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
  if (data.length >= 30 && ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') {
    const chunk = ascii(data, 12, 16);
    // VP8X stores each side minus one in 24 bits, so a stored 799 means 800 pixels.
    if (chunk === 'VP8X') return { width: 1 + data.readUIntLE(24, 3), height: 1 + data.readUIntLE(27, 3) };
    // Only the low 14 bits are the size; the top two hold a scaling hint.
    if (chunk === 'VP8 ') return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff };
    if (chunk === 'VP8L') {
      // Both sides are packed minus one into 14 bits each, width lowest.
      const bits = data.readUInt32LE(21);
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
    }
    return undefined;
  }
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8) {
    let at = 2;
    // Walks the JPEG segments until a frame header; the bound keeps the reads, up to `at + 8`,
    // inside the buffer.
    while (at + 9 < data.length) {
      if (data[at] !== 0xff) return undefined;
      const marker = data[at + 1] ?? 0;
      const length = data.readUInt16BE(at + 2);
      // C4, C8 and CC fall within the frame range but carry no picture size.
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return { width: data.readUInt16BE(at + 7), height: data.readUInt16BE(at + 5) };
      // The length counts its own two bytes but not the marker's: a segment at 2 with length 16
      // leads to 20.
      at += 2 + length;
    }
  }
  return undefined;
}

function sound(data: Buffer): { ext: string; type: string } | undefined {
  const b0 = data[0] ?? 0;
  const b1 = data[1] ?? 0;
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3) return { ext: 'webm', type: 'webm' };
  if (ascii(data, 0, 4) === 'OggS') return { ext: 'ogg', type: 'ogg' };
  if (ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WAVE') return { ext: 'wav', type: 'wav' };
  if (ascii(data, 4, 8) === 'ftyp') return { ext: 'mp4', type: 'mp4' };
  if (ascii(data, 0, 5) === '#!AMR') return { ext: 'amr', type: 'amr' };
  // Must precede the MP3 test, whose looser mask also matches AAC: F1 masks to F0 and is AAC, FB
  // masks to F2 and falls through to MP3.
  if (b0 === 0xff && (b1 & 0xf6) === 0xf0) return { ext: 'aac', type: 'aac' };
  if (ascii(data, 0, 3) === 'ID3' || (b0 === 0xff && (b1 & 0xe0) === 0xe0)) return { ext: 'mp3', type: 'mpeg' };
  return undefined;
}

/**
 * What an upload is, from its leading bytes only: the client's name and type are never believed. A picture must
 * be a picture, a voice clip sound, a film a film container; a plain file may be anything but is never shown.
 */
export function detectMedia(kind: AttachmentKind, data: Buffer): Media | undefined {
  if (kind === 'image') {
    const image = detectImage(data);
    // Spreading an undefined size adds nothing, so a picture without a readable size is still
    // accepted.
    return image && { ext: image.ext, contentType: image.contentType, disposition: 'inline', ...imageSize(data) };
  }
  if (kind === 'voice') {
    const found = sound(data);
    return found && { ext: found.ext, contentType: `audio/${found.type}`, disposition: 'inline' };
  }
  if (kind === 'video') {
    const found = sound(data);
    if (!found || !['webm', 'ogg', 'mp4'].includes(found.ext)) return undefined;
    return { ext: found.ext, contentType: `video/${found.type}`, disposition: 'inline' };
  }
  return { ext: 'bin', contentType: 'application/octet-stream', disposition: 'attachment' };
}
