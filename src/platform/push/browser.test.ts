/*
 * Runs the browser push client against a real server started in the same process, over Node
 * sockets instead of the browser's. Most tests share one server; the reconnect test starts its own
 * pair. Events go in over HTTP through `send`, travel down the client's socket, and are checked in
 * the list that `recording` fills or in the app's own stores. A last table checks how the channel
 * address is built, without any connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { type RawData } from 'ws';
import { startStandIn, type StandIn } from '../../../server/src/index';
import { Config } from '../../config';
import { ReviewNotice } from '../../ky_shared/ky_untils/review_notice';
import { SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { createMemoryPlatform } from '../memory';
import { installPlatform } from '../services';
import { BrowserPushClient, pushChannelUrl, type PushSocketFactory } from './browser';
import type { PushHandlers, PushMessage } from './index';

/** The same client the app runs, over Node's WebSocket instead of the browser's. */
const nodeSocket: PushSocketFactory = (url, events) => {
  const socket = new WebSocket(url);
  socket.on('message', (data: RawData, isBinary: boolean) => {
    // Text frames arrive from `ws` as buffers and need decoding; binary frames are dropped, as in
    // the browser version.
    if (!isBinary) events.onText(Buffer.isBuffer(data) ? data.toString('utf8') : '');
  });
  socket.on('close', () => events.onClose());
  // An "error" event without a listener would throw in Node. The "close" event that follows is
  // what makes the client retry.
  socket.on('error', () => undefined);
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

let standIn: StandIn;
const clients: BrowserPushClient[] = [];

function client(deviceId: string, server: StandIn = standIn): BrowserPushClient {
  const made = new BrowserPushClient({
    url: () => `${server.url.replace(/^http/, 'ws')}/push`,
    deviceId: () => Promise.resolve(deviceId),
    createSocket: nodeSocket,
    retryDelaysMs: [20],
  });
  // Noted here so that the clean-up after each test can stop it, even when the test failed
  // halfway.
  clients.push(made);
  return made;
}

/**
 * A string body is sent as it stands, which lets a test post text that is not JSON; anything else
 * is serialised.
 */
async function send(body: unknown, headers: Record<string, string> = {}, server: StandIn = standIn) {
  const res = await fetch(`${server.url}/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; data?: { delivered: number }; msg?: string } };
}

/** Handlers that write down what reached them; each one takes a moment, to show that events never overlap. */
function recording(): { seen: string[]; handlers: PushHandlers } {
  const seen: string[] = [];
  const handle = (kind: string) => async (message: PushMessage) => {
    seen.push(`${kind} ${JSON.stringify(message)} start`);
    // Without the client's queue, the start of a second event could land within these 15 ms,
    // before the "end" line of the first.
    await new Promise((resolve) => setTimeout(resolve, 15));
    seen.push(`${kind} end`);
  };
  return {
    seen,
    handlers: { onReceiveNotification: handle('notification'), onOpenNotification: handle('opened'), onReceiveMessage: handle('message') },
  };
}

beforeAll(async () => {
  standIn = await startStandIn({ dbPath: ':memory:', quiet: true });
});
afterAll(() => standIn.close());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its clients. Stopping also cancels a pending
  // retry, so no client reconnects during a later test.
  for (const made of clients.splice(0)) made.stop();
  vi.restoreAllMocks();
});

describe('the browser push client on the stand-in push channel', () => {
  it('is handed a registration id per device, the same one again for the same device', async () => {
    const first = await client('device-a').getRegistrationId();
    // This is a new client object, so the equal id must come from the server's knowledge of the
    // device and not from the client's cached field.
    const again = await client('device-a').getRegistrationId();
    const other = await client('device-b').getRegistrationId();
    expect(first).toMatch(/^[0-9a-f]{18}$/);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });

  it('receives the notifications and custom messages sent to its id, one event at a time', async () => {
    const push = client('device-c');
    const { seen, handlers } = recording();
    push.addEventHandler(handlers);
    const rid = await push.getRegistrationId();
    // Resolves only when the channel confirms this alias, so the test also covers that round trip.
    await push.setAlias('vj8599');
    expect((await send({ registrationId: rid, kind: 'notification', payload: { alert: '系统通知' } })).body.data).toEqual({ delivered: 1 });
    expect((await send({ registrationId: rid, kind: 'message', payload: { message: '动态审核未通过' } })).body.data).toEqual({
      delivered: 1,
    });
    // The HTTP answers don't wait for the handlers. Two events with a start and an end line each
    // make four entries.
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen).toEqual([
      'notification {"alert":"系统通知"} start',
      'notification end',
      'message {"message":"动态审核未通过"} start',
      'message end',
    ]);
    // Nobody else's: an id without a connection receives nothing.
    expect((await send({ registrationId: 'nobody', kind: 'message', payload: { message: 'x' } })).body.data).toEqual({ delivered: 0 });
  });

  it('behind the app start-up stores pushed notices and shows custom messages as the review notice', async () => {
    SharedManager.unload();
    const device = createMemoryPlatform();
    const push = client('device-d');
    // `createPush` comes after the spread and so replaces the in-memory one; the other services
    // stay in memory.
    installPlatform({ ...device, createPush: () => push });
    ReviewNotice.hide();
    await Config.initJpush();
    await vi.waitFor(async () => expect(await SharedManager.getString('rid')).toBeDefined());
    const rid = (await SharedManager.getString('rid'))!;
    await send({ registrationId: rid, kind: 'notification', payload: { alert: '您的活动室已通过审核' } });
    await send({ registrationId: rid, kind: 'message', payload: { message: '您的动态未通过审核' } });
    // The client starts on the message only after the notification's handler has settled, so the
    // notices can be read right afterwards without another wait.
    await vi.waitFor(() => expect(ReviewNotice.text).toBe('您的动态未通过审核'));
    const notices = ((await SharedManager.getStringList()) ?? []).map((text) => JSON.parse(text) as Record<string, unknown>);
    expect(notices).toMatchObject([{ alert: '您的活动室已通过审核', isRead: false }]);
  });

  it('comes back after the channel was lost, with the same id, and receives again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'push-'));
    try {
      // The database is a file because the second server must find what the first one stored; an
      // in-memory one would end with its server.
      const dbPath = join(dir, 'standin.sqlite');
      const first = await startStandIn({ dbPath, quiet: true, seed: false });
      const push = client('device-e', first);
      const { seen, handlers } = recording();
      push.addEventHandler(handlers);
      const rid = await push.getRegistrationId();
      await first.close();
      // The client keeps asking for the first server's address, so the second must listen on the
      // same port.
      const second = await startStandIn({ dbPath, port: first.port, quiet: true, seed: false });
      try {
        // The client reconnects in its own time, so the send is repeated until one is delivered.
        await vi.waitFor(
          async () =>
            expect((await send({ registrationId: rid, kind: 'message', payload: { message: '又连上了' } }, {}, second)).body.data).toEqual({
              delivered: 1,
            }),
          {
            timeout: 5000,
            interval: 50,
          },
        );
        await vi.waitFor(() => expect(seen[0]).toBe('message {"message":"又连上了"} start'));
      } finally {
        // Closed before the outer block deletes the directory that holds its database.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a body that is not JSON', 'registrationId=x', {}, 400],
    ['no registration id', { kind: 'message', payload: {} }, {}, 400],
    ['an unknown kind', { registrationId: 'x', kind: 'opened', payload: {} }, {}, 400],
    ['a payload that is not a map', { registrationId: 'x', kind: 'message', payload: ['a'] }, {}, 400],
    ['a sender forwarded from elsewhere', { registrationId: 'x', kind: 'message', payload: {} }, { 'x-forwarded-for': '192.0.2.7' }, 403],
  ])('refuses %s', async (_case, body, headers, status) => {
    const answer = await send(body, headers);
    expect(answer.status).toBe(status);
    // Each refusal carries code 0 in its body besides the HTTP status.
    expect(answer.body.code).toBe(0);
  });

  // In the first row "/api" becomes "/api/push" and, being absolute, replaces the page's path
  // "/btbar/1". In the third the base has its own host and scheme, so the page has no influence
  // and https gives wss.
  it.each([
    ['/api', 'http://127.0.0.1:5173/btbar/1', 'ws://127.0.0.1:5173/api/push'],
    ['/api/', 'https://app.example.com/', 'wss://app.example.com/api/push'],
    ['https://api.example.com/v1', 'http://127.0.0.1:5173/', 'wss://api.example.com/v1/push'],
  ])('with the server at %s from %s connects to %s', (apiBase, page, url) => {
    expect(pushChannelUrl(apiBase, page)).toBe(url);
  });
});
