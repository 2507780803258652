import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { discardRest, fieldsOf, isMultipart, MAX_FORM_BYTES, parsePairs, readBody, type Body } from './body.js';
import { boundaryOf, discardParts, readMultipart, uploadLimit } from './multipart.js';
import { parseCookies } from './cookies.js';
import { Refusal, refused, ReplyError, type Reply } from './reply.js';
import type { ApiRequest, Match, Router } from './router.js';
import { logLine } from './outcome.js';
import { publicBaseOf } from './public_base.js';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Repeated keys keep all their values, as an array. */
  query: Record<string, string | string[]>;
  /** Header names in lower case. */
  headers: Record<string, string | string[]>;
  /** Parsed JSON or form fields; for multipart the part names and file names only. */
  body: unknown;
  at: number;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface HttpServerOptions<U> {
  router: Router<U>;
  /** Resolves the bearer token of a protected call; throws a ReplyError (401, 410) or a Refusal. */
  authenticate: (req: ApiRequest) => U;
  /** Fixed outside address for links in replies; otherwise taken from the request. */
  publicUrl: string | undefined;
  record: (request: RecordedRequest) => void;
  log: (line: string) => void;
  logError: (error: unknown) => void;
  /** Where uploads wait on disk while they arrive and until a handler stores them. */
  incomingDir: string;
}

export interface HttpServer {
  server: Server;
  /** Sockets on this path go to the handler; every other upgrade is refused. */
  registerUpgrade(path: string, handler: UpgradeHandler): void;
}

function recordedBody(body: Body): unknown {
  switch (body.kind) {
    case 'none':
      return undefined;
    case 'json':
    case 'form':
      return body.value;
    case 'multipart':
      return {
        parts: body.parts.map((part) => ({
          name: part.name,
          filename: part.filename,
          contentType: part.contentType,
          size: part.size,
        })),
      };
  }
}

function send(res: ServerResponse, reply: Reply, head: boolean): void {
  const headers: Record<string, string | string[]> = { ...reply.headers };
  let payload: Buffer | string;
  if (reply.raw !== undefined) {
    payload = reply.raw;
  } else {
    payload = JSON.stringify(reply.json ?? null);
    headers['content-type'] ??= 'application/json; charset=utf-8';
    headers['cache-control'] ??= 'no-store';
  }
  headers['content-length'] = String(Buffer.byteLength(payload));
  res.writeHead(reply.status, headers);
  res.end(head ? undefined : payload);
}

export function createHttpServer<U extends { id: number }>(options: HttpServerOptions<U>): HttpServer {
  const upgrades = new Map<string, UpgradeHandler>();

  function replyFor(error: unknown): Reply {
    if (error instanceof Refusal) return refused(error.message, error.status);
    if (error instanceof ReplyError) return error.reply;
    options.logError(error);
    return refused('服务器内部错误', 500);
  }

  /**
   * An upload is refused before a byte of it is read when no route takes uploads there or the caller is not signed
   * in; otherwise it streams to disk under the route's rules. Any other body is read into memory, up to 1 MiB.
   */
  async function receive(req: IncomingMessage, match: Match<U>, signIn: () => U): Promise<Body> {
    if (!isMultipart(req)) return readBody(req);
    if (match.kind !== 'found') return { kind: 'none' };
    const rules = match.route.upload;
    if (!rules) throw new Refusal('不支持表单上传', 415);
    const boundary = boundaryOf(req.headers['content-type'] ?? '');
    if (!boundary) throw new Refusal('上传格式错误', 400);
    if (Number(req.headers['content-length'] ?? '0') > uploadLimit(rules)) throw new Refusal('上传内容过大', 413);
    if (!match.route.open) signIn();
    return { kind: 'multipart', parts: await readMultipart(req, boundary, rules, options.incomingDir) };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://stand-in.invalid');
    const method = req.method ?? 'GET';
    const query = parsePairs(url.search.slice(1));
    const match = options.router.match(method, url.pathname);
    const route = match.kind === 'found' ? match.route : undefined;
    const requestWith = (body: Body): ApiRequest => ({
      method,
      path: url.pathname,
      query,
      headers: req.headers,
      cookies: parseCookies(req.headers.cookie),
      body,
      fields: method === 'GET' || method === 'HEAD' ? query : fieldsOf(body),
      publicBase: publicBaseOf(req, options.publicUrl),
      raw: req,
    });
    let user: U | undefined;
    const signIn = (): U => (user ??= options.authenticate(requestWith({ kind: 'none' })));
    let body: Body = { kind: 'none' };
    let reply: Reply | undefined;
    try {
      try {
        body = await receive(req, match, signIn);
      } catch (error) {
        const unreadable = !(error instanceof Refusal || error instanceof ReplyError);
        // A sender that went away is no fault here; anything else (a full disk) is.
        if (unreadable && !req.destroyed) options.logError(error);
        reply = unreadable ? refused('请求读取失败', 400) : replyFor(error);
      }
      if (!reply || route?.upload) {
        options.record({
          method,
          path: url.pathname,
          query,
          headers: Object.fromEntries(
            Object.entries(req.headers).filter((entry): entry is [string, string | string[]] => entry[1] !== undefined),
          ),
          body: recordedBody(body),
          at: started,
        });
      }
      if (!reply) {
        try {
          if (match.kind === 'none') {
            reply = refused('接口不存在', 404);
          } else if (match.kind === 'wrong-method') {
            reply = refused('请求方法不支持', 405);
            reply.headers = { allow: match.allowed.join(', ') };
          } else if (match.route.open) {
            reply = await match.route.handler(requestWith(body));
          } else {
            reply = await match.route.handler(requestWith(body), signIn());
          }
        } catch (error) {
          reply = replyFor(error);
        }
      }
      // A refusal can come before the body was read, or half-way: the client is still sending, and reads the
      // answer only once it has sent everything. Too much left, and the connection closes instead.
      const limit = route?.upload ? uploadLimit(route.upload) : MAX_FORM_BYTES;
      const declared = Number(req.headers['content-length'] ?? '0');
      if (!req.complete && (declared > limit || !(await discardRest(req, limit)))) res.setHeader('connection', 'close');
      send(res, reply, method === 'HEAD');
      options.log(logLine(method, url.pathname, reply, user?.id, Date.now() - started));
    } finally {
      if (body.kind === 'multipart') await discardParts(body.parts);
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      options.logError(error);
      if (!res.headersSent) send(res, refused('服务器内部错误', 500), false);
      else res.destroy();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://stand-in.invalid').pathname;
    const handler = upgrades.get(path);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    handler(req, socket, head);
  });

  return {
    server,
    registerUpgrade(path, handler) {
      if (upgrades.has(path)) throw new Error(`an upgrade handler for ${path} is already registered`);
      upgrades.set(path, handler);
    },
  };
}
