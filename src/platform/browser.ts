import { MemoryAnalytics } from './analytics/memory';
import { BrowserAppControl } from './app/browser';
import { BrowserCrashReporter } from './crash/browser';
import { BrowserDeviceInfo } from './device/browser';
import { BrowserImClient } from './im/browser';
import { MemoryLocationSetup } from './location/memory';
import { BrowserNetworkStatus } from './network/browser';
import { BrowserPermissions } from './permissions/browser';
import { BrowserPushClient } from './push/browser';
import type { PlatformServices } from './services';
import { PreferencesStore, SecretStore } from './storage/browser';

export function createBrowserPlatform(): PlatformServices {
  return {
    // No analytics service answers in the browser: the calls are kept in the page for inspection.
    analytics: new MemoryAnalytics(),
    app: new BrowserAppControl(),
    crash: new BrowserCrashReporter(),
    device: new BrowserDeviceInfo(),
    im: new BrowserImClient(),
    location: new MemoryLocationSetup(),
    network: new BrowserNetworkStatus(),
    permissions: new BrowserPermissions(),
    createPush: () => new BrowserPushClient(),
    preferences: new PreferencesStore(),
    secrets: new SecretStore(),
  };
}
