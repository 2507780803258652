import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Body, Fields } from './body.js';
import type { UploadRules } from './multipart.js';
import type { Reply } from './reply.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: IncomingHttpHeaders;
  cookies: Record<string, string>;
  body: Body;
  /** The query of a GET, the body of the other methods. */
  fields: Fields;
  /** Where the outside world reaches this server, for links in replies (no trailing slash). */
  publicBase: string;
  raw: IncomingMessage;
}

export type OpenHandler = (req: ApiRequest) => Reply | Promise<Reply>;
export type UserHandler<U> = (req: ApiRequest, user: U) => Reply | Promise<Reply>;

/** A multipart body reaches only a route with upload rules, and only under them. */
export interface RouteOptions {
  upload?: UploadRules;
}

type Route<U> = ({ open: true; handler: OpenHandler } | { open: false; handler: UserHandler<U> }) & RouteOptions;

export type Match<U> = { kind: 'found'; route: Route<U> } | { kind: 'wrong-method'; allowed: Method[] } | { kind: 'none' };

export class Router<U> {
  private readonly exact = new Map<string, Map<Method, Route<U>>>();
  private readonly prefixes: { prefix: string; method: Method; route: Route<U> }[] = [];

  /** A route that needs a signed-in user: the server resolves the bearer token before the handler runs. */
  user(method: Method, path: string, handler: UserHandler<U>, options: RouteOptions = {}): void {
    this.add(method, path, { open: false, handler, ...options });
  }

  /** A route anybody may call, such as the sign-in steps and the static pages. */
  open(method: Method, path: string, handler: OpenHandler): void {
    this.add(method, path, { open: true, handler });
  }

  openPrefix(method: Method, prefix: string, handler: OpenHandler): void {
    this.prefixes.push({ prefix, method, route: { open: true, handler } });
  }

  match(method: string, path: string): Match<U> {
    const byMethod = this.exact.get(path);
    if (byMethod) {
      const route = byMethod.get(method as Method) ?? (method === 'HEAD' ? byMethod.get('GET') : undefined);
      return route ? { kind: 'found', route } : { kind: 'wrong-method', allowed: [...byMethod.keys()] };
    }
    const candidates = this.prefixes.filter((p) => path.startsWith(p.prefix));
    const hit = candidates.find((p) => p.method === method || (method === 'HEAD' && p.method === 'GET'));
    if (hit) return { kind: 'found', route: hit.route };
    if (candidates.length > 0) return { kind: 'wrong-method', allowed: candidates.map((c) => c.method) };
    return { kind: 'none' };
  }

  private add(method: Method, path: string, route: Route<U>): void {
    let byMethod = this.exact.get(path);
    if (!byMethod) {
      byMethod = new Map();
      this.exact.set(path, byMethod);
    }
    if (byMethod.has(method)) throw new Error(`route ${method} ${path} registered twice`);
    byMethod.set(method, route);
  }
}
