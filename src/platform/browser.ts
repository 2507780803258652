import { AppSettings } from '../app_settings';
import { loadChunk } from '../code_chunks';
import { MemoryAnalytics } from './analytics/memory';
import { BrowserAppControl } from './app/browser';
import { BrowserAppBadge } from './badge/browser';
import { BrowserCrashReporter } from './crash/browser';
import { BrowserDeviceInfo } from './device/browser';
import { BrowserLocation, serverProvinceLookup } from './location/browser';
import { BrowserNetworkStatus } from './network/browser';
import { BrowserPermissions } from './permissions/browser';
import { DeferredPushClient } from './push/deferred';
import type { PlatformServices } from './services';
import { PreferencesStore, SecretStore } from './storage/browser';

/** The services only the screens after the splash use; their code comes with the page stack (`browser_later.ts`). */
export type LaterServices = Pick<
  PlatformServices,
  'im' | 'socket' | 'camera' | 'photos' | 'files' | 'imageCompressor' | 'gallery' | 'updater' | 'createAudioPlayer' | 'createAudioRecorder'
>;

const LATER_SERVICES: readonly (keyof LaterServices)[] = [
  'im',
  'socket',
  'camera',
  'photos',
  'files',
  'imageCompressor',
  'gallery',
  'updater',
  'createAudioPlayer',
  'createAudioRecorder',
];

/**
 * The browser's services for the first screen. The later ones are filled in, on this same object, by
 * `completeBrowserPlatform` when the page stack arrives; asking for one before then is a fault of the caller.
 */
export function createBrowserPlatform(): PlatformServices {
  const services: Omit<PlatformServices, keyof LaterServices> = {
    // No analytics service answers in the browser: the calls are kept in the page for inspection.
    analytics: new MemoryAnalytics(),
    app: new BrowserAppControl(),
    badge: new BrowserAppBadge(),
    crash: new BrowserCrashReporter(),
    device: new BrowserDeviceInfo(),
    location: new BrowserLocation(serverProvinceLookup(AppSettings.apiBase)),
    network: new BrowserNetworkStatus(),
    permissions: new BrowserPermissions(),
    createPush: () => new DeferredPushClient(() => loadChunk(() => import('./push/browser').then((m) => new m.BrowserPushClient()))),
    preferences: new PreferencesStore(),
    secrets: new SecretStore(),
  };
  for (const name of LATER_SERVICES) {
    Object.defineProperty(services, name, {
      configurable: true,
      enumerable: true,
      get: () => {
        throw new Error(`平台服务 ${name} 随页面栈加载，尚未就绪`);
      },
    });
  }
  // Complete from here on: every later service is a getter until `completeBrowserPlatform` replaces it.
  return services as PlatformServices;
}

/** Puts the later services in place, on the object the app already holds. */
export function completeBrowserPlatform(services: PlatformServices, later: LaterServices): void {
  for (const name of LATER_SERVICES) {
    Object.defineProperty(services, name, { configurable: true, enumerable: true, writable: false, value: later[name] });
  }
}
