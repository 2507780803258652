// The device and network plugins' browser code comes with the page stack, ahead of the first request: fetched on
// first use, it would fail once the network is gone, and the sign-in would wait on one more round trip.
import '@capacitor/device/dist/esm/web';
import '@capacitor/network/dist/esm/web';
import { AppSettings } from '../app_settings';
import type { LaterServices } from './browser';
import { BrowserCamera } from './camera/browser';
import { BrowserFileStore, BrowserImageCompressor } from './files/browser';
import { BrowserGalleryShare } from './gallery/browser';
import { defaultImUrl, WsImClient } from './im/ws_client';
import { BrowserPhotoLibrary } from './photos/browser';
import { BrowserAudioPlayer } from './player/browser';
import { BrowserAudioRecorder } from './recorder/browser';
import { BrowserSocketConnector } from './socket/browser';
import type { KeyValueStore } from './storage';
import { BrowserAppUpdater } from './updater/browser';

/** The browser's services for the screens after the splash (see `createBrowserPlatform`). */
export function createLaterBrowserServices(secrets: KeyValueStore): LaterServices {
  const files = new BrowserFileStore();
  const socket = new BrowserSocketConnector();
  return {
    im: new WsImClient({ url: defaultImUrl(AppSettings.apiBase), sessionStore: secrets, connector: socket }),
    socket,
    camera: new BrowserCamera(files),
    photos: new BrowserPhotoLibrary(files),
    files,
    imageCompressor: new BrowserImageCompressor(files),
    gallery: new BrowserGalleryShare(files),
    updater: new BrowserAppUpdater(),
    createAudioPlayer: () => new BrowserAudioPlayer(),
    createAudioRecorder: () => new BrowserAudioRecorder(files),
  };
}
