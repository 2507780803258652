import type { FileStore } from '../files';
import { splitPath } from '../files';
import type { GalleryPermission, GalleryShare, ShareOrigin, ShareOutcome } from './index';

export interface GalleryFile {
  readonly name: string;
  readonly blob: Blob;
}

/** A gallery in memory: what was saved and shared, with the permission and the answers a test sets. */
export class MemoryGalleryShare implements GalleryShare {
  status: GalleryPermission = 'granted';
  /** The user's answer when asked. */
  answer: GalleryPermission = 'granted';
  /** False plays a gallery saver that gives no result. */
  saves = true;
  shareOutcome: ShareOutcome = 'shared';
  readonly requests: GalleryPermission[] = [];
  readonly saved: GalleryFile[] = [];
  readonly shared: { files: GalleryFile[]; origin: ShareOrigin }[] = [];

  constructor(private readonly files: FileStore) {}

  permission(): Promise<GalleryPermission> {
    return Promise.resolve(this.status);
  }

  requestPermission(): Promise<GalleryPermission> {
    this.requests.push(this.answer);
    this.status = this.answer;
    return Promise.resolve(this.answer);
  }

  async saveFile(path: string): Promise<boolean> {
    const file = await this.fileAt(path);
    if (!this.saves) return false;
    this.saved.push(file);
    return true;
  }

  async shareFiles(paths: readonly string[], origin: ShareOrigin): Promise<ShareOutcome> {
    const files = await Promise.all(paths.map((path) => this.fileAt(path)));
    if (this.shareOutcome !== 'dismissed') this.shared.push({ files, origin });
    return this.shareOutcome;
  }

  private async fileAt(path: string): Promise<GalleryFile> {
    return { name: splitPath(path).name, blob: await this.files.read(path) };
  }
}
