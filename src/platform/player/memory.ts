import type { AudioPlayer } from './index';

/** A player that plays nothing: tests end a clip with `finish()` and make addresses fail with `failing`. */
export class MemoryAudioPlayer implements AudioPlayer {
  isOpen = false;
  isPlaying = false;
  current: string | undefined;
  readonly started: string[] = [];
  /** Addresses whose start fails. */
  readonly failing = new Set<string>();
  private onFinished: (() => void) | undefined;

  async open(): Promise<void> {
    await Promise.resolve();
    this.isOpen = true;
  }

  async close(): Promise<void> {
    await this.stop();
    this.isOpen = false;
  }

  async setProgressInterval(_ms: number): Promise<void> {
    await Promise.resolve();
  }

  async start(uri: string, onFinished: () => void): Promise<void> {
    await Promise.resolve();
    if (!this.isOpen) throw new Error('播放器未打开');
    if (this.failing.has(uri)) throw new Error(`无法播放 ${uri}`);
    this.current = uri;
    this.isPlaying = true;
    this.onFinished = onFinished;
    this.started.push(uri);
  }

  async stop(): Promise<void> {
    await Promise.resolve();
    this.isPlaying = false;
    this.current = undefined;
    this.onFinished = undefined;
  }

  /** The running clip reaches its end. */
  finish(): void {
    const done = this.onFinished;
    this.isPlaying = false;
    this.current = undefined;
    this.onFinished = undefined;
    done?.();
  }
}
