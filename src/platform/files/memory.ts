import { FileMissing, freePath, splitPath, type CompressOptions, type FileStore, type ImageCompressor } from './index';

const SIGNATURES: Record<string, readonly number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

/** `bytes` bytes that begin as a file of the type does (so a server that checks the format takes them), zeros after. */
function pictureBytes(bytes: number, type: string): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(bytes);
  data.set((SIGNATURES[type] ?? []).slice(0, bytes));
  return data;
}

interface Held {
  blob: Blob;
  url: string | undefined;
}

/** Files as blobs in a map. The browser store is this one with object URLs for the image elements. */
export class MemoryFileStore implements FileStore {
  readonly tempDir = '/tmp';
  readonly released: string[] = [];
  private readonly files = new Map<string, Held>();

  save(dir: string, name: string, blob: Blob): string {
    const path = freePath(dir, name, (candidate) => this.files.has(candidate));
    this.files.set(path, { blob, url: undefined });
    return path;
  }

  exists(path: string): boolean {
    return this.files.has(path);
  }

  read(path: string): Promise<Blob> {
    const held = this.files.get(path);
    return held ? Promise.resolve(held.blob) : Promise.reject(new FileMissing(path));
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  url(path: string): string | undefined {
    const held = this.files.get(path);
    if (!held) return undefined;
    held.url ??= this.makeUrl(path, held.blob);
    return held.url;
  }

  release(path: string): void {
    const held = this.files.get(path);
    if (!held) return;
    this.files.delete(path);
    if (held.url !== undefined) this.dropUrl(held.url);
    this.released.push(path);
  }

  /** Tests: a picture file of `bytes` bytes, its format's signature first. */
  put(path: string, bytes: number, type = 'image/jpeg'): string {
    const { dir, name } = splitPath(path);
    return this.save(dir, name, new Blob([pictureBytes(bytes, type)], { type }));
  }

  protected makeUrl(path: string, _blob: Blob): string {
    return `memory-file://${encodeURI(path)}`;
  }

  protected dropUrl(_url: string): void {}
}

export interface CompressCall {
  source: string;
  target: string;
  options: CompressOptions;
}

/** Writes a JPEG-typed blob whose size `outputBytes` decides; `failWith` and `giveNothing` model the failures. */
export class MemoryImageCompressor implements ImageCompressor {
  readonly calls: CompressCall[] = [];
  failWith: Error | undefined;
  giveNothing = false;
  outputBytes: (inputBytes: number, options: CompressOptions) => number = (input) => Math.ceil(input / 4);

  constructor(private readonly files: MemoryFileStore) {}

  async compressAndGetFile(source: string, target: string, options: CompressOptions): Promise<string | undefined> {
    this.calls.push({ source, target, options });
    const input = await this.files.read(source);
    if (this.failWith) throw this.failWith;
    if (this.giveNothing) return undefined;
    const { dir, name } = splitPath(target);
    return this.files.save(
      dir,
      name,
      new Blob([pictureBytes(this.outputBytes(input.size, options), 'image/jpeg')], { type: 'image/jpeg' }),
    );
  }
}
