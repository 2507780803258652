/** One audio player for short clips. */
export interface AudioPlayer {
  open(): Promise<void>;
  close(): Promise<void>;
  /** How often progress would be reported; the app reads no progress. */
  setProgressInterval(ms: number): Promise<void>;
  /**
   * Plays the clip at the address; resolves once the sound has started and fails when it cannot start.
   * `onFinished` runs once when the clip plays to its end.
   */
  start(uri: string, onFinished: () => void): Promise<void>;
  /** Stops a running clip; `onFinished` is not called for it. */
  stop(): Promise<void>;
  readonly isPlaying: boolean;
}
