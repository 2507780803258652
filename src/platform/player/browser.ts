/*
 * Plays clips through an HTML audio element that exists from `open` to `close`; `start` throws
 * without it. `ended` holds the finish callback of the running clip.
 */
import type { AudioPlayer } from './index';

/** Plays through one audio element, made when the player opens. */
export class BrowserAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | undefined;
  private ended: (() => void) | undefined;

  get isPlaying(): boolean {
    return this.audio !== undefined && !this.audio.paused && !this.audio.ended;
  }

  async open(): Promise<void> {
    await Promise.resolve();
    if (this.audio) return;
    const audio = new Audio();
    audio.preload = 'auto';
    audio.addEventListener('ended', () => {
      // Taken out before the call, so one start leads to one callback at most.
      const done = this.ended;
      this.ended = undefined;
      done?.();
    });
    this.audio = audio;
  }

  async close(): Promise<void> {
    await this.stop();
    if (this.audio) this.audio.removeAttribute('src');
    this.audio = undefined;
  }

  async setProgressInterval(_ms: number): Promise<void> {
    await Promise.resolve();
  }

  async start(uri: string, onFinished: () => void): Promise<void> {
    const audio = this.audio;
    if (!audio) throw new Error('播放器未打开');
    // Dropped before the new address is set: if `play` rejects, neither the old callback nor the
    // new one runs.
    this.ended = undefined;
    audio.src = uri;
    audio.currentTime = 0;
    await audio.play();
    this.ended = onFinished;
  }

  async stop(): Promise<void> {
    await Promise.resolve();
    this.ended = undefined;
    this.audio?.pause();
  }
}
