/** Whether pictures may be added to the gallery (the photo library on iOS, storage on Android). */
export type GalleryPermission = 'granted' | 'denied' | 'limited' | 'restricted' | 'permanentlyDenied';

/** Where the share sheet's popover points, in screen coordinates (iPad); other platforms ignore it. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** "saved": no share sheet was at hand, so the pictures went where a save puts them. */
export type ShareOutcome = 'shared' | 'saved' | 'dismissed';

/** The device's photo gallery and the system share sheet, for picture files of the file store. */
export interface GalleryShare {
  permission(): Promise<GalleryPermission>;
  /** Asks the user; completes with the answer. */
  requestPermission(): Promise<GalleryPermission>;
  /** Adds the picture at `path` to the gallery under its own file name; false when nothing was saved. */
  saveFile(path: string): Promise<boolean>;
  /** Hands the pictures to the share sheet, without any text. */
  shareFiles(paths: readonly string[], origin: ShareOrigin): Promise<ShareOutcome>;
}
