import { vi, type MockInstance } from 'vitest';
import { verifySecret } from '../../server/src/auth/passwords';
import { startStandIn, type RecordedRequest, type StandIn } from '../../server/src/index';
import { resetSingletons } from '../../test/world';
import { attachMemoryDriver } from '../framework/memory_driver';
import { Nav } from '../framework/nav';
import type { RouteEntry, RoutePage } from '../framework/route';
import { SharedManager } from '../ky_shared/ky_untils/shared_manager';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/services';
import { consoleLines, useBase as pointAppAt } from './test_support';

export const SMS_CODE = '1234';
export const DEMO_PASSWORD = 'demo1234';

/** The seeded accounts by where their sign-in ends. */
export const Accounts = {
  complete: { id: 10001, mobile: '13800000001' },
  uncertified: { id: 10003, mobile: '13800000003' },
  disabled: { id: 10004, mobile: '13800000004' },
  noAvatarNoName: { id: 10005, mobile: '13800000005' },
  noName: { id: 10006, mobile: '13800000006' },
} as const;

const ROUTE_NAMES = ['/splash', '/auth', '/code', '/certify', '/btbar', '/vivid', '/setHeader', '/web'];

/** The sign-in's routes as empty pages with their bindings, for a navigator without a browser. */
export function signInRoutes(bindings: Readonly<Record<string, RoutePage['bindings']>> = {}): RoutePage[] {
  return ROUTE_NAMES.map((name) => ({ name, page: () => null, bindings: bindings[name] ?? [] }));
}

export function startSignInStandIn(): Promise<StandIn> {
  return startStandIn({ dbPath: ':memory:', quiet: true, smsCode: SMS_CODE });
}

export interface World {
  device: MemoryPlatform;
  /** Every IM password the app logged in with. */
  imPasswords: string[];
  console: MockInstance<typeof console.log>;
}

/**
 * The IM service accepts exactly the password that the stand-in issued last for the IM user, as the real pair does:
 * the memory IM learns the account at the moment of the login.
 */
function bridgeIm(device: MemoryPlatform, standIn: StandIn, imPasswords: string[]): void {
  const login = device.im.login.bind(device.im);
  vi.spyOn(device.im, 'login').mockImplementation(async (userName: string, password: string) => {
    imPasswords.push(password);
    const row = standIn.db
      .prepare<[string], { im_password_hash: string | null }>('SELECT im_password_hash FROM users WHERE im_username = ?')
      .get(userName);
    if (row && (await verifySecret(password, row.im_password_hash))) device.im.server.addAccount({ userName, password });
    return login(userName, password);
  });
}

export interface WorldOptions {
  /** The bindings of routes whose controllers a test needs. */
  bindings?: Readonly<Record<string, RoutePage['bindings']>>;
  /** A restart: the new process finds the stores of this device. */
  keepStoresOf?: MemoryPlatform;
}

/** A fresh process: device, navigator on the splash route, pointed at the stand-in when one is given. */
export function freshWorld(standIn?: StandIn, options: WorldOptions = {}): World {
  resetSingletons();
  const kept = options.keepStoresOf;
  const device = createMemoryPlatform(kept && { preferences: kept.preferences, secrets: kept.secrets });
  installPlatform(device);
  const imPasswords: string[] = [];
  if (standIn) {
    pointAppAt(standIn.url);
    standIn.requests.length = 0;
    bridgeIm(device, standIn, imPasswords);
  }
  Nav.setRoutes(signInRoutes(options.bindings));
  Nav.start('/splash');
  attachMemoryDriver(Nav);
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { device, imPasswords, console: log };
}

export function routeNames(): string[] {
  return Nav.entries.map((entry) => entry.name);
}

export function topRoute(): RouteEntry | undefined {
  return Nav.current;
}

/** The requests of the stand-in as "METHOD /path". */
export function requestLines(standIn: StandIn): string[] {
  return standIn.requests.map((request: RecordedRequest) => `${request.method} ${request.path}`);
}

/** Every value the device keeps, plain and secret, as one text. */
export async function storedText(device: MemoryPlatform): Promise<string> {
  await SharedManager.flush();
  const [plain, secret] = await Promise.all([device.preferences.loadAll(), device.secrets.loadAll()]);
  return JSON.stringify([plain, secret]);
}

export function printed(world: World): string[] {
  return consoleLines(world.console);
}
