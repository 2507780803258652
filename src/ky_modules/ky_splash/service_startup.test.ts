/*
 * Checks the start-up of the platform services against an in-memory platform: the order of the
 * requests, the location privacy flags, the crash report id for each platform name and the fixed
 * IM options. A new platform is installed before each test, so the recorded calls start empty, and
 * spies are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/services';
import { SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { buildImOptions, crashReportOptions, initSDK } from './service_startup';

let device: MemoryPlatform;

beforeEach(() => {
  SharedManager.unload();
  device = createMemoryPlatform();
  installPlatform(device);
});

afterEach(() => vi.restoreAllMocks());

describe('service start-up', () => {
  it('requests crash reports, location, push and analytics in that order, then says so at once', () => {
    const order: string[] = [];
    // This promise never settles, and neither does the analytics one below. If initSDK waited for
    // either, the entries after it would be missing from the order.
    vi.spyOn(device.crash, 'start').mockImplementation(() => {
      order.push('crash');
      return new Promise(() => {});
    });
    vi.spyOn(device.location, 'setApiKey').mockImplementation(() => order.push('location'));
    vi.spyOn(device.push, 'setup').mockImplementation(() => order.push('push'));
    vi.spyOn(device.analytics, 'init').mockImplementation(() => {
      order.push('analytics');
      return new Promise(() => {});
    });
    // The log line goes into the same array as the service calls, so its last place shows that it
    // follows all the requests.
    vi.spyOn(console, 'debug').mockImplementation((line: string) => order.push(line));
    initSDK();
    expect(order).toEqual(['crash', 'location', 'push', 'analytics', 'has init']);
    // setPageCollectionModeManual is not mocked and so leaves no entry in the order; the memory
    // platform records it instead.
    expect(device.analytics.calls.at(-1)).toEqual({ kind: 'manual' });
  });

  it('sets the location privacy flags before the keys', () => {
    initSDK();
    expect(device.location.calls.map((c) => c.kind)).toEqual(['privacyShow', 'privacyAgree', 'apiKey']);
    expect(device.location.calls[0]).toEqual({ kind: 'privacyShow', containsTerms: true, shown: true });
  });

  // Only 'android' is told apart, so 'web' takes the iOS id.
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ] as const)('on %s starts crash reports with the %s id', (platformName, idOf) => {
    device.device.platformName = platformName;
    expect(crashReportOptions({ android: 'android', ios: 'ios' }).appId).toBe(idOf);
  });

  it('builds the IM options with every option fixed but the key', () => {
    const options = buildImOptions();
    // toMatchObject compares just the fields listed here; others, such as debugMode, can change
    // without failing this test.
    expect(options).toMatchObject({
      autoLogin: true,
      acceptInvitationAlways: false,
      deleteMessagesAsExitGroup: true,
      requireAck: true,
      requireDeliveryAck: false,
      sortMessageByServerTime: true,
      usingHttpsOnly: true,
      areaCode: -1,
    });
    expect(Object.values(options.pushConfig).every((v) => v === false || v === '')).toBe(true);
  });
});
