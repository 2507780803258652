import { AppSettings } from '../app_settings';
import { MemoryAnalytics } from './analytics/memory';
import { BrowserAppControl } from './app/browser';
import { BrowserCamera } from './camera/browser';
import { BrowserCrashReporter } from './crash/browser';
import { BrowserDeviceInfo } from './device/browser';
import { BrowserFileStore, BrowserImageCompressor } from './files/browser';
import { defaultImUrl, WsImClient } from './im/ws_client';
import { BrowserLocation, serverProvinceLookup } from './location/browser';
import { BrowserNetworkStatus } from './network/browser';
import { BrowserPermissions } from './permissions/browser';
import { BrowserPhotoLibrary } from './photos/browser';
import { BrowserAudioPlayer } from './player/browser';
import { BrowserPushClient } from './push/browser';
import { BrowserAudioRecorder } from './recorder/browser';
import type { PlatformServices } from './services';
import { BrowserSocketConnector } from './socket/browser';
import { PreferencesStore, SecretStore } from './storage/browser';
import { BrowserAppUpdater } from './updater/browser';

export function createBrowserPlatform(): PlatformServices {
  const secrets = new SecretStore();
  const files = new BrowserFileStore();
  const socket = new BrowserSocketConnector();
  return {
    // No analytics service answers in the browser: the calls are kept in the page for inspection.
    analytics: new MemoryAnalytics(),
    app: new BrowserAppControl(),
    crash: new BrowserCrashReporter(),
    device: new BrowserDeviceInfo(),
    im: new WsImClient({ url: defaultImUrl(AppSettings.apiBase), sessionStore: secrets, connector: socket }),
    location: new BrowserLocation(serverProvinceLookup(AppSettings.apiBase)),
    network: new BrowserNetworkStatus(),
    permissions: new BrowserPermissions(),
    createPush: () => new BrowserPushClient(),
    socket,
    preferences: new PreferencesStore(),
    secrets,
    camera: new BrowserCamera(files),
    photos: new BrowserPhotoLibrary(files),
    files,
    imageCompressor: new BrowserImageCompressor(files),
    updater: new BrowserAppUpdater(),
    createAudioPlayer: () => new BrowserAudioPlayer(),
    createAudioRecorder: () => new BrowserAudioRecorder(files),
  };
}
