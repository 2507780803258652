import type { KeyValueStore } from '../storage';
import { ImError, ImErrorCode } from './index';
import { RemoteImClient, type ImTransport, type TransportListener } from './remote_client';
import type { AnswerFrame, ImEvent, ImOp, ParamsOf, RequestFrame, ResultOf, SessionResult } from './wire';

/** What the client needs of a WebSocket; the browser's and the "ws" package's both fit. */
export interface WebSocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((...args: never[]) => unknown) | null;
  onmessage: ((...args: never[]) => unknown) | null;
  onclose: ((...args: never[]) => unknown) | null;
  onerror: ((...args: never[]) => unknown) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface WsImClientOptions {
  /** In the app: "/im" under the app server's base, at the app's own origin (`defaultImUrl`). */
  url: string;
  /** Keeps the session token across restarts (the device's secure storage). */
  sessionStore?: KeyValueStore;
  createSocket?: WebSocketFactory;
  requestTimeoutMs?: number;
  /** The wait before the first reconnect, doubled after each failed one up to `max`. */
  reconnectDelayMs?: { first: number; max: number };
}

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: ImError) => void;
  timer: ReturnType<typeof setTimeout>;
}

const REQUEST_TIMEOUT_MS = 15_000;
const RECONNECT_DELAY_MS = { first: 1_000, max: 30_000 };

export function defaultImUrl(apiBase: string, page: { href: string } = window.location): string {
  const url = new URL(`${apiBase.replace(/\/+$/, '')}/im`, page.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function disconnected(): ImError {
  return new ImError(ImErrorCode.serverNotReachable, '无法连接到IM服务器');
}

function isAnswer(frame: unknown): frame is AnswerFrame {
  return typeof frame === 'object' && frame !== null && typeof (frame as { id?: unknown }).id === 'number';
}

function isEvent(frame: unknown): frame is ImEvent {
  return typeof frame === 'object' && frame !== null && typeof (frame as { event?: unknown }).event === 'string';
}

/**
 * JSON frames over one WebSocket: each request carries an id that its answer repeats. Requests made while the
 * socket is down open it and wait; a dropped socket fails what was under way and, while a session is kept,
 * comes back after a growing pause and takes the session up again by its token before anything else.
 */
class WsTransport implements ImTransport {
  private socket: WebSocketLike | undefined;
  private phase: 'closed' | 'connecting' | 'resuming' | 'open' = 'closed';
  private token: string | undefined;
  /** Set once a session stands, so that a new connection resumes it. */
  private keepAlive = false;
  private wasOpen = false;
  private nextId = 1;
  private attempt = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private readonly inflight = new Map<number, Pending>();
  private waiting: RequestFrame[] = [];
  private resumeWaiters: { resolve: (result: SessionResult) => void; reject: (error: ImError) => void }[] = [];
  private listener: TransportListener | undefined;
  private shutDown = false;

  constructor(
    private readonly url: string,
    private readonly createSocket: WebSocketFactory,
    private readonly timeoutMs: number,
    private readonly delays: { first: number; max: number },
  ) {}

  listen(listener: TransportListener): void {
    this.listener = listener;
  }

  isConnected(): boolean {
    return this.phase === 'open';
  }

  request<K extends ImOp>(op: K, params: ParamsOf<K>): Promise<ResultOf<K>> {
    return new Promise<ResultOf<K>>((resolve, reject) => {
      const frame: RequestFrame = { id: this.nextId++, op, params };
      this.track(frame, (result) => resolve(result as ResultOf<K>), reject);
      if (this.phase === 'open') this.send(frame);
      else {
        this.waiting.push(frame);
        this.connect();
      }
    });
  }

  async login(userName: string, password: string): Promise<SessionResult> {
    const result = await this.request('login', { userName, password });
    this.token = result.token;
    this.keepAlive = true;
    return result;
  }

  /** Resolves once a connection took the session up, however many attempts that needs. */
  resume(token: string): Promise<SessionResult> {
    this.token = token;
    this.keepAlive = true;
    const resumed = new Promise<SessionResult>((resolve, reject) => this.resumeWaiters.push({ resolve, reject }));
    if (this.phase === 'open') this.sendResume();
    else this.connect();
    return resumed;
  }

  endSession(): void {
    this.token = undefined;
    this.keepAlive = false;
    const refused = new ImError(ImErrorCode.invalidToken, '登录已失效，请重新登录');
    for (const waiter of this.resumeWaiters.splice(0)) waiter.reject(refused);
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
  }

  shutdown(): void {
    this.shutDown = true;
    this.endSession();
    const socket = this.socket;
    this.dropSocket();
    socket?.close(1000, 'closed');
  }

  private track(frame: RequestFrame, resolve: (result: unknown) => void, reject: (error: ImError) => void): void {
    const timer = setTimeout(() => {
      this.inflight.delete(frame.id);
      this.waiting = this.waiting.filter((f) => f.id !== frame.id);
      reject(new ImError(ImErrorCode.serverTimeout, 'IM服务器响应超时'));
    }, this.timeoutMs);
    this.inflight.set(frame.id, { resolve, reject, timer });
  }

  private send(frame: RequestFrame): void {
    try {
      this.socket?.send(JSON.stringify(frame));
    } catch {
      this.settle(frame.id, (p) => p.reject(disconnected()));
    }
  }

  private connect(): void {
    if (this.shutDown) {
      this.failWaiting();
      return;
    }
    if (this.phase !== 'closed') return;
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
    this.phase = 'connecting';
    let socket: WebSocketLike;
    try {
      socket = this.createSocket(this.url);
    } catch {
      this.phase = 'closed';
      this.failWaiting();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (socket === this.socket) this.opened();
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (socket === this.socket) this.received(event.data);
    };
    socket.onclose = () => {
      if (socket === this.socket) this.closed();
    };
    // Every error is followed by a close, which does the work.
    socket.onerror = () => undefined;
  }

  private opened(): void {
    if (!this.keepAlive || this.token === undefined) this.becomeOpen();
    else this.sendResume();
  }

  /** The first frame of a connection that carries a session; everything else waits for its answer. */
  private sendResume(): void {
    this.phase = 'resuming';
    const frame: RequestFrame = { id: this.nextId++, op: 'resume', params: { token: this.token } };
    this.track(
      frame,
      (result) => {
        this.becomeOpen();
        const waiters = this.resumeWaiters.splice(0);
        for (const waiter of waiters) waiter.resolve(result as SessionResult);
        if (waiters.length === 0) this.listener?.onReconnected(result as SessionResult);
      },
      (error) => {
        if (error.code !== ImErrorCode.invalidToken) {
          this.socket?.close();
          return;
        }
        const waiters = this.resumeWaiters.splice(0);
        this.endSession();
        this.becomeOpen();
        for (const waiter of waiters) waiter.reject(error);
        if (waiters.length === 0) this.listener?.onSessionRefused();
      },
    );
    this.send(frame);
  }

  private becomeOpen(): void {
    this.phase = 'open';
    this.attempt = 0;
    this.wasOpen = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const frame of waiting) this.send(frame);
  }

  private received(data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      console.error('IM服务器发来无法解析的数据');
      return;
    }
    if (isAnswer(frame)) {
      this.settle(frame.id, (p) => {
        if (frame.ok) p.resolve(frame.result);
        else p.reject(new ImError(frame.error.code, frame.error.description));
      });
    } else if (isEvent(frame)) {
      this.listener?.onEvent(frame);
    }
  }

  private settle(id: number, finish: (pending: Pending) => void): void {
    const pending = this.inflight.get(id);
    if (!pending) return;
    this.inflight.delete(id);
    clearTimeout(pending.timer);
    finish(pending);
  }

  private closed(): void {
    const wasOpen = this.wasOpen;
    this.dropSocket();
    if (wasOpen && this.keepAlive) this.listener?.onDisconnected();
    if (this.keepAlive && this.token !== undefined && !this.shutDown) {
      const delay = Math.min(this.delays.max, this.delays.first * 2 ** this.attempt);
      this.attempt += 1;
      this.retry = setTimeout(() => {
        this.retry = undefined;
        this.connect();
      }, delay);
    }
  }

  private dropSocket(): void {
    this.socket = undefined;
    this.phase = 'closed';
    this.wasOpen = false;
    const waitingIds = new Set(this.waiting.map((f) => f.id));
    for (const id of [...this.inflight.keys()]) if (!waitingIds.has(id)) this.settle(id, (p) => p.reject(disconnected()));
    // Requests that never went out still fail: the caller hears now rather than at the time-out.
    this.failWaiting();
  }

  private failWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const frame of waiting) this.settle(frame.id, (p) => p.reject(disconnected()));
  }
}

/** The browser's IM client: the stand-in IM service over a WebSocket. */
export class WsImClient extends RemoteImClient {
  private readonly socketTransport: WsTransport;

  constructor(options: WsImClientOptions) {
    const transport = new WsTransport(
      options.url,
      options.createSocket ?? ((url) => new WebSocket(url)),
      options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      options.reconnectDelayMs ?? RECONNECT_DELAY_MS,
    );
    super(transport, options.sessionStore);
    this.socketTransport = transport;
  }

  /** Closes the connection for good. */
  close(): void {
    this.socketTransport.shutdown();
  }
}
