import type { FileStore } from '../files';
import { splitPath } from '../files';
import type { GalleryPermission, GalleryShare, ShareOrigin, ShareOutcome } from './index';

/** Long enough for the browser to have started the download before its address goes. */
const DOWNLOAD_URL_LIFE_MS = 60_000;

/**
 * A browser has no gallery: a saved picture is a file download under its own name. Sharing uses the Web Share API
 * with files where the browser has it, else the download.
 */
export class BrowserGalleryShare implements GalleryShare {
  constructor(private readonly files: FileStore) {}

  // A download needs no permission.
  permission(): Promise<GalleryPermission> {
    return Promise.resolve('granted');
  }

  requestPermission(): Promise<GalleryPermission> {
    return Promise.resolve('granted');
  }

  async saveFile(path: string): Promise<boolean> {
    const blob = await this.files.read(path);
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = splitPath(path).name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS);
    return true;
  }

  async shareFiles(paths: readonly string[], _origin: ShareOrigin): Promise<ShareOutcome> {
    const files = await Promise.all(
      paths.map(async (path) => {
        const blob = await this.files.read(path);
        return new File([blob], splitPath(path).name, { type: blob.type });
      }),
    );
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function' || !navigator.canShare({ files })) {
      for (const path of paths) await this.saveFile(path);
      return 'saved';
    }
    try {
      await navigator.share({ files });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
}
