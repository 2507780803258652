import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { AppContext } from '../context.js';
import type { UpgradeHandler } from '../http/server.js';
import { publicBaseOf } from '../http/public_base.js';
import { ImCode, ImFailure } from './errors.js';
import { MAX_ATTACHMENT_BYTES, type ImConnection, type ImService } from './service.js';

/** Room for a base64 attachment of the largest size and its frame around it. */
const MAX_FRAME_BYTES = Math.ceil((MAX_ATTACHMENT_BYTES * 4) / 3) + 64 * 1024;
const HEARTBEAT_MS = 30_000;

interface Live {
  socket: WebSocket;
  conn: ImConnection;
  alive: boolean;
}

/** The IM socket: JSON request frames answered by id, and the service's events pushed in between. */
export class ImSocketServer {
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly live = new Set<Live>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly ctx: AppContext,
    private readonly service: ImService,
  ) {
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  readonly upgrade: UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
  };

  close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const entry of this.live) entry.socket.terminate();
    this.live.clear();
    return new Promise((resolve) => this.sockets.close(() => resolve()));
  }

  private accept(socket: WebSocket, req: IncomingMessage): void {
    const conn: ImConnection = {
      base: publicBaseOf(req, this.ctx.settings.publicUrl),
      userId: undefined,
      userName: undefined,
      tokenHash: undefined,
      send: (frame) => {
        if (socket.readyState === socket.OPEN) socket.send(frame);
      },
    };
    const entry: Live = { socket, conn, alive: true };
    this.live.add(entry);
    socket.on('pong', () => {
      entry.alive = true;
    });
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(new Uint8Array(data));
      void this.answer(conn, bytes.toString('utf8'));
    });
    const gone = (): void => {
      this.live.delete(entry);
      this.service.disconnect(conn);
    };
    socket.on('close', gone);
    socket.on('error', gone);
  }

  private async answer(conn: ImConnection, text: string): Promise<void> {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const { id, op, params } = frame as { id?: unknown; op?: unknown; params?: unknown };
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    if (typeof op !== 'string' || (params !== undefined && (typeof params !== 'object' || params === null || Array.isArray(params)))) {
      conn.send(JSON.stringify({ id, ok: false, error: { code: ImCode.illegalArgument, description: '请求格式无效' } }));
      return;
    }
    try {
      const result = await this.service.handle(conn, op, (params ?? {}) as Record<string, unknown>);
      conn.send(JSON.stringify({ id, ok: true, result: result ?? null }));
    } catch (error) {
      if (!(error instanceof ImFailure)) this.ctx.logError(error);
      const failure = error instanceof ImFailure ? error : new ImFailure(ImCode.serverUnknownError, '服务器内部错误');
      conn.send(JSON.stringify({ id, ok: false, error: { code: failure.code, description: failure.description } }));
    }
  }

  private checkAlive(): void {
    for (const entry of this.live) {
      if (!entry.alive) {
        entry.socket.terminate();
        continue;
      }
      entry.alive = false;
      entry.socket.ping();
    }
  }
}
