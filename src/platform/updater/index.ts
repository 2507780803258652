/** A value of the updater's maps: the component takes plain JSON. */
export type UpdaterValue = string | number | boolean | null | UpdaterMap;
export interface UpdaterMap {
  readonly [key: string]: UpdaterValue;
}

/**
 * The in-app updater of Android (dialog, download, installation) and the system's URL launcher, which on iOS
 * opens the store page.
 */
export interface AppUpdater {
  /** Sets the updater up; its answer carries nothing the app reads. */
  init(setup: UpdaterMap): Promise<void>;
  /** Hands the update over; the component runs the dialog, download and installation on its own. */
  update(dialog: UpdaterMap): Promise<void>;
  /** Asks the system to open the address; answers whether it could. */
  launch(url: string): Promise<boolean>;
}
