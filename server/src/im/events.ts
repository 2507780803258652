import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { AppContext } from '../context.js';
import type { UpgradeHandler } from '../http/server.js';

/** Where the app hears of new notices until the position socket carries its "biz" frames (the app: "/api/events"). */
export const EVENTS_PATH = '/events';

const MAX_FRAME_BYTES = 4096;
const SIGN_IN_WINDOW_MS = 10_000;
const HEARTBEAT_MS = 30_000;
/** Close codes: the first frame was no valid access token, or none came in time. */
export const EVENTS_REFUSED = 4401;

interface Listener {
  socket: WebSocket;
  userId: number | undefined;
  alive: boolean;
}

/**
 * A socket per signed-in app that carries {"type": "biz"} whenever its user gets a new interaction or activity
 * notice. A browser cannot put a bearer header on a WebSocket, so the first frame signs in:
 * {"token": "<access token>"}, answered with {"type": "ready"}; anything else closes the socket with 4401.
 */
export class BizEventSocket {
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly listeners = new Set<Listener>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly stopFollowing: () => void;

  constructor(private readonly ctx: AppContext) {
    this.stopFollowing = ctx.events.on('bizNotice', ({ userId }) => this.notify(userId));
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  readonly upgrade: UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  };

  close(): Promise<void> {
    this.stopFollowing();
    clearInterval(this.heartbeat);
    for (const listener of this.listeners) listener.socket.terminate();
    this.listeners.clear();
    return new Promise((resolve) => this.sockets.close(() => resolve()));
  }

  private notify(userId: number): void {
    const frame = JSON.stringify({ type: 'biz' });
    for (const listener of this.listeners) {
      if (listener.userId === userId && listener.socket.readyState === listener.socket.OPEN) listener.socket.send(frame);
    }
  }

  private accept(socket: WebSocket): void {
    const listener: Listener = { socket, userId: undefined, alive: true };
    this.listeners.add(listener);
    const window = setTimeout(() => {
      if (listener.userId === undefined) socket.close(EVENTS_REFUSED, 'sign-in required');
    }, SIGN_IN_WINDOW_MS);
    window.unref();
    socket.on('pong', () => {
      listener.alive = true;
    });
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary || listener.userId !== undefined) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(new Uint8Array(data));
      const userId = this.signIn(bytes.toString('utf8'));
      if (userId === undefined) {
        socket.close(EVENTS_REFUSED, 'invalid token');
        return;
      }
      listener.userId = userId;
      socket.send(JSON.stringify({ type: 'ready' }));
    });
    const gone = (): void => {
      clearTimeout(window);
      this.listeners.delete(listener);
    };
    socket.on('close', gone);
    socket.on('error', gone);
  }

  private signIn(text: string): number | undefined {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return undefined;
    }
    const token = typeof frame === 'object' && frame !== null ? (frame as { token?: unknown }).token : undefined;
    if (typeof token !== 'string' || token === '' || token.length > 512) return undefined;
    const access = this.ctx.checkAccess(token);
    return access.kind === 'ok' ? access.userId : undefined;
  }

  private checkAlive(): void {
    for (const listener of this.listeners) {
      if (!listener.alive) {
        listener.socket.terminate();
        this.listeners.delete(listener);
        continue;
      }
      listener.alive = false;
      listener.socket.ping();
    }
  }
}
