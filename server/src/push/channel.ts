/*
 * Holds websocket connections from app clients in memory and pushes JSON frames to them by
 * registration id. An upgrade request becomes a connection whose id comes from a database table
 * keyed by device id, and a POST route finds the open connections for an id and writes the payload
 * to them. The connection set is the shared state: accepting adds to it, sending reads it, and
 * closed or failed sockets, the heartbeat and shutdown take entries out. Nothing is queued, so a
 * frame sent while no matching socket is open is not delivered later.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { AppContext } from '../context.js';
import { optText } from '../http/fields.js';
import { ok, Refusal } from '../http/reply.js';
import type { ApiRequest, Router } from '../http/router.js';
import type { UpgradeHandler } from '../http/server.js';

/** Where the app's push client connects (the app reaches it as "/api/push"). */
export const PUSH_PATH = '/push';
export const PUSH_SEND_PATH = '/push/send';

export type PushKind = 'notification' | 'message';

/** Frames from the channel to the app. */
export type PushFrame =
  | { type: 'registered'; registrationId: string }
  | { type: 'aliasSet'; alias: string }
  | { type: PushKind; payload: Record<string, unknown> };

const DEVICE_ID = /^[A-Za-z0-9._:-]{1,128}$/;
const ALIAS = /^[A-Za-z0-9_@#$&*+=|.-]{1,40}$/;
/**
 * Bounds what the app may send in; outgoing payloads have the larger limit below, measured on
 * their JSON text.
 */
const MAX_FRAME_BYTES = 4096;
const MAX_PAYLOAD_BYTES = 16 * 1024;
/**
 * A peer that falls silent is cut after one to two intervals. If it answers the ping at 0 s and
 * then dies, the tick at 30 s still finds it alive and the one at 60 s terminates it.
 */
const HEARTBEAT_MS = 30_000;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function newRegistrationId(): string {
  return randomBytes(9).toString('hex');
}

function isLoopback(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.has(address);
}

/** The sender must sit on this machine; a forwarding proxy must say it forwards for this machine too. */
export function assertLocalSender(req: ApiRequest): void {
  const forwarded = req.headers['x-forwarded-for'];
  const forwardedFor = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (!isLoopback(req.raw.socket.remoteAddress) || forwardedFor.some((address) => !isLoopback(address))) {
    throw new Refusal('只能从本机发送推送', 403);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Connection {
  socket: WebSocket;
  registrationId: string;
  /**
   * False from the moment a ping goes out until its pong arrives.
   */
  alive: boolean;
}

/**
 * The stand-in of the push service: each connected app gets a registration id (the same one again for the same
 * device id, also after a restart) and receives the notifications and custom messages sent to that id while it
 * is connected.
 */
export class PushChannel {
  /**
   * No port is opened here: the HTTP server listens and hands over its upgrade requests.
   */
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly ctx: AppContext) {
    // The channel's own table: a device keeps its registration id across restarts of the stand-in.
    ctx.db.exec('CREATE TABLE IF NOT EXISTS push_registrations (device_id TEXT PRIMARY KEY, registration_id TEXT NOT NULL UNIQUE)');
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS);
    // Without this the timer alone would keep the process running.
    this.heartbeat.unref();
  }

  /**
   * An arrow property, because it is handed over as a bare function and must keep its `this`.
   */
  readonly upgrade: UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
  };

  /** Delivers to every live connection of the registration id; answers how many received it. */
  send(registrationId: string, kind: PushKind, payload: Record<string, unknown>): number {
    let delivered = 0;
    const frame = JSON.stringify({ type: kind, payload } satisfies PushFrame);
    for (const connection of this.connections) {
      // A socket that is closing stays in the set until its close event, so the state is checked
      // too. Two open connections with the same id each get the frame and count as 2.
      if (connection.registrationId !== registrationId || connection.socket.readyState !== connection.socket.OPEN) continue;
      connection.socket.send(frame);
      delivered += 1;
    }
    this.ctx.log(`push ${kind} → ${registrationId}: ${String(delivered)}`);
    return delivered;
  }

  close(): Promise<void> {
    clearInterval(this.heartbeat);
    // The server's close callback waits for clients that are still connected, so the sockets are
    // cut first.
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    return new Promise((resolve) => this.sockets.close(() => resolve()));
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    // The request URL is only a path and query, and the parser needs some base to accept it; the
    // host is not used.
    const deviceId = new URL(req.url ?? '/', 'http://stand-in.invalid').searchParams.get('deviceId') ?? '';
    let registrationId: string;
    if (DEVICE_ID.test(deviceId)) {
      registrationId = this.registrationOf(deviceId);
    } else {
      // A missing or malformed device id still connects, but its id is not stored and differs on
      // the next connection.
      registrationId = newRegistrationId();
    }
    const connection: Connection = { socket: ws, registrationId, alive: true };
    this.connections.add(connection);
    ws.on('pong', () => {
      connection.alive = true;
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      // The library types a message as a Buffer, an ArrayBuffer or a list of Buffers; all three
      // are brought to one Buffer before decoding.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(new Uint8Array(data));
      this.onFrame(connection, bytes.toString('utf8'));
    });
    ws.on('close', () => this.connections.delete(connection));
    ws.on('error', () => this.connections.delete(connection));
    // Adding the connection and sending this happen in one synchronous run, so no push can reach
    // the app ahead of its id.
    ws.send(JSON.stringify({ type: 'registered', registrationId } satisfies PushFrame));
  }

  private registrationOf(deviceId: string): string {
    const { db } = this.ctx;
    const known = db
      .prepare<[string], { registration_id: string }>('SELECT registration_id FROM push_registrations WHERE device_id = ?')
      .get(deviceId);
    if (known) return known.registration_id;
    const registrationId = newRegistrationId();
    db.prepare('INSERT INTO push_registrations (device_id, registration_id) VALUES (?, ?)').run(deviceId, registrationId);
    return registrationId;
  }

  /**
   * Answers a valid alias frame by echoing the alias, which is not stored. Bad JSON and other
   * frames are dropped without a reply, and the connection stays open.
   */
  private onFrame(connection: Connection, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isPlainObject(frame) || frame.type !== 'alias' || typeof frame.alias !== 'string' || !ALIAS.test(frame.alias)) return;
    connection.socket.send(JSON.stringify({ type: 'aliasSet', alias: frame.alias } satisfies PushFrame));
  }

  private checkAlive(): void {
    // Deleting the current entry does not disturb iteration over a Set.
    for (const connection of this.connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        this.connections.delete(connection);
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }
}

/**
 * The push channel's socket on "/push", and POST "/push/send" {"registrationId", "kind": "notification" |
 * "message", "payload": {…}} for tests and people on this machine to send through it.
 */
export function mountPush<U>(
  router: Router<U>,
  ctx: AppContext,
  http: { registerUpgrade(path: string, handler: UpgradeHandler): void },
): PushChannel {
  const channel = new PushChannel(ctx);
  ctx.onClose(() => channel.close());
  http.registerUpgrade(PUSH_PATH, channel.upgrade);

  router.open('POST', PUSH_SEND_PATH, (req) => {
    // Comes before the body checks, so a remote caller gets 403 whatever it sent.
    assertLocalSender(req);
    if (req.body.kind !== 'json' || !isPlainObject(req.body.value)) throw new Refusal('请以 JSON 发送', 400);
    const fields = req.body.value;
    const registrationId = optText(fields, 'registrationId');
    if (registrationId === undefined) throw new Refusal('缺少 registrationId', 400);
    const kind = fields.kind;
    if (kind !== 'notification' && kind !== 'message') throw new Refusal('kind 只能是 notification 或 message', 400);
    const payload = fields.payload;
    if (!isPlainObject(payload)) throw new Refusal('payload 必须是对象', 400);
    // Counts UTF-8 bytes, not characters: a Chinese character usually takes three.
    if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) throw new Refusal('payload 过大', 413);
    return ok({ delivered: channel.send(registrationId, kind, payload) });
  });

  return channel;
}
