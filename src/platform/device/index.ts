export type PlatformName = 'android' | 'ios' | 'web';

/** What the app reads of the device: its kind, a stable id, the iOS system details and its own version. */
export interface DeviceInfo {
  platform(): PlatformName;
  getId(): Promise<string>;
  /** iOS device details; "systemVersion" is the one the app decides on. Empty on other platforms. */
  iosInfo(): Promise<Readonly<Record<string, string>>>;
  appVersion(): Promise<string>;
}
