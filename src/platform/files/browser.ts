import { scaledSize, splitPath, type CompressOptions, type FileStore, type ImageCompressor } from './index';
import { MemoryFileStore } from './memory';

/** Blobs in memory with object URLs, revoked when a file is released. */
export class BrowserFileStore extends MemoryFileStore {
  protected override makeUrl(_path: string, blob: Blob): string {
    return URL.createObjectURL(blob);
  }

  protected override dropUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}

interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode(quality: number): Promise<Blob | null>;
}

/** A 2D canvas off screen where the browser has one, else a detached canvas element; undefined when none is made. */
function makeSurface(width: number, height: number): Surface | undefined {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    return context ? { context, encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) } : undefined;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  return context ? { context, encode: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)) } : undefined;
}

/**
 * Decodes with the browser (upright when asked), scales down to the lower bounds and re-encodes as JPEG through a
 * canvas, which carries no metadata over. A canvas that cannot be made or encoded at one size is retried at half.
 */
export class BrowserImageCompressor implements ImageCompressor {
  constructor(private readonly files: FileStore) {}

  async compressAndGetFile(source: string, target: string, options: CompressOptions): Promise<string | undefined> {
    const input = await this.files.read(source);
    const bitmap = await createImageBitmap(input, { imageOrientation: options.autoCorrectionAngle ? 'from-image' : 'none' });
    try {
      const size = scaledSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
      let sample = Math.max(1, options.inSampleSize);
      for (let attempt = 0; attempt <= options.numberOfRetries; attempt++, sample *= 2) {
        const last = attempt === options.numberOfRetries;
        try {
          const blob = await this.draw(
            bitmap,
            Math.max(1, Math.round(size.width / sample)),
            Math.max(1, Math.round(size.height / sample)),
            options.quality,
          );
          if (blob) {
            const { dir, name } = splitPath(target);
            return this.files.save(dir, name, blob);
          }
        } catch (error) {
          if (last) throw error;
        }
      }
      return undefined;
    } finally {
      bitmap.close();
    }
  }

  private draw(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob | null> {
    const surface = makeSurface(width, height);
    if (!surface) return Promise.resolve(null);
    const { context } = surface;
    // JPEG has no transparency: transparent parts of a PNG turn white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return surface.encode(quality / 100);
  }
}
