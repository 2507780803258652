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
  /** Numbers the connections in the log. */
  id: number;
  socket: WebSocket;
  conn: ImConnection;
  alive: boolean;
  /** Neither reads nor writes any more, yet stays open: a link that died silently. */
  stalled: boolean;
}

/** How a test cuts a user's IM links: closed at once, or left open but silent. */
export type CutMode = 'hard' | 'silent';

/** Sign-ins are logged with the user; the password and token in their frames never are. */
const SESSION_OPS = new Set(['login', 'resume', 'logout']);

/** Text from a client, safe for one log line. */
function printable(text: string): string {
  return text.replace(/[^\w.@-]/g, '?').slice(0, 64);
}

/** The IM socket: JSON request frames answered by id, and the service's events pushed in between. */
export class ImSocketServer {
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly live = new Set<Live>();
  private readonly heartbeat: NodeJS.Timeout;
  private sequence = 0;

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

  /** Cuts every live IM connection of the user; returns how many there were. */
  cut(userName: string, mode: CutMode): number {
    let count = 0;
    for (const entry of this.live) {
      if (entry.conn.userName !== userName || entry.stalled) continue;
      count += 1;
      this.ctx.log(`IM #${String(entry.id)} cut (${mode})`);
      if (mode === 'hard') entry.socket.terminate();
      else entry.stalled = true;
    }
    return count;
  }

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
        if (socket.readyState === socket.OPEN && !entry.stalled) socket.send(frame);
      },
    };
    const entry: Live = { id: ++this.sequence, socket, conn, alive: true, stalled: false };
    this.live.add(entry);
    this.ctx.log(`IM #${String(entry.id)} connected from ${req.socket.remoteAddress ?? '?'}`);
    socket.on('pong', () => {
      if (!entry.stalled) entry.alive = true;
    });
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary || entry.stalled) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(new Uint8Array(data));
      void this.answer(entry, bytes.toString('utf8'));
    });
    let gone = false;
    const leave = (code?: number): void => {
      if (gone) return;
      gone = true;
      this.ctx.log(`IM #${String(entry.id)} closed (${conn.userName ?? '未登录'}${code === undefined ? '' : `, ${String(code)}`})`);
      this.live.delete(entry);
      this.service.disconnect(conn);
    };
    socket.on('close', (code: number) => leave(code));
    socket.on('error', () => leave());
  }

  private async answer(entry: Live, text: string): Promise<void> {
    const { conn } = entry;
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
      this.ctx.log(`IM #${String(entry.id)} malformed request: refused ${String(ImCode.illegalArgument)}`);
      conn.send(JSON.stringify({ id, ok: false, error: { code: ImCode.illegalArgument, description: '请求格式无效' } }));
      return;
    }
    const who = `IM #${String(entry.id)}`;
    // Only the op and the user name reach the log: never the params (passwords, tokens, message bodies).
    const userName = SESSION_OPS.has(op) ? (params as { userName?: unknown } | undefined)?.userName : undefined;
    const subject = printable(typeof userName === 'string' ? userName : (conn.userName ?? ''));
    try {
      const result = await this.service.handle(conn, op, (params ?? {}) as Record<string, unknown>);
      conn.send(JSON.stringify({ id, ok: true, result: result ?? null }));
      if (SESSION_OPS.has(op)) this.ctx.log(`${who} ${op} ${subject || (conn.userName ?? '')}: ok`);
      this.service.answered(conn);
    } catch (error) {
      if (!(error instanceof ImFailure)) this.ctx.logError(error);
      const failure = error instanceof ImFailure ? error : new ImFailure(ImCode.serverUnknownError, '服务器内部错误');
      this.ctx.log(`${who} ${printable(op)}${subject ? ` ${subject}` : ''}: refused ${String(failure.code)} ${failure.description}`);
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
