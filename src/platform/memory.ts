/*
 * Assembles a whole platform whose services live in memory, typed so that a test can reach the
 * controls of each one. One file store links several parts: the camera, the image compressor, the
 * gallery and every recorder are built on it, and it is exposed as `files`. Players and recorders
 * come from factories that also note each instance in an array of the result.
 */
import { MemoryAnalytics } from './analytics/memory';
import { MemoryAppBadge } from './badge/memory';
import { MemoryAppControl } from './app/memory';
import { MemoryCamera } from './camera/memory';
import { MemoryCrashReporter } from './crash/memory';
import { MemoryDeviceInfo } from './device/memory';
import { MemoryFileStore, MemoryImageCompressor } from './files/memory';
import { MemoryGalleryShare } from './gallery/memory';
import { MemoryImClient } from './im/memory';
import { MemoryLocation } from './location/memory';
import { MemoryNetworkStatus } from './network/memory';
import { MemoryPermissions } from './permissions/memory';
import { MemoryPhotoLibrary } from './photos/memory';
import { MemoryAudioPlayer } from './player/memory';
import { MemoryPushClient } from './push/memory';
import { MemoryAudioRecorder } from './recorder/memory';
import type { PlatformServices } from './services';
import { MemorySocketConnector } from './socket/memory';
import { MemoryKeyValueStore } from './storage/memory';
import { MemoryAppUpdater } from './updater/memory';

/**
 * Narrows the services to their in-memory classes, so a test can call `location.deliver` or
 * `network.setConnected` without a cast.
 */
export interface MemoryPlatform extends PlatformServices {
  analytics: MemoryAnalytics;
  badge: MemoryAppBadge;
  app: MemoryAppControl;
  crash: MemoryCrashReporter;
  device: MemoryDeviceInfo;
  im: MemoryImClient;
  location: MemoryLocation;
  network: MemoryNetworkStatus;
  permissions: MemoryPermissions;
  push: MemoryPushClient;
  socket: MemorySocketConnector;
  preferences: MemoryKeyValueStore;
  secrets: MemoryKeyValueStore;
  camera: MemoryCamera;
  photos: MemoryPhotoLibrary;
  files: MemoryFileStore;
  imageCompressor: MemoryImageCompressor;
  gallery: MemoryGalleryShare;
  updater: MemoryAppUpdater;
  /** Every player and recorder made so far, newest last. */
  audioPlayers: MemoryAudioPlayer[];
  audioRecorders: MemoryAudioRecorder[];
}

/** A whole platform in memory, for tests; pass the stores of an earlier one to simulate a restart. */
export function createMemoryPlatform(keep?: Pick<MemoryPlatform, 'preferences' | 'secrets'>): MemoryPlatform {
  // Made ahead of the result because `push` and `createPush` must give the same instance: what a
  // test does to `push` reaches the client the app obtained.
  const push = new MemoryPushClient();
  const files = new MemoryFileStore();
  const audioPlayers: MemoryAudioPlayer[] = [];
  const audioRecorders: MemoryAudioRecorder[] = [];
  // With `keep`, both stores are the very objects passed in, so values written earlier are still
  // there; every other service starts anew.
  return {
    analytics: new MemoryAnalytics(),
    app: new MemoryAppControl(),
    badge: new MemoryAppBadge(),
    crash: new MemoryCrashReporter(),
    device: new MemoryDeviceInfo(),
    im: new MemoryImClient(),
    location: new MemoryLocation(),
    network: new MemoryNetworkStatus(),
    permissions: new MemoryPermissions(),
    push,
    // Repeated calls answer the same client, unlike the audio factories below, which make a new
    // object each time.
    createPush: () => push,
    socket: new MemorySocketConnector(),
    preferences: keep?.preferences ?? new MemoryKeyValueStore(),
    secrets: keep?.secrets ?? new MemoryKeyValueStore(),
    updater: new MemoryAppUpdater(),
    camera: new MemoryCamera(files),
    photos: new MemoryPhotoLibrary(),
    files,
    imageCompressor: new MemoryImageCompressor(files),
    gallery: new MemoryGalleryShare(files),
    audioPlayers,
    audioRecorders,
    createAudioPlayer: () => {
      const player = new MemoryAudioPlayer();
      audioPlayers.push(player);
      return player;
    },
    // The recorder shares `files` with the rest of the platform, so its constructor must get this
    // store and not one of its own.
    createAudioRecorder: () => {
      const recorder = new MemoryAudioRecorder(files);
      audioRecorders.push(recorder);
      return recorder;
    },
  };
}
