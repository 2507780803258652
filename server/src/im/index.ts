import type { AppContext } from '../context.js';
import { ok, Refusal } from '../http/reply.js';
import type { ApiRequest, Router } from '../http/router.js';
import type { UpgradeHandler } from '../http/server.js';
import { IM_FILE_NAME, ImService } from './service.js';
import { seedImDemo } from './seed.js';
import { ImSocketServer, type CutMode } from './socket.js';

export { ImService, type ImGroup } from './service.js';

/** Where the app's IM client connects (the app reaches it as "/api/im"). */
export const IM_PATH = '/im';
/** Cuts a user's IM links, hard or silently, for the tests of what the client makes of it; loopback only. */
export const IM_CUT_PATH = '/im/test/cut';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The caller sits on this machine, and so does whoever a proxy forwards for. */
function fromThisMachine(req: ApiRequest): boolean {
  const forwarded = req.headers['x-forwarded-for'];
  const chain = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const address = req.raw.socket.remoteAddress;
  return address !== undefined && LOOPBACK.has(address) && chain.every((part) => LOOPBACK.has(part));
}

/**
 * The stand-in IM service on the app server's HTTP server and database: the socket on "/im" (protocol in
 * PROTOCOL.md) and the attachments under "/im/files/". Changes made through the app server reach the IM
 * clients through the server's events; the returned service can also be told directly.
 */
export function mountIm<U>(
  router: Router<U>,
  ctx: AppContext,
  http: { registerUpgrade(path: string, handler: UpgradeHandler): void },
): ImService {
  const service = new ImService(ctx);
  seedImDemo(ctx, service);
  const sockets = new ImSocketServer(ctx, service);
  ctx.onClose(async () => {
    await sockets.close();
    service.close();
  });
  http.registerUpgrade(IM_PATH, sockets.upgrade);

  router.open('POST', IM_CUT_PATH, (req) => {
    if (!fromThisMachine(req)) throw new Refusal('只能从本机调用', 403);
    const fields = req.body.kind === 'json' ? (req.body.value as { userName?: unknown; mode?: unknown } | null) : null;
    const userName = fields?.userName;
    const mode = fields?.mode;
    if (typeof userName !== 'string' || userName === '') throw new Refusal('缺少 userName', 400);
    if (mode !== 'hard' && mode !== 'silent') throw new Refusal('mode 只能是 hard 或 silent', 400);
    return ok({ cut: sockets.cut(userName, mode satisfies CutMode) });
  });

  router.openPrefix('GET', '/im/files/', (req) => {
    const name = req.path.slice('/im/files/'.length);
    const file = IM_FILE_NAME.test(name)
      ? ctx.db
          .prepare<[string], { content_type: string; disposition: string; data: Buffer }>(
            'SELECT content_type, disposition, data FROM im_files WHERE name = ?',
          )
          .get(name)
      : undefined;
    if (!file) throw new Refusal('文件不存在', 404);
    return {
      status: 200,
      raw: file.data,
      headers: {
        'content-type': file.content_type,
        'content-disposition': file.disposition,
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
        'cache-control': 'private, max-age=31536000, immutable',
        'cross-origin-resource-policy': 'cross-origin',
      },
    };
  });

  // Tests make a user's next sends fail end to end: {"imUsername", "times"}; only from this machine.
  router.open('POST', '/im/test/failSends', (req) => {
    if (!fromThisMachine(req)) throw new Refusal('只能从本机调用', 403);
    const fields = req.body.kind === 'json' ? (req.body.value as Record<string, unknown>) : {};
    const name = fields['imUsername'];
    const times = fields['times'] ?? 1;
    if (typeof name !== 'string' || typeof times !== 'number' || !Number.isInteger(times) || times < 0 || times > 100) {
      throw new Refusal('需要 imUsername 与 0 到 100 的 times', 400);
    }
    const user = ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE im_username = ?').get(name);
    if (!user) throw new Refusal('用户不存在', 404);
    service.failSends(user.id, times);
    return ok(true);
  });

  return service;
}
