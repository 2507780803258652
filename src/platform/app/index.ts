export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The process as the system sees it: orientation, quitting, and the lifecycle states. */
export interface AppControl {
  /** Allows only portrait, upright and upside down. */
  lockPortrait(): Promise<void>;
  exit(): void;
  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void;
}
