import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { userById } from '../account/users.js';
import type { AppContext, TalkLine } from '../context.js';
import { fileUrl } from '../files/links.js';
import { publicBaseOf } from '../http/public_base.js';
import type { UpgradeHandler } from '../http/server.js';
import { distanceMetres } from '../util/geo.js';

/** Where the app's position socket connects (the app reaches it as "/api/websocket/position"). */
export const POSITION_PATH = '/websocket/position';
/** The subprotocol the server answers with; the token comes as a second one, "bearer.<token>". */
export const POSITION_PROTOCOL = 'position';
const BEARER_PROTOCOL = 'bearer.';

/** Rooms within this distance are reported, farther than the app's 3 km, so the app's own limit is what counts. */
export const ROOM_RADIUS_M = 5000;
/** The public chat reaches everybody within this distance of the sender. */
export const TALK_RADIUS_M = 3000;
const HEARTBEAT_MS = 1000;
/** Pings in a row without an answer before the socket counts as gone. */
const MISSED_PINGS = 3;
const MAX_FRAME_BYTES = 4096;

/** Close codes: no valid token; a user named who is not the token's. */
export const CLOSE_UNAUTHORISED = 4401;
export const CLOSE_POLICY = 1008;

interface Connection {
  readonly socket: WebSocket;
  readonly userId: number;
  /** Links to pictures are made for the address this socket's client used. */
  readonly publicBase: string;
  position: { lat: number; lng: number } | undefined;
  /** The rooms last reported as entered, by IM group id. */
  readonly rooms: Set<string>;
  missed: number;
}

interface UserStats {
  connections: number;
  moves: number;
}

function bytesOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(new Uint8Array(data));
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The access token: the "Authorization" header (devices), else the "bearer.<token>" subprotocol (browsers). */
function tokenOf(req: IncomingMessage): string | undefined {
  const header = headerText(req.headers.authorization);
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (match?.[1]) return match[1];
  const offered = headerText(req.headers['sec-websocket-protocol']) ?? '';
  const bearer = offered
    .split(',')
    .map((p) => p.trim())
    .find((p) => p.startsWith(BEARER_PROTOCOL));
  const token = bearer?.slice(BEARER_PROTOCOL.length);
  return token && token.length <= 512 ? token : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The one frame the app sends: {"type":"items","action":"move","items":[{"type":"user","lng","lat","userID"}]}. */
function moveOf(frame: unknown): { lat: number; lng: number; userID: unknown } | undefined {
  if (!isObject(frame) || frame.type !== 'items' || frame.action !== 'move' || !Array.isArray(frame.items)) return undefined;
  const item: unknown = frame.items[0];
  if (!isObject(item) || item.type !== 'user') return undefined;
  const { lat, lng } = item;
  if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng, userID: item.userID };
}

/**
 * The position socket: the app reports its position with move frames and hears which rooms came within
 * `ROOM_RADIUS_M` or left it, the public chat of everybody within `TALK_RADIUS_M`, and "biz" when a new notice
 * waits. The user is the token's; a "?id=" or "userID" naming somebody else closes the socket. The server pings
 * every second and ends a socket that stops answering.
 */
export class PositionSocketServer {
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(POSITION_PROTOCOL) ? POSITION_PROTOCOL : false),
  });
  private readonly connections = new Set<Connection>();
  private readonly stats = new Map<number, UserStats>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly unfollow: (() => void)[];

  constructor(private readonly ctx: AppContext) {
    this.unfollow = [
      ctx.events.on('bizNotice', ({ userId }) => this.sendTo(userId, JSON.stringify({ type: 'biz' }))),
      ctx.events.on('talk', (line) => this.talk(line)),
      ctx.events.on('roomDestroyed', ({ imGroupId }) => this.roomGone(imGroupId)),
    ];
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  readonly upgrade: UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
  };

  close(): Promise<void> {
    for (const stop of this.unfollow) stop();
    clearInterval(this.heartbeat);
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    return new Promise((resolve) => this.sockets.close(() => resolve()));
  }

  /** Test hook: sends a text as it is to every socket of the user; answers how many got it. */
  inject(userId: number, text: string): number {
    return this.sendTo(userId, text);
  }

  /** Test hook: ends every socket of the user as a lost connection would. */
  drop(userId: number): number {
    let dropped = 0;
    for (const connection of this.connections) {
      if (connection.userId !== userId) continue;
      connection.socket.terminate();
      this.connections.delete(connection);
      dropped += 1;
    }
    return dropped;
  }

  /** Test hook: the user's open sockets, connections accepted so far and move frames received. */
  statsOf(userId: number): { open: number; connections: number; moves: number } {
    const stats = this.stats.get(userId) ?? { connections: 0, moves: 0 };
    const open = [...this.connections].filter((c) => c.userId === userId).length;
    return { open, ...stats };
  }

  private statsFor(userId: number): UserStats {
    let stats = this.stats.get(userId);
    if (!stats) {
      stats = { connections: 0, moves: 0 };
      this.stats.set(userId, stats);
    }
    return stats;
  }

  private accept(socket: WebSocket, req: IncomingMessage): void {
    const token = tokenOf(req);
    const access = token ? this.ctx.checkAccess(token) : undefined;
    const user = access?.kind === 'ok' ? userById(this.ctx.db, access.userId) : undefined;
    if (!user || user.deleted) {
      socket.close(CLOSE_UNAUTHORISED, 'invalid token');
      return;
    }
    const named = new URL(req.url ?? '/', 'http://stand-in.invalid').searchParams.get('id');
    if (named !== null && named.trim() !== String(user.id)) {
      socket.close(CLOSE_POLICY, 'user mismatch');
      return;
    }
    const connection: Connection = {
      socket,
      userId: user.id,
      publicBase: publicBaseOf(req, this.ctx.settings.publicUrl),
      position: undefined,
      rooms: new Set(),
      missed: 0,
    };
    this.connections.add(connection);
    this.statsFor(user.id).connections += 1;
    this.ctx.log(`position socket open for user ${String(user.id)}`);
    socket.on('pong', () => {
      connection.missed = 0;
    });
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) this.frame(connection, bytesOf(data).toString('utf8'));
    });
    const gone = (): void => {
      this.connections.delete(connection);
    };
    socket.on('close', gone);
    socket.on('error', gone);
    socket.send(JSON.stringify({ type: 'ctrl' }));
  }

  private frame(connection: Connection, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    const move = moveOf(frame);
    if (!move) return;
    const named = move.userID;
    const ownId = typeof named === 'number' || typeof named === 'string' ? String(named).trim() === String(connection.userId) : false;
    if (named !== undefined && !ownId) {
      connection.socket.close(CLOSE_POLICY, 'user mismatch');
      this.connections.delete(connection);
      return;
    }
    this.statsFor(connection.userId).moves += 1;
    connection.position = { lat: move.lat, lng: move.lng };
    this.ctx.db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?').run(move.lat, move.lng, connection.userId);
    this.reportRooms(connection);
  }

  /** Rooms that came within the radius since the last move enter, those now beyond it (or gone) leave. */
  private reportRooms(connection: Connection): void {
    const here = connection.position;
    if (!here) return;
    const rooms = this.ctx.db
      .prepare<[], { im_group_id: string; lat: number; lng: number }>('SELECT im_group_id, lat, lng FROM rooms WHERE destroyed = 0')
      .all();
    const near = new Map<string, { lat: number; lng: number }>();
    for (const room of rooms) {
      if (distanceMetres(here.lat, here.lng, room.lat, room.lng) <= ROOM_RADIUS_M) near.set(room.im_group_id, room);
    }
    const entered = [...near.entries()].filter(([id]) => !connection.rooms.has(id));
    const left = [...connection.rooms].filter((id) => !near.has(id));
    for (const [id] of entered) connection.rooms.add(id);
    for (const id of left) connection.rooms.delete(id);
    if (entered.length > 0) {
      const items = entered.map(([chatRoomID, room]) => ({ type: 'chatRoom', chatRoomID, lat: room.lat, lng: room.lng }));
      this.send(connection, JSON.stringify({ type: 'items', action: 'enter', items }));
    }
    if (left.length > 0) {
      this.send(connection, JSON.stringify({ type: 'items', action: 'leave', items: left.map((chatRoomID) => ({ chatRoomID })) }));
    }
  }

  private roomGone(imGroupId: string): void {
    const frame = JSON.stringify({ type: 'items', action: 'leave', items: [{ chatRoomID: imGroupId }] });
    for (const connection of this.connections) {
      if (connection.rooms.delete(imGroupId)) this.send(connection, frame);
    }
  }

  /** A line reaches every socket within the radius of where the sender was; without a position, the sender only. */
  private talk(line: TalkLine): void {
    for (const connection of this.connections) {
      const here = connection.position;
      const near =
        line.lat !== null && line.lng !== null && here !== undefined
          ? distanceMetres(here.lat, here.lng, line.lat, line.lng) <= TALK_RADIUS_M
          : connection.userId === line.userId;
      if (!near) continue;
      const frame = {
        type: 'talk',
        msgId: line.msgId,
        userId: line.userId,
        nickName: line.nickName,
        avatar: fileUrl(connection.publicBase, line.avatar) ?? '',
        content: line.content,
        createTime: line.createTime,
      };
      this.send(connection, JSON.stringify(frame));
    }
  }

  private sendTo(userId: number, text: string): number {
    let sent = 0;
    for (const connection of this.connections) {
      if (connection.userId === userId && this.send(connection, text)) sent += 1;
    }
    return sent;
  }

  private send(connection: Connection, text: string): boolean {
    if (connection.socket.readyState !== connection.socket.OPEN) return false;
    connection.socket.send(text);
    return true;
  }

  private beat(): void {
    for (const connection of this.connections) {
      if (connection.missed >= MISSED_PINGS) {
        connection.socket.terminate();
        this.connections.delete(connection);
        continue;
      }
      connection.missed += 1;
      if (connection.socket.readyState === connection.socket.OPEN) connection.socket.ping();
    }
  }
}
