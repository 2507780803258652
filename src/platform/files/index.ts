/**
 * The app's picture files. A browser has no file system, so files are blobs kept under path-like names
 * ("/tmp/1712345678901.jpg"); the rest of the app passes those names around as texts, as it would real paths.
 */
export interface FileStore {
  /** The directory of short-lived files: photos and compressed copies. */
  readonly tempDir: string;
  /**
   * Keeps the blob as `name` in `dir` and gives its path. A name already in use gets "_1", "_2", … before its
   * extension, so a file still in use is never overwritten.
   */
  save(dir: string, name: string, blob: Blob): string;
  exists(path: string): boolean;
  /** Fails with `FileMissing` for a path that holds nothing. */
  read(path: string): Promise<Blob>;
  /** In bytes; fails with `FileMissing` for a path that holds nothing. */
  size(path: string): Promise<number>;
  /** An address an image element can show, or undefined for a path that holds nothing. */
  url(path: string): string | undefined;
  /** Frees a file nobody uses any more; its path holds nothing afterwards. */
  release(path: string): void;
}

export class FileMissing extends Error {
  constructor(readonly path: string) {
    super(`文件不存在：${path}`);
    this.name = 'FileMissing';
  }
}

/** The settings of one re-encoding, as the native compressor takes them. */
export interface CompressOptions {
  /** Lower bounds when a large picture is scaled down: the result stays at least this wide and this high. */
  minWidth: number;
  minHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  rotate: 0;
  /** Turns the picture upright as its orientation tag says. */
  autoCorrectionAngle: boolean;
  format: 'jpeg';
  /** Metadata (EXIF with the GPS position) is never copied into the result. */
  keepExif: false;
  /** The first attempt decodes at 1 / inSampleSize of the size. */
  inSampleSize: number;
  /** Each failed attempt is retried at half the size, this many times at most. */
  numberOfRetries: number;
}

export interface ImageCompressor {
  /**
   * Re-encodes the picture at `source` into a new file at `target` (or the free name next to it) and gives its path;
   * undefined when no attempt produced a file. Fails when the source cannot be read or decoded.
   */
  compressAndGetFile(source: string, target: string, options: CompressOptions): Promise<string | undefined>;
}

/** Replaces separators and control characters (code points below 32, and 127) by "_". */
function cleanName(name: string): string {
  return [...name].map((c) => (c === '/' || c === '\\' || c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127 ? '_' : c)).join('');
}

/** Splits a path into its directory and its last segment. */
export function splitPath(path: string): { dir: string; name: string } {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? { dir: '', name: path } : { dir: path.slice(0, cut), name: path.slice(cut + 1) };
}

/**
 * The first free path for `name` in `dir`. A picked file's own name may hold separators or control characters;
 * they become "_" so the name stays one segment.
 */
export function freePath(dir: string, name: string, taken: (path: string) => boolean): string {
  const clean = cleanName(name) || 'file';
  const dot = clean.lastIndexOf('.');
  const stem = dot > 0 ? clean.slice(0, dot) : clean;
  const extension = dot > 0 ? clean.slice(dot) : '';
  let candidate = `${dir}/${clean}`;
  for (let n = 1; taken(candidate); n++) candidate = `${dir}/${stem}_${n}${extension}`;
  return candidate;
}

/** The size of the result: scaled down, never up, so it still covers minWidth × minHeight. */
export function scaledSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}
