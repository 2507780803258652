import type { PhotoAsset, PhotoLibrary, PhotoPermission, PickOptions } from './index';

export interface OpenPick {
  readonly options: PickOptions;
  /** Confirms pictures: a path gives an asset with that file, undefined one without a local file. */
  choose(paths: readonly (string | undefined)[]): void;
  cancel(): void;
}

/** A picker driven by the test: each `pick` waits in `open` until the test chooses or cancels. */
export class MemoryPhotoLibrary implements PhotoLibrary {
  permission: PhotoPermission = 'authorized';
  readonly open: OpenPick[] = [];
  readonly fileRequests: string[] = [];
  private nextId = 1;

  requestPermission(): Promise<PhotoPermission> {
    return Promise.resolve(this.permission);
  }

  pick(options: PickOptions): Promise<PhotoAsset[] | undefined> {
    return new Promise((resolve) => {
      const entry: OpenPick = {
        options,
        choose: (paths) => {
          this.close(entry);
          resolve(paths.map((path) => this.asset(path)));
        },
        cancel: () => {
          this.close(entry);
          resolve(undefined);
        },
      };
      this.open.push(entry);
    });
  }

  /** The pick opened last. */
  get current(): OpenPick | undefined {
    return this.open.at(-1);
  }

  private asset(path: string | undefined): PhotoAsset {
    const id = `asset-${this.nextId++}`;
    return {
      id,
      file: () => {
        this.fileRequests.push(id);
        return Promise.resolve(path);
      },
    };
  }

  private close(entry: OpenPick): void {
    const index = this.open.indexOf(entry);
    if (index >= 0) this.open.splice(index, 1);
  }
}
