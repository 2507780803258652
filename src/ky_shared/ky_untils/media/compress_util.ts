import type { FileStore, ImageCompressor } from '../../../platform/files';
import { platform } from '../../../platform/services';

/** Files below this size are sent as they are. */
export const COMPRESS_FROM_BYTES = 204800;

const QUALITY_TIERS: readonly (readonly [overBytes: number, quality: number])[] = [
  [4194304, 50],
  [2097152, 60],
  [1048576, 70],
  [524288, 80],
  [262144, 90],
];

/** The JPEG quality for a file of that size, or undefined when it needs no compression. */
export function qualityForSize(bytes: number): number | undefined {
  if (bytes < COMPRESS_FROM_BYTES) return undefined;
  return QUALITY_TIERS.find(([over]) => bytes > over)?.[1] ?? 100;
}

/** `imageCompressAndGetFile` over the given file layer and compressor. */
export async function compressWith(files: FileStore, compressor: ImageCompressor, file: string): Promise<string> {
  const inputBytes = await files.size(file);
  const quality = qualityForSize(inputBytes);
  if (quality === undefined) return file;
  const target = `${files.tempDir}/${Date.now()}.jpg`;
  const result = await compressor.compressAndGetFile(file, target, {
    minWidth: 600,
    minHeight: 1080,
    quality,
    rotate: 0,
    autoCorrectionAngle: true,
    format: 'jpeg',
    keepExif: false,
    inSampleSize: 1,
    numberOfRetries: 5,
  });
  console.log(`压缩后：${inputBytes / 1024}`);
  if (result === undefined) throw new Error('图片压缩失败');
  console.log(`压缩后：${(await files.size(result)) / 1024}`);
  return result;
}

export class CompressUtil {
  /**
   * A file ready to upload or send: the same file below 204800 bytes, else a new JPEG in the temporary directory
   * with a quality chosen by the size. Fails when the file cannot be read or compressed.
   */
  static imageCompressAndGetFile(file: string): Promise<string> {
    const { files, imageCompressor } = platform();
    return compressWith(files, imageCompressor, file);
  }
}
