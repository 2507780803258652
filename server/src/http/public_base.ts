/*
 * Builds the scheme, host and path prefix that links start with: a fixed address wins, otherwise
 * the request's forwarding headers are used, and a host or prefix of unexpected form is replaced
 * by a default.
 */
import type { IncomingMessage } from 'node:http';

const SAFE_HOST = /^[A-Za-z0-9.\-_:[\]]{1,255}$/;

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** Where the client reached this server (behind the app's proxy too), for the links in replies and frames. */
export function publicBaseOf(req: IncomingMessage, fixed: string | undefined): string {
  if (fixed) return fixed.replace(/\/+$/, '');
  const forwardedHost = headerText(req.headers['x-forwarded-host'])?.split(',')[0]?.trim();
  const host = forwardedHost ?? req.headers.host ?? '';
  const safeHost = SAFE_HOST.test(host) ? host : `127.0.0.1:${String(req.socket.localPort ?? 80)}`;
  const proto = headerText(req.headers['x-forwarded-proto'])?.split(',')[0]?.trim() === 'https' ? 'https' : 'http';
  const prefix = headerText(req.headers['x-forwarded-prefix'])?.trim() ?? '';
  // `/app/v1` passes, but `/app/` becomes empty, so the result never ends in a slash.
  const safePrefix = /^(\/[A-Za-z0-9._~-]+)*$/.test(prefix) ? prefix : '';
  return `${proto}://${safeHost}${safePrefix}`;
}
