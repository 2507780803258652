/*
 * Answers from public fields that a test passes in or changes later; a call reads the value of
 * that moment.
 */
import type { DeviceInfo, PlatformName } from './index';

export class MemoryDeviceInfo implements DeviceInfo {
  constructor(
    public platformName: PlatformName = 'android',
    public systemVersion = '13',
    public id = 'memory-device-1',
    public version = '1.0.0',
  ) {}

  platform(): PlatformName {
    return this.platformName;
  }

  getId(): Promise<string> {
    return Promise.resolve(this.id);
  }

  iosInfo(): Promise<Readonly<Record<string, string>>> {
    // The default platform is 'android', so `systemVersion` shows up here only once 'ios' is
    // chosen.
    if (this.platformName !== 'ios') return Promise.resolve({});
    return Promise.resolve({ systemVersion: this.systemVersion, systemName: 'iOS', model: 'iPhone' });
  }

  appVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }
}
