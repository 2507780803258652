import type { Analytics } from './analytics';
import type { AppControl } from './app';
import type { AppBadge } from './badge';
import type { CameraDevice } from './camera';
import type { CrashReporter } from './crash';
import type { DeviceInfo } from './device';
import type { FileStore, ImageCompressor } from './files';
import type { GalleryShare } from './gallery';
import type { ImClient } from './im';
import type { LocationService } from './location';
import type { NetworkStatus } from './network';
import type { Permissions } from './permissions';
import type { PhotoLibrary } from './photos';
import type { AudioPlayer } from './player';
import type { PushClient } from './push';
import type { AudioRecorder } from './recorder';
import type { SocketConnector } from './socket';
import type { KeyValueStore } from './storage';
import type { AppUpdater } from './updater';

/** Every native service the app reaches, behind our own interfaces. */
export interface PlatformServices {
  analytics: Analytics;
  app: AppControl;
  badge: AppBadge;
  crash: CrashReporter;
  device: DeviceInfo;
  im: ImClient;
  location: LocationService;
  network: NetworkStatus;
  permissions: Permissions;
  /** Made when push is first started, since making the client is the first step of the push start-up. */
  createPush: () => PushClient;
  /** Raw WebSockets for `SocketLink`, the one transport of every long-lived socket. */
  socket: SocketConnector;
  preferences: KeyValueStore;
  secrets: KeyValueStore;
  camera: CameraDevice;
  photos: PhotoLibrary;
  files: FileStore;
  imageCompressor: ImageCompressor;
  /** The photo gallery and the share sheet, for files of `files`. */
  gallery: GalleryShare;
  /** The in-app updater (Android) and the URL launcher (iOS store page). */
  updater: AppUpdater;
  /** A new player for voice clips; each chat owns one. */
  createAudioPlayer: () => AudioPlayer;
  /** A new microphone recorder; each voice panel owns one. */
  createAudioRecorder: () => AudioRecorder;
}

let current: PlatformServices | undefined;

export function installPlatform(services: PlatformServices): void {
  current = services;
}

export function platform(): PlatformServices {
  if (!current) throw new Error('平台服务尚未安装');
  return current;
}
