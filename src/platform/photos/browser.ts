import type { FileStore } from '../files';
import type { PhotoAsset, PhotoLibrary, PhotoPermission, PickOptions } from './index';

const PICKED_DIR = '/picked';

/**
 * The browser's file dialog for pictures. It needs no permission, cannot limit the count and has its own texts and
 * colours; the chosen files come in the dialog's order.
 */
export class BrowserPhotoLibrary implements PhotoLibrary {
  private nextId = 1;

  constructor(private readonly files: FileStore) {}

  requestPermission(): Promise<PhotoPermission> {
    return Promise.resolve('authorized');
  }

  pick(options: PickOptions): Promise<PhotoAsset[] | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.maxAssets > 1;
      input.hidden = true;
      const finish = (picked: File[] | undefined) => {
        input.remove();
        resolve(picked?.map((file) => this.asset(file)));
      };
      input.addEventListener('change', () => finish(input.files ? [...input.files] : []), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      // Some browsers open the dialog only for an input that is in the document.
      document.body.append(input);
      input.click();
    });
  }

  private asset(file: File): PhotoAsset {
    const id = `picked-${this.nextId++}`;
    let path: string | undefined;
    return {
      id,
      file: () => {
        path ??= this.files.save(PICKED_DIR, file.name, file);
        return Promise.resolve(path);
      },
    };
  }
}
