/*
 * Follows the recorder contract without any audio device. A test calls `open` and then `start`,
 * sends progress with `tick`, and gets a short silent clip saved in the file store by `stop`. The
 * flags and the stop counter are public so that tests can check what the app did.
 */
import type { FileStore } from '../files';
import { MicrophoneDenied, type AudioRecorder, type RecorderProgress, type RecordOptions } from './index';
import { encodeWav } from './wav';

/** A recorder without a microphone: tests drive its progress with `tick` and refuse it with `denied`. */
export class MemoryAudioRecorder implements AudioRecorder {
  denied = false;
  isOpen = false;
  isRecording = false;
  stops = 0;
  private options: RecordOptions | undefined;
  private readonly listeners = new Set<(progress: RecorderProgress) => void>();

  constructor(private readonly files: FileStore) {}

  async open(): Promise<void> {
    await Promise.resolve();
    this.isOpen = true;
  }

  async setProgressInterval(_ms: number): Promise<void> {
    await Promise.resolve();
  }

  async start(options: RecordOptions): Promise<void> {
    await Promise.resolve();
    // Refusal is checked before the open state, so a denied recorder reports `MicrophoneDenied`
    // even if it was never opened.
    if (this.denied) throw new MicrophoneDenied();
    if (!this.isOpen) throw new Error('录音机未打开');
    this.options = options;
    this.isRecording = true;
  }

  onProgress(listener: (progress: RecorderProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One progress report, as the device would send every interval while recording. */
  tick(durationMs: number, decibels = 30): void {
    if (!this.isRecording) return;
    for (const listener of [...this.listeners]) listener({ durationMs, decibels });
  }

  async stop(): Promise<string> {
    await Promise.resolve();
    const options = this.options;
    if (!this.isRecording || !options) throw new Error('没有在录音');
    this.isRecording = false;
    // Counts successful stops only: a stop without a recording has already thrown, and `close`
    // does not count.
    this.stops += 1;
    this.listeners.clear();
    // Splits at the last slash, so 'voice/a.wav' is saved as 'a.wav' in 'voice'.
    const cut = options.path.lastIndexOf('/');
    // A tenth of a second of silence: at 44100 Hz that is 4410 samples, or 8820 data bytes after
    // the header.
    const wav = encodeWav([new Float32Array(options.sampleRate / 10)], options.sampleRate);
    return this.files.save(options.path.slice(0, cut), options.path.slice(cut + 1), new Blob([wav], { type: 'audio/wav' }));
  }

  async close(): Promise<void> {
    await Promise.resolve();
    this.isRecording = false;
    // After this a new `start` fails until `open` is called again, while `stop` leaves the
    // recorder open.
    this.isOpen = false;
    this.listeners.clear();
  }
}
