/*
 * Captures microphone samples in memory and turns them into a WAV file when the recording stops.
 * `start` wires the microphone to a worklet, which posts blocks of samples, and to an analyser,
 * which a timer reads for progress reports. Both feed on one `Session`, and its presence is what
 * `isRecording` reports. `stop` and `close` share `end` for the teardown, but only `stop` encodes
 * and saves the samples.
 */
import type { FileStore } from '../files';
import { splitPath } from '../files';
import { MicrophoneDenied, type AudioRecorder, type RecorderProgress, type RecordOptions } from './index';
import { encodeWav, levelOf } from './wav';

// Copies each render quantum of the first input channel to the main thread.
const CAPTURE_WORKLET = `
class PcmCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('pcm-capture', PcmCapture);
`;

/**
 * All that one recording holds. `chunks` and `frames` grow together as sample blocks arrive; the
 * rest is kept so that `end` can release it.
 */
interface Session {
  options: RecordOptions;
  stream: MediaStream;
  context: AudioContext;
  chunks: Float32Array[];
  frames: number;
  timer: ReturnType<typeof setInterval>;
  nodes: AudioNode[];
}

/**
 * Tells a refused microphone from other failures, such as a missing device, which `start` passes
 * on unchanged.
 */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}

/**
 * Records the microphone with Web Audio: an AudioWorklet hands over the samples, which become a mono 16-bit PCM
 * WAV at the asked rate; an AnalyserNode gives the level for the progress reports.
 */
export class BrowserAudioRecorder implements AudioRecorder {
  private intervalMs = 10;
  private session: Session | undefined;
  private readonly listeners = new Set<(progress: RecorderProgress) => void>();

  constructor(private readonly files: FileStore) {}

  get isRecording(): boolean {
    return this.session !== undefined;
  }

  async open(): Promise<void> {
    await Promise.resolve();
  }

  async setProgressInterval(ms: number): Promise<void> {
    await Promise.resolve();
    // Values under 10 ms are raised to 10, so 3 becomes 10 while 100 stays. The timer takes its
    // interval in `start`, so a change during a recording applies to the next one.
    this.intervalMs = Math.max(10, ms);
  }

  async start(options: RecordOptions): Promise<void> {
    if (this.session) throw new Error('已在录音');
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new MicrophoneDenied();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: options.channels, echoCancellation: true } });
    } catch (error) {
      if (isRefusal(error)) throw new MicrophoneDenied();
      throw error;
    }
    const context = new AudioContext({ sampleRate: options.sampleRate });
    try {
      const moduleUrl = URL.createObjectURL(new Blob([CAPTURE_WORKLET], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(moduleUrl);
      } finally {
        // The URL is needed only while the module loads, and it is released whether loading worked
        // or not.
        URL.revokeObjectURL(moduleUrl);
      }
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      // The level covers the newest 1024 samples, about 23 ms at 44100 Hz, not all the sound since
      // the last report.
      analyser.fftSize = 1024;
      // The node has no outputs, so the voice is not played back. Explicit mixing to one channel
      // matters because the worklet reads just the first channel.
      const capture = new AudioWorkletNode(context, 'pcm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      source.connect(analyser);
      source.connect(capture);
      const levels = new Float32Array(analyser.fftSize);
      const session: Session = {
        options,
        stream,
        context,
        chunks: [],
        frames: 0,
        nodes: [source, analyser, capture],
        timer: setInterval(() => {
          analyser.getFloatTimeDomainData(levels);
          // Time is counted from captured samples rather than a clock: 22050 frames at 44100 Hz
          // give 500 ms.
          const progress: RecorderProgress = { durationMs: (session.frames / context.sampleRate) * 1000, decibels: levelOf(levels) };
          // Looping over a copy lets listeners subscribe or unsubscribe during a report without
          // changing the current round.
          for (const listener of [...this.listeners]) listener(progress);
        }, this.intervalMs),
      };
      capture.port.onmessage = (event: MessageEvent<Float32Array>) => {
        session.chunks.push(event.data);
        session.frames += event.data.length;
      };
      await context.resume();
      this.session = session;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      // A failing close is swallowed so that the caller sees the error that broke the start.
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  onProgress(listener: (progress: RecorderProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async stop(): Promise<string> {
    const session = this.end();
    if (!session) throw new Error('没有在录音');
    // The context's own rate goes into the header because the samples were captured at that rate.
    const wav = encodeWav(session.chunks, session.context.sampleRate);
    await session.context.close().catch(() => undefined);
    const { dir, name } = splitPath(session.options.path);
    return this.files.save(dir, name, new Blob([wav], { type: 'audio/wav' }));
  }

  async close(): Promise<void> {
    const session = this.end();
    if (session) await session.context.close().catch(() => undefined);
  }

  /**
   * Clears the session first, so a second call returns undefined. Listeners go even when nothing
   * was recording, so each recording needs its own subscription. The context is left open for the
   * caller to close.
   */
  private end(): Session | undefined {
    const session = this.session;
    this.session = undefined;
    this.listeners.clear();
    if (!session) return undefined;
    clearInterval(session.timer);
    for (const node of session.nodes) node.disconnect();
    for (const track of session.stream.getTracks()) track.stop();
    return session;
  }
}
