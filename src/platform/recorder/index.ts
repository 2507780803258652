/** What the recorder reports while it records. */
export interface RecorderProgress {
  /** Time recorded so far. */
  durationMs: number;
  /** The sound level, 0 (silence) to about 100. */
  decibels: number;
}

export interface RecordOptions {
  /** Where the clip is kept in the file store once the recording stops. */
  path: string;
  sampleRate: number;
  channels: number;
}

/** The microphone was refused: nothing is recorded. */
export class MicrophoneDenied extends Error {
  constructor() {
    super('麦克风权限被拒绝');
    this.name = 'MicrophoneDenied';
  }
}

/** One microphone recorder for voice clips (16-bit PCM WAV). */
export interface AudioRecorder {
  open(): Promise<void>;
  setProgressInterval(ms: number): Promise<void>;
  /** Starts capturing; fails with `MicrophoneDenied` when the microphone is refused. */
  start(options: RecordOptions): Promise<void>;
  /** Progress events until the recording stops; the returned function ends the subscription. */
  onProgress(listener: (progress: RecorderProgress) => void): () => void;
  /** Stops capturing and keeps the clip under the path given to `start`; fails when nothing was recording. */
  stop(): Promise<string>;
  /** Ends a running recording without keeping it, and frees the microphone. */
  close(): Promise<void>;
  readonly isRecording: boolean;
}
