import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { SEED_ROOMS } from '../../../../server/src/db/seed';
import { startStandIn, type StandIn } from '../../../../server/src/index';
import { groupIdOf } from '../../../../server/src/rooms/records';
import { Deps } from '../../../framework/deps';
import { Dialogs } from '../../../framework/dialogs';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import type { Binding } from '../../../framework/route';
import { freshDevice, quietSignIn, useBase as pointAppAt } from '../../../ky_api/test_support';
import { ImMessage, type ChatType, type ImClient, type MessageBody } from '../../../platform/im';
import { MemoryImServer, type MemoryImClient } from '../../../platform/im/memory';
import type { MemoryPlatform } from '../../../platform/memory';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { SharedManager } from '../../ky_untils/shared_manager';

// The signed-in user is the stand-in's 10001; the IM service is in memory, with the stand-in's IM names and room
// ids, so that the room records come from the real server.

export const ME = 'tdv10001';
export const FRIEND = 'tdv10002';
export const OTHER_FRIEND = 'tdv10008';
export const STRANGER = 'tdv10011';
export const ROOM_OWNER = 'tdv10013';

export const roomId = (key: string): string => groupIdOf(SEED_ROOMS.findIndex((r) => r.key === key) + 1);
/** "人民广场羽毛球": tags 运动/羽毛球 and 群可见/不限, three running activities. */
export const BADMINTON = roomId('badminton');
/** "Tandevoli官方活动室": tags 闲聊/同城交友 and 群可见/不限. */
export const OFFICIAL = roomId('official');
/** "考研自习室": tags 学习/考研 and 群可见/不限. */
export const STUDY = roomId('study');
/** A group the IM service has and the app server does not. */
export const GHOST_ROOM = '299999999999999';

const NAMES: Record<string, string> = {
  [ME]: '林子轩',
  [FRIEND]: '苏晓雨',
  [OTHER_FRIEND]: '王浩然',
  [STRANGER]: '周可可',
  [ROOM_OWNER]: 'Tandevoli小助手',
};

export function startListStandIn(): Promise<StandIn> {
  return startStandIn({ dbPath: ':memory:', quiet: true });
}

/** An hour ago, but never before today's local midnight, so that "today" texts hold whenever the tests run. */
function earlierToday(now = Date.now()): number {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return Math.max(now - 60 * 60_000, midnight.getTime());
}

/** The IM service's clock: each message it stores takes the next minute. */
export class ImClock {
  private current: number;

  constructor(start = earlierToday()) {
    this.current = start;
  }

  now = (): number => this.current;

  set(ms: number): void {
    this.current = ms;
  }

  tick(ms = 60_000): number {
    this.current += ms;
    return this.current;
  }
}

export interface ListWorld {
  device: MemoryPlatform;
  server: MemoryImServer;
  me: MemoryImClient;
  clock: ImClock;
  /** Another user, signed in on a client of their own. */
  peer(name: string): Promise<MemoryImClient>;
}

/**
 * A device signed in as 10001 against the stand-in, with friends 10002 and 10008, the stranger 10011, and the IM
 * groups of the badminton room (owned by the user), the official room (the user a member) and a group unknown to the
 * app server. Nothing is sent yet.
 */
export async function signedInWorld(standIn: StandIn, options: { clock?: ImClock } = {}): Promise<ListWorld> {
  const device = freshDevice();
  pointAppAt(standIn.url);
  quietSignIn();
  const tokens = standIn.issueTokens(10001);
  await SharedManager.saveString(tokens.access_token, 'access_token');
  await SharedManager.saveString(tokens.refresh_token, 'refresh_token');
  await SharedManager.saveString('10001', 'userId');
  await SharedManager.saveString(ME, 'imUsername');

  const clock = options.clock ?? new ImClock();
  const server = new MemoryImServer(() => clock.now());
  for (const [userName, nickName] of Object.entries(NAMES)) {
    // The user info's "gender" carries the app user id, as the stand-in's IM service hands it out.
    server.addAccount({
      userName,
      password: `pw-${userName}`,
      nickName,
      avatarUrl: `https://img.test/${userName}.png`,
      gender: Number(userName.slice(3)),
    });
  }
  server.makeFriends(ME, FRIEND);
  server.makeFriends(ME, OTHER_FRIEND);
  server.addGroup({ groupId: BADMINTON, name: '人民广场羽毛球', owner: ME, admins: [OTHER_FRIEND], members: [FRIEND] });
  server.addGroup({ groupId: OFFICIAL, name: 'Tandevoli官方活动室', owner: ROOM_OWNER, members: [ME, FRIEND] });
  server.addGroup({ groupId: GHOST_ROOM, name: '幽灵群', owner: ROOM_OWNER, members: [ME] });

  const me = server.createClient();
  device.im = me;
  await me.login(ME, `pw-${ME}`);
  const peers = new Map<string, MemoryImClient>();
  return {
    device,
    server,
    me,
    clock,
    async peer(name) {
      let client = peers.get(name);
      if (!client) {
        client = server.createClient();
        await client.login(name, `pw-${name}`);
        await client.startCallback();
        peers.set(name, client);
      }
      return client;
    },
  };
}

export function textTo(to: string, content: string, chatType: ChatType = 'single'): ImMessage {
  return ImMessage.createTxtSendMessage({ targetId: to, content, chatType });
}

export function bodyTo(to: string, body: MessageBody, chatType: ChatType = 'single'): ImMessage {
  return ImMessage.createSendMessage({ targetId: to, body, chatType });
}

export function imageTo(to: string, chatType: ChatType = 'single'): ImMessage {
  return ImMessage.createImageSendMessage({
    targetId: to,
    chatType,
    file: new Blob([new Uint8Array([137, 80, 78, 71])]),
    width: 10,
    height: 10,
  });
}

/** Sends and waits until the service has stored the message, on the world's clock's next minute. */
export function send(world: ListWorld, from: ImClient, message: ImMessage): Promise<ImMessage> {
  world.clock.tick();
  return new Promise((resolve, reject) => {
    void from.chatManager.sendMessage(message, { onSuccess: resolve, onError: reject });
  });
}

/** Lets every pending timer and answer of the memory service run. */
export function settle(ms = 20): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits for a check to pass; generous, since the whole suite shares the machine with the stand-ins. */
export function until<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 5000, interval: 10 });
}

export function quietConsole(): void {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

export interface RouteControllerTests {
  /** The file's stand-in. */
  readonly standIn: StandIn;
  /** This test's signed-in world. */
  readonly world: ListWorld;
  /** What a test starts and the teardown stops (autoruns, listeners). */
  readonly stops: (() => void)[];
}

/**
 * The set-up of a route controller's tests. One stand-in for the file; before each test a device signed in against it
 * (`signedInWorld`), then `prepare`, then blank pages for `routes` with `bindings` on the route it names, the first
 * route on show, on the memory driver, and the stand-in's request log emptied. After each test the `stops` run and the
 * routes, registrations, dialogs, toast, fake timers and mocks go.
 */
export function routeControllerTests(options: {
  routes: readonly string[];
  bindings: Readonly<Record<string, readonly Binding[]>>;
  prepare?: (world: ListWorld, standIn: StandIn) => void | Promise<void>;
}): RouteControllerTests {
  let standIn: StandIn | undefined;
  let world: ListWorld | undefined;
  const stops: (() => void)[] = [];
  beforeAll(async () => {
    standIn = await startListStandIn();
  });
  afterAll(() => standIn?.close());
  beforeEach(async () => {
    quietConsole();
    world = await signedInWorld(standIn!);
    await options.prepare?.(world, standIn!);
    standIn!.requests.length = 0;
    Nav.setRoutes(options.routes.map((name) => ({ name, page: () => null, bindings: [...(options.bindings[name] ?? [])] })));
    Nav.start(options.routes[0]!);
    attachMemoryDriver(Nav);
  });
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
    Dialogs.open.splice(0);
    Nav.reset();
    Deps.reset();
    LoadingToast.dismiss();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return {
    get standIn() {
      return standIn!;
    },
    get world() {
      return world!;
    },
    stops,
  };
}
