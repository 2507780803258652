export type PhotoPermission = 'authorized' | 'limited' | 'denied' | 'restricted' | 'notDetermined';

/** One picture confirmed in the picker. */
export interface PhotoAsset {
  readonly id: string;
  /** The path of its local file, or undefined when the device has none (a picture kept only in a cloud library). */
  file(): Promise<string | undefined>;
}

export interface PickOptions {
  maxAssets: number;
  requestType: 'image';
  /** The accent colour of the picker's own screens (CSS). */
  themeColor: string;
  /** The language of the picker's own texts. */
  textDelegate: 'zh';
}

/** The device's photo library. */
export interface PhotoLibrary {
  requestPermission(): Promise<PhotoPermission>;
  /**
   * Opens the picker and completes when it closes: the confirmed pictures in the order the user chose them, or
   * undefined when the user left without confirming. A picker that cannot limit the count (the browser's file
   * dialog) may give more than `maxAssets`: the caller enforces the maximum.
   */
  pick(options: PickOptions): Promise<PhotoAsset[] | undefined>;
}
