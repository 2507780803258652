import type { AudioPlayer } from '../../../platform/player';
import { platform } from '../../../platform/services';

/** 1 after a clip started, 0 when it ended, failed or never started. */
export type PlayerState = 0 | 1;

/**
 * Clips are played only from the network (http or https) or from an object URL this page made: a peer's message
 * names the address, so nothing else is handed to the player.
 */
export function isPlayableAddress(path: string, ownOrigin: string | undefined = globalThis.location?.origin): boolean {
  let url: URL;
  try {
    url = new URL(path);
  } catch {
    return false;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return true;
  return url.protocol === 'blob:' && ownOrigin !== undefined && ownOrigin !== 'null' && path.startsWith(`blob:${ownOrigin}/`);
}

/** The chat's voice player: one platform player, opened at the chat's start and closed with it. */
export class SoundPlayer {
  private made: AudioPlayer | undefined;

  constructor(private readonly make: () => AudioPlayer = () => platform().createAudioPlayer()) {}

  /** Made on first use, so a chat that never starts holds no player. */
  private get player(): AudioPlayer {
    this.made ??= this.make();
    return this.made;
  }

  async init(): Promise<void> {
    await this.player.close();
    await this.player.open();
    await this.player.setProgressInterval(10);
  }

  /** Calls back 1 once the clip plays and 0 at its end; an address that starts nothing calls back 0 only. */
  async startPlayer(path: string, callback: (state: PlayerState) => void): Promise<void> {
    if (!isPlayableAddress(path)) {
      callback(0);
      return;
    }
    try {
      await this.player.start(path, () => {
        void this.stopPlayer();
        callback(0);
      });
    } catch (error) {
      console.log('播放失败', error);
      callback(0);
      return;
    }
    callback(1);
  }

  async stopPlayer(): Promise<void> {
    try {
      await this.player.stop();
    } catch {
      // Nothing to tell: the clip is over either way.
    }
  }

  close(): void {
    this.made?.close().catch(() => undefined);
  }
}
