import type { KeyValueStore } from '../storage';
import { ImError, ImErrorCode } from './index';
import { RemoteImClient, type ImTransport, type TransportListener } from './remote_client';
import type { AnswerFrame, ImEvent, ImOp, ParamsOf, RequestFrame, ResultOf, SessionResult } from './wire';
import { BrowserSocketConnector } from '../socket/browser';
import { SocketLink, type RawSocket, type SocketConnector, type SocketLinkOptions } from '../socket';

/** What the client needs of a WebSocket; the browser's and the "ws" package's both fit. */
export type WebSocketLike = RawSocket;

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface WsImClientOptions {
  /** In the app: "/im" under the app server's base, at the app's own origin (`defaultImUrl`). */
  url: string;
  /** Keeps the session token across restarts (the device's secure storage). */
  sessionStore?: KeyValueStore;
  /** Where sockets come from: the browser's by default. */
  connector?: SocketConnector;
  /** Sockets from a factory instead of a connector (tools and tests in Node). */
  createSocket?: WebSocketFactory;
  requestTimeoutMs?: number;
  /** The wait before the first reconnect, doubled after each failed one up to `max`. */
  reconnectDelayMs?: { first: number; max: number };
  heartbeat?: { intervalMs: number; timeoutMs: number };
  connectTimeoutMs?: number;
}

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: ImError) => void;
  /** Set once the frame went out on a socket: its answer is due there. */
  answered?: () => void;
}

const REQUEST_TIMEOUT_MS = 10_000;
/** An upload of the largest attachment may take this long on a slow phone link. */
const UPLOAD_TIMEOUT_MS = 120_000;
/** Finds a half-open link within 20 s, cheaply enough for a phone. */
const HEARTBEAT = { intervalMs: 15_000, timeoutMs: 5_000 };
const BACKOFF = { firstMs: 500, maxMs: 5_000 };
/** Answered by the service like any request; the answer is all the heartbeat needs. */
const PING_FRAME = JSON.stringify({ id: 0, op: 'ping', params: {} });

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

/** Sockets from a factory, for callers that bring their own; such sockets never hear the device go online. */
function factoryConnector(createSocket: WebSocketFactory): SocketConnector {
  return {
    open: (url) => createSocket(url),
    onOnline: () => () => undefined,
  };
}

/**
 * JSON frames over the shared socket link: each request carries an id that its answer repeats, and an answer
 * that does not come in time closes the socket as dead. Requests made while no socket is up open one and wait; a
 * lost socket fails what was under way and, while a session is kept, the link comes back by itself and takes the
 * session up again by its token before anything else.
 */
class WsTransport implements ImTransport {
  private readonly link: SocketLink;
  /** The socket is open and no session is being taken up: requests go out at once. */
  private ready = false;
  /** A session stands on the current socket (told as connected). */
  private sessionUp = false;
  private token: string | undefined;
  /** Set once a session stands, so that a new connection resumes it. */
  private keepAlive = false;
  private nextId = 1;
  private readonly inflight = new Map<number, Pending>();
  private waiting: { frame: RequestFrame; pending: Pending }[] = [];
  private resumeWaiters: { resolve: (result: SessionResult) => void; reject: (error: ImError) => void }[] = [];
  private listener: TransportListener | undefined;
  private shutDown = false;

  constructor(
    url: string,
    connector: SocketConnector,
    private readonly timeoutMs: number,
    tuning: Pick<SocketLinkOptions, 'heartbeat' | 'backoff' | 'connectTimeoutMs'>,
  ) {
    this.link = new SocketLink(
      { url, connector, ...tuning },
      { onOpen: () => this.opened(), onFrame: (text) => this.received(text), onClose: () => this.closed() },
    );
  }

  listen(listener: TransportListener): void {
    this.listener = listener;
  }

  isConnected(): boolean {
    return this.ready && this.link.state === 'open';
  }

  request<K extends ImOp>(op: K, params: ParamsOf<K>): Promise<ResultOf<K>> {
    return new Promise<ResultOf<K>>((resolve, reject) => {
      if (this.shutDown) {
        reject(disconnected());
        return;
      }
      const frame: RequestFrame = { id: this.nextId++, op, params };
      const pending: Pending = { resolve: (result) => resolve(result as ResultOf<K>), reject };
      if (this.isConnected()) this.sendNow(frame, pending);
      else {
        this.waiting.push({ frame, pending });
        this.link.connectNow();
      }
    });
  }

  async login(userName: string, password: string): Promise<SessionResult> {
    const result = await this.request('login', { userName, password });
    this.token = result.token;
    this.keepAlive = true;
    this.sessionUp = true;
    return result;
  }

  /** Resolves once a connection took the session up, however many attempts that needs. */
  resume(token: string): Promise<SessionResult> {
    this.token = token;
    this.keepAlive = true;
    const resumed = new Promise<SessionResult>((resolve, reject) => this.resumeWaiters.push({ resolve, reject }));
    if (this.link.state === 'open') this.sendResume();
    else this.link.connectNow();
    return resumed;
  }

  endSession(): void {
    this.token = undefined;
    this.keepAlive = false;
    this.sessionUp = false;
    const refused = new ImError(ImErrorCode.invalidToken, '登录已失效，请重新登录');
    for (const waiter of this.resumeWaiters.splice(0)) waiter.reject(refused);
    // An open socket stays for whatever comes next; a lost one is not brought back.
    if (this.link.state !== 'open' && this.waiting.length === 0) this.link.stop();
  }

  shutdown(): void {
    this.shutDown = true;
    this.endSession();
    this.link.stop();
    this.closed();
  }

  private sendNow(frame: RequestFrame, pending: Pending): void {
    this.inflight.set(frame.id, pending);
    pending.answered = this.link.deadline(frame.op === 'file.upload' ? Math.max(UPLOAD_TIMEOUT_MS, this.timeoutMs) : this.timeoutMs, () => {
      this.inflight.delete(frame.id);
      pending.reject(new ImError(ImErrorCode.serverTimeout, 'IM服务器响应超时'));
    });
    this.link.send(JSON.stringify(frame));
  }

  private opened(): void {
    if (this.keepAlive && this.token !== undefined) this.sendResume();
    else this.becomeReady();
  }

  /** The first frame of a connection that carries a session; everything else waits for its answer. */
  private sendResume(): void {
    this.ready = false;
    const frame: RequestFrame = { id: this.nextId++, op: 'resume', params: { token: this.token } };
    this.sendNow(frame, {
      resolve: (result) => {
        this.sessionUp = true;
        this.becomeReady();
        const waiters = this.resumeWaiters.splice(0);
        for (const waiter of waiters) waiter.resolve(result as SessionResult);
        if (waiters.length === 0) this.listener?.onReconnected(result as SessionResult);
      },
      reject: (error) => {
        if (error.code !== ImErrorCode.invalidToken) {
          this.link.drop('resume failed');
          return;
        }
        const waiters = this.resumeWaiters.splice(0);
        this.endSession();
        this.becomeReady();
        for (const waiter of waiters) waiter.reject(error);
        if (waiters.length === 0) this.listener?.onSessionRefused();
      },
    });
  }

  private becomeReady(): void {
    this.ready = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const { frame, pending } of waiting) this.sendNow(frame, pending);
  }

  private received(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      console.error('IM服务器发来无法解析的数据');
      return;
    }
    if (isAnswer(frame)) {
      const pending = this.inflight.get(frame.id);
      if (!pending) return;
      this.inflight.delete(frame.id);
      pending.answered?.();
      if (frame.ok) pending.resolve(frame.result);
      else pending.reject(new ImError(frame.error.code, frame.error.description));
    } else if (isEvent(frame)) {
      this.listener?.onEvent(frame);
    }
  }

  /** The socket is gone: what was sent or waiting fails now rather than at its time-out. */
  private closed(): void {
    const hadSession = this.sessionUp;
    this.ready = false;
    this.sessionUp = false;
    const failed = [...this.inflight.values(), ...this.waiting.map((w) => w.pending)];
    this.inflight.clear();
    this.waiting = [];
    // Without a session nothing brings the socket back; a request made from here on opens a new one.
    if (!this.keepAlive) this.link.stop();
    for (const pending of failed) pending.reject(disconnected());
    if (hadSession && this.keepAlive) this.listener?.onDisconnected();
  }
}

/** The browser's IM client: the stand-in IM service over a WebSocket. */
export class WsImClient extends RemoteImClient {
  private readonly socketTransport: WsTransport;

  constructor(options: WsImClientOptions) {
    const connector = options.connector ?? (options.createSocket ? factoryConnector(options.createSocket) : new BrowserSocketConnector());
    const delays = options.reconnectDelayMs;
    const transport = new WsTransport(options.url, connector, options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS, {
      heartbeat: { ...(options.heartbeat ?? HEARTBEAT), frame: () => PING_FRAME },
      backoff: delays ? { firstMs: delays.first, maxMs: delays.max } : BACKOFF,
      connectTimeoutMs: options.connectTimeoutMs,
    });
    super(transport, options.sessionStore);
    this.socketTransport = transport;
  }

  /** Closes the connection for good. */
  close(): void {
    this.socketTransport.shutdown();
  }
}
