import { makeObservable, observable, runInAction } from 'mobx';
import { MicrophoneDenied, type AudioRecorder } from '../../../platform/recorder';
import { platform } from '../../../platform/services';
import { LoadingToast } from '../../ky_untils/loading_toast';

export type VoiceStage = '开始' | '结束' | '完成';

export const LOW_LEVEL = '/Asset/message/icon_diyinliang.png';
export const MIDDLE_LEVEL = '/Asset/message/icon_zhongyinliang.png';
export const HIGH_LEVEL = '/Asset/message/icon_gaoyinliang.png';
export const MICROPHONE_REFUSED_TEXT = '请在手机设置中开启本app麦克风权限';
/** A clip stops by itself at this length. */
export const MAX_VOICE_SECONDS = 30;

const LEVELS: readonly (readonly [above: number, below: number, icon: string])[] = [
  [0, 10, LOW_LEVEL],
  [20, 30, MIDDLE_LEVEL],
  [30, 40, HIGH_LEVEL],
  [40, 50, MIDDLE_LEVEL],
  [50, 60, LOW_LEVEL],
  [70, 100, HIGH_LEVEL],
];

/** The level icon: the first band that holds the level strictly inside it, else the low icon. */
export function levelIcon(decibels: number): string {
  return LEVELS.find(([above, below]) => decibels > above && decibels < below)?.[2] ?? LOW_LEVEL;
}

export function clockText(seconds: number): string {
  return '00:' + String(seconds).padStart(2, '0');
}

export interface VoiceWidgetCallbacks {
  finish: (path: string, seconds: number) => void;
  send: (cancelled: boolean) => void;
  cancel: () => void;
}

/**
 * One opening of the voice panel: at most one clip of up to 30 seconds. The recorder stops once per recording and
 * `finish` runs once, whether the user stops it or the limit does.
 */
export class VoiceWidgetState {
  voiceTime = 0;
  voiceState: VoiceStage = '开始';
  volumeImage = LOW_LEVEL;
  recordPath = '';
  private stopping: Promise<void> | undefined;
  private unsubscribe: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly callbacks: VoiceWidgetCallbacks,
    readonly recorder: AudioRecorder = platform().createAudioRecorder(),
  ) {
    makeObservable(this, { voiceTime: observable, voiceState: observable, volumeImage: observable, recordPath: observable });
  }

  async init(): Promise<void> {
    await this.recorder.open();
    await this.recorder.setProgressInterval(10);
  }

  get canSend(): boolean {
    return this.voiceTime > 0 && this.voiceState === '完成';
  }

  /** A tap on the stage label. */
  tapStage(): void {
    if (this.voiceState === '开始') {
      runInAction(() => {
        this.voiceState = '结束';
      });
      void this.startRecorder();
    } else if (this.voiceState === '结束') {
      runInAction(() => {
        this.voiceState = '完成';
      });
      void this.stopRecorder();
    }
  }

  private async startRecorder(): Promise<void> {
    const { files } = platform();
    const path = `${files.tempDir}/-${String(Date.now())}.wav`;
    try {
      await this.recorder.start({ path, sampleRate: 44100, channels: 1 });
      if (this.disposed) {
        await this.recorder.close();
        return;
      }
      this.unsubscribe = this.recorder.onProgress(({ durationMs, decibels }) => this.onProgress(durationMs, decibels));
      runInAction(() => {
        this.recordPath = path;
      });
    } catch (error) {
      console.error(error);
      if (error instanceof MicrophoneDenied) {
        LoadingToast.showToast(MICROPHONE_REFUSED_TEXT);
        return;
      }
      await this.stopRecorder();
    }
  }

  private onProgress(durationMs: number, decibels: number): void {
    const seconds = Math.floor(Math.trunc(durationMs) / 1000);
    if (seconds >= MAX_VOICE_SECONDS) void this.stopRecorder();
    runInAction(() => {
      this.voiceTime = Math.min(seconds, MAX_VOICE_SECONDS);
      this.volumeImage = levelIcon(decibels);
    });
  }

  /** Runs once per recording: later calls wait for the first. */
  private stopRecorder(): Promise<void> {
    this.stopping ??= this.stopOnce();
    return this.stopping;
  }

  private async stopOnce(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    let path: string;
    try {
      path = await this.recorder.stop();
    } catch (error) {
      console.log('stopRecorder error: ' + String(error));
      return;
    }
    runInAction(() => {
      this.recordPath = path;
    });
    if (!this.disposed) this.callbacks.finish(path, this.voiceTime);
  }

  /** "发送": only a finished clip of at least a second goes. */
  tapSend(): void {
    if (!this.canSend) return;
    this.callbacks.send(false);
    this.callbacks.cancel();
  }

  tapCancel(): void {
    this.callbacks.cancel();
  }

  /** The panel goes: a recording still running ends without being kept. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.recorder.close().catch(() => undefined);
  }
}
