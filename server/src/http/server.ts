import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { fieldsOf, parsePairs, readBody, type Body } from './body.js';
import { parseCookies } from './cookies.js';
import { Refusal, refused, ReplyError, type Reply } from './reply.js';
import type { ApiRequest, Router } from './router.js';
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
          size: part.data.length,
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

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://stand-in.invalid');
    const method = req.method ?? 'GET';
    const query = parsePairs(url.search.slice(1));
    let body: Body;
    try {
      body = await readBody(req);
    } catch (error) {
      const refusal = error instanceof Refusal ? refused(error.message, error.status) : refused('请求读取失败', 400);
      res.setHeader('connection', 'close');
      send(res, refusal, method === 'HEAD');
      options.log(logLine(method, url.pathname, refusal, undefined, Date.now() - started));
      return;
    }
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
    const request: ApiRequest = {
      method,
      path: url.pathname,
      query,
      headers: req.headers,
      cookies: parseCookies(req.headers.cookie),
      body,
      fields: method === 'GET' || method === 'HEAD' ? query : fieldsOf(body),
      publicBase: publicBaseOf(req, options.publicUrl),
      raw: req,
    };
    let reply: Reply;
    let user: U | undefined;
    try {
      const match = options.router.match(method, url.pathname);
      if (match.kind === 'none') {
        reply = refused('接口不存在', 404);
      } else if (match.kind === 'wrong-method') {
        reply = refused('请求方法不支持', 405);
        reply.headers = { allow: match.allowed.join(', ') };
      } else if (match.route.open) {
        reply = await match.route.handler(request);
      } else {
        user = options.authenticate(request);
        reply = await match.route.handler(request, user);
      }
    } catch (error) {
      if (error instanceof Refusal) reply = refused(error.message, error.status);
      else if (error instanceof ReplyError) reply = error.reply;
      else {
        options.logError(error);
        reply = refused('服务器内部错误', 500);
      }
    }
    send(res, reply, method === 'HEAD');
    options.log(logLine(method, url.pathname, reply, user?.id, Date.now() - started));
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
