import { createServer, type IncomingHttpHeaders } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { AppSettings } from '../app_settings';
import { LoadingToast } from '../ky_shared/ky_untils/loading_toast';
import { SharedManager } from '../ky_shared/ky_untils/shared_manager';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/services';
import { DioUtils, type FailureCallback, type RequestParams, type SuccessCallback } from './dio_utils';
import { MainRequest } from './main_request';
import type { JsonValue } from './server_reply';

/** Points every client at this server. */
export function useBase(url: string): void {
  Object.assign(AppSettings, { apiBase: url });
}

/** A fresh device: empty stores, Wi-Fi, nothing on the loading overlay. */
export function freshDevice(): MemoryPlatform {
  SharedManager.unload();
  DioUtils.recovery.reset();
  const device = createMemoryPlatform();
  installPlatform(device);
  LoadingToast.dismiss();
  return device;
}

/** Keeps the sign-in flow out of a test: each step that the helper or a request class starts just settles. */
export function quietSignIn() {
  const settle = (): never => Promise.resolve() as never;
  return {
    refresh: vi.spyOn(MainRequest, 'refreshToken').mockImplementation(settle),
    authorize: vi.spyOn(MainRequest, 'authorize').mockImplementation(settle),
    session: vi.spyOn(MainRequest, 'session').mockImplementation(settle),
    getUserInfo: vi.spyOn(MainRequest, 'getUserInfo').mockImplementation(settle),
    recover: vi.spyOn(MainRequest, 'recover').mockResolvedValue('failed'),
    signOutElsewhere: vi.spyOn(MainRequest, 'signOutElsewhere').mockResolvedValue(undefined),
  };
}

export type Outcome = ['fail', string] | ['ok', JsonValue];

/** Callbacks that write down what reached them, in order. */
export function recorder(): { calls: Outcome[]; fail: FailureCallback; ok: SuccessCallback } {
  const calls: Outcome[] = [];
  return {
    calls,
    fail: (text) => calls.push(['fail', text]),
    ok: (data) => calls.push(['ok', data]),
  };
}

/** One request through the helper; settles with the first callback that it calls. */
export function request(path: string, method: string, params: RequestParams | FormData = {}, tag?: number): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    void DioUtils.requestHttp(
      path,
      method,
      (text) => resolve(['fail', text]),
      (data) => resolve(['ok', data]),
      params,
      tag,
    );
  });
}

export interface SeenRequest {
  method: string;
  /** The address as it came, query and all, not decoded. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Shape {
  status: number;
  /** Sent as JSON unless it is a text. */
  body: unknown;
}

export interface ShapeServer {
  url: string;
  seen: SeenRequest[];
  /** What the next requests are answered with. */
  answer: (shape: Shape | ((request: SeenRequest) => Shape)) => void;
  close: () => Promise<void>;
}

/** A server that answers every request with exactly the shape it is told, for replies the stand-in never gives. */
export async function startShapeServer(): Promise<ShapeServer> {
  const seen: SeenRequest[] = [];
  let current: (request: SeenRequest) => Shape = () => ({ status: 200, body: { code: 1, data: null } });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      const { status, body } = current(request);
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, { 'Content-Type': typeof body === 'string' ? 'text/plain' : 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer: (shape) => {
      current = typeof shape === 'function' ? shape : () => shape;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A TCP server that stalls: "silent" accepts and neither reads nor answers; "partial" starts a reply and never
 * finishes it.
 */
export async function startStallingServer(mode: 'silent' | 'partial'): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: TcpServer = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    if (mode === 'silent') {
      socket.pause();
      return;
    }
    socket.once('data', () => {
      socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{"code":1,');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A server that starts a reply and then sends one more byte every `everyMs`, never finishing it. */
export async function startTricklingServer(everyMs: number): Promise<{ url: string; close: () => Promise<void> }> {
  const timers = new Set<ReturnType<typeof setInterval>>();
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100000' });
    res.write('{');
    const timer = setInterval(() => res.write(' '), everyMs);
    timers.add(timer);
    res.on('close', () => {
      clearInterval(timer);
      timers.delete(timer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The lines that a spied console method has printed. */
export function consoleLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((args) => args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
}
