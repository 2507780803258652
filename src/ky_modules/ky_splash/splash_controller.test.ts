import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_OWNER, Deps } from '../../framework/deps';
import { MainRequest } from '../../ky_api/main_request';
import { SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { MainBinding } from '../../main_binding';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/services';
import { SplashController } from './splash_controller';

let device: MemoryPlatform;
let tokenChecks: string[];

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function startSplash(): SplashController {
  MainBinding.dependencies();
  return Deps.find(SplashController);
}

beforeEach(() => {
  Deps.reset();
  SharedManager.unload();
  device = createMemoryPlatform();
  installPlatform(device);
  tokenChecks = [];
  vi.spyOn(MainRequest, 'refreshToken').mockImplementation(() => {
    tokenChecks.push('refresh');
    return Promise.resolve();
  });
  vi.spyOn(MainRequest, 'session').mockImplementation((params?: Record<string, string>) => {
    tokenChecks.push(`session ${JSON.stringify(params)}`);
    return Promise.resolve();
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('splash and consent', () => {
  it('on a first start shows the dialog and starts nothing but waits for a tap', async () => {
    const splash = startSplash();
    await settle();
    expect(splash.agreed).toBe(false);
    expect(device.crash.starts).toHaveLength(0);
    expect(device.location.calls).toHaveLength(0);
    expect(device.push.installed).toBe(false);
    expect(device.analytics.calls).toHaveLength(0);
    expect(device.permissions.requests).toHaveLength(0);
    expect(tokenChecks).toEqual([]);
  });

  it('"同意" starts the services, asks for the permissions, stores the consent and checks the session', async () => {
    const splash = startSplash();
    await settle();
    splash.agree();
    await settle();
    expect(device.crash.starts).toHaveLength(1);
    expect(device.permissions.requests).toEqual([['location', 'storage', 'phone', 'photos']]);
    expect(await SharedManager.getString('agree')).toBe('agree_value');
    expect(tokenChecks).toEqual(['session {"":""}']);
    // The dialog stays until the sign-in flow leaves the splash.
    expect(splash.agreed).toBe(false);
  });

  it('"同意" tapped twice runs everything twice', async () => {
    const splash = startSplash();
    await settle();
    splash.agree();
    splash.agree();
    await settle();
    expect(device.crash.starts).toHaveLength(2);
    expect(device.permissions.requests).toHaveLength(2);
    expect(tokenChecks).toHaveLength(2);
  });

  it.each([
    ['a stored token refreshes it', true, ['refresh']],
    ['no token checks the session with the empty pair', false, ['session {"":""}']],
  ])('with consent stored, %s', async (_case, hasToken, expected) => {
    await SharedManager.saveString('agree_value', 'agree');
    if (hasToken) await SharedManager.saveString('t', 'access_token');
    const splash = startSplash();
    await settle();
    expect(splash.agreed).toBe(true);
    expect(device.crash.starts).toHaveLength(1);
    expect(device.permissions.requests).toHaveLength(0);
    expect(tokenChecks).toEqual(expected);
  });

  it('"不同意并退出" closes the app and stores nothing', async () => {
    const splash = startSplash();
    await settle();
    splash.extird();
    expect(device.app.exited).toBe(1);
    expect(await SharedManager.containsKey('agree')).toBe(false);
  });

  it('lives as long as the process', () => {
    startSplash();
    Deps.disposeOwner('1');
    expect(Deps.isStarted(SplashController)).toBe(true);
    Deps.disposeOwner(APP_OWNER);
    expect(Deps.isRegistered(SplashController)).toBe(false);
  });
});
