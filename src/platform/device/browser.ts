/*
 * Answers questions about the device through Capacitor's plugins. Platform names other than
 * android and ios count as 'web', and the iOS details are looked up only after that check.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceInfo, PlatformName } from './index';

export class BrowserDeviceInfo implements DeviceInfo {
  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  async getId(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }

  async iosInfo(): Promise<Readonly<Record<string, string>>> {
    if (this.platform() !== 'ios') return {};
    const info = await Device.getInfo();
    return {
      name: info.name ?? '',
      model: info.model,
      systemName: info.operatingSystem,
      systemVersion: info.osVersion,
      manufacturer: info.manufacturer,
      isPhysicalDevice: String(!info.isVirtual),
    };
  }

  async appVersion(): Promise<string> {
    // Outside a native app there is no installed package to ask, so the `__APP_VERSION__` constant
    // answers.
    if (!Capacitor.isNativePlatform()) return __APP_VERSION__;
    return (await App.getInfo()).version;
  }
}
