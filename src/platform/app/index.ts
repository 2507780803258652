export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The process as the system sees it: orientation, quitting, and the lifecycle states. */
export interface AppControl {
  /** Allows only portrait, upright and upside down. */
  lockPortrait(): Promise<void>;
  exit(): void;
  /**
   * Keeps the system's back key from stepping the web view's history or quitting, so each press reaches the app as
   * Ionic's back event. Returns the release.
   */
  takeOverBackButton(): () => void;
  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void;
}
