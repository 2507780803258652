/** The number on the app's icon. */
export interface AppBadge {
  /** Takes the number off the icon; a platform without one ignores it. */
  removeBadge(): Promise<void>;
}
