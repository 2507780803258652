/*
 * Starts a whole server inside the calling process and hands back an object to drive and stop it.
 * `startStandIn` opens the database, builds one `AppContext` around it and passes that context to
 * the mount functions, which share a single router. Data preparation is finished before the port
 * opens, and the returned handle exposes the same database, events and request list that the
 * running server uses. Shutdown steps gathered through `ctx.onClose` run in reverse order, before
 * the HTTP server and then the database close.
 */
import { dirname } from 'node:path';
import type { AddressInfo } from 'node:net';
import type Database from 'better-sqlite3';
import { mountAccount } from './account/routes.js';
import { mountActivities } from './activities/routes.js';
import { makeAuthenticate, type TokenUser } from './auth/guard.js';
import { mountAuth } from './auth/routes.js';
import { LoginSessions, SmsCodes } from './auth/sessions.js';
import { Tokens } from './auth/tokens.js';
import { Emitter, type AppContext, type Settings, type StandInEvents } from './context.js';
import { isSeeded, openDatabase } from './db/schema.js';
import { seed } from './db/seed.js';
import { mountFiles } from './files/routes.js';
import { makeSeedAssets } from './files/seedAssets.js';
import { FileStore } from './files/store.js';
import { mountFriends } from './friends/routes.js';
import { Router } from './http/router.js';
import { createHttpServer, type RecordedRequest, type UpgradeHandler } from './http/server.js';
import { mountIm } from './im/index.js';
import { mountNotices } from './notices/routes.js';
import { mountPosition, type PositionSocketServer } from './position/index.js';
import { mountPosts } from './posts/routes.js';
import { mountPush } from './push/channel.js';
import { ensureTags } from './rooms/tags.js';
import { mountRooms } from './rooms/routes.js';
import { mountSite } from './site/pages.js';

export type { RecordedRequest, UpgradeHandler } from './http/server.js';
export type { AppContext, StandInEvents, TalkLine } from './context.js';
export { onBizNotice } from './notices/hooks.js';
export { SEED_CENTER, DEMO_PASSWORD } from './db/seed.js';

export interface StandInOptions {
  /** 0 = any free port (default 0). */
  port?: number;
  /** Default "127.0.0.1" (loopback only). */
  host?: string;
  /** A file path or ":memory:" (default ":memory:"). */
  dbPath?: string;
  /** Default true: load the demo data (into an empty database only). */
  seed?: boolean;
  /** A fixed SMS code for tests; otherwise a random 4-digit code, printed on the console. */
  smsCode?: string;
  /** No console lines (tests). */
  quiet?: boolean;
}

export interface StandIn {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /**
   * The port really bound, so it is a usable number even when 0 was asked for.
   */
  port: number;
  close(): Promise<void>;
  /**
   * The server's own open connection, not a second one; it can't be used once `close()` has
   * finished.
   */
  db: Database.Database;
  /** Signs the user in as a new device would, superseding the user's other devices. */
  issueTokens(userId: number): { access_token: string; refresh_token: string };
  /** Every HTTP request received, oldest first (the newest 5000 are kept). */
  requests: RecordedRequest[];
  lastSmsCode(mobile: string): string | undefined;
  /** What the server does, for the socket parts to follow. */
  events: AppContext['events'];
  /** The position socket, with its test hooks (inject, drop, stats). */
  position: PositionSocketServer;
  /** Sends WebSocket upgrades on this path to the handler. */
  registerUpgrade(path: string, handler: UpgradeHandler): void;
  context: AppContext;
}

const MAX_RECORDED = 5000;
const MINUTE = 60_000;
/**
 * In milliseconds. Thirty of these make 2,592,000,000, which is above the 2,147,483,647 limit of a
 * Node timer, so the longer lifetimes suit clock arithmetic but not a single `setTimeout`.
 */
const DAY = 24 * 60 * MINUTE;

/**
 * An unset variable falls back to its default. With `??` an empty variable is kept as it is, while
 * the `||` on the public URL turns an empty one into undefined.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv, smsCode: string | undefined): Settings {
  return {
    clientId: env.STANDIN_CLIENT_ID ?? 'Sorvek',
    clientSecret: env.STANDIN_CLIENT_SECRET ?? 'sorvek-secret',
    educationCode: env.STANDIN_EDUCATION_CODE ?? 'XUEXIN2024CODE01',
    publicUrl: env.STANDIN_PUBLIC_URL || undefined,
    fixedSmsCode: smsCode,
    accessTokenTtlMs: 2 * 60 * MINUTE,
    refreshTokenTtlMs: 30 * DAY,
    loginSessionTtlMs: 30 * DAY,
    authCodeTtlMs: 5 * MINUTE,
    smsCodeTtlMs: 5 * MINUTE,
  };
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const dbPath = opts.dbPath ?? ':memory:';
  const quiet = opts.quiet ?? false;
  const log = (line: string): void => {
    if (!quiet) console.log(`[stand-in] ${line}`);
  };
  // `quiet` drops errors as well as ordinary lines, so a quiet test run shows nothing of what is
  // reported here.
  const logError = (error: unknown): void => {
    if (!quiet) console.error('[stand-in]', error);
  };
  const db = openDatabase(dbPath);
  const closeSteps: (() => void | Promise<void>)[] = [];
  // With a file database such as "data/app.db" the file store is given the folder "data"; with
  // ":memory:" it is given no folder.
  const ctx: AppContext = {
    db,
    settings: settingsFromEnv(process.env, opts.smsCode),
    events: new Emitter<StandInEvents>(logError),
    files: new FileStore(db, dbPath === ':memory:' ? undefined : dirname(dbPath)),
    log,
    logError,
    now: () => Date.now(),
    // The arrow looks up `tokens` only when called. A call before that constant is initialised,
    // such as during the awaited seeding, would throw a ReferenceError.
    checkAccess: (accessToken) => tokens.checkAccess(accessToken),
    onClose: (step) => closeSteps.push(step),
  };
  // Runs on each start, whether or not demo rows are loaded.
  for (const [name, data] of makeSeedAssets()) ctx.files.addSeed(name, { contentType: 'image/png', data });
  ensureTags(db);
  // Awaited before listening, so no request can meet half-loaded demo data.
  if ((opts.seed ?? true) && !isSeeded(db)) await seed(db, ctx.now());

  // Declared after the context it needs; the context's checkAccess only runs once requests come in.
  const tokens = new Tokens(ctx);
  const sessions = new LoginSessions(ctx);
  const sms = new SmsCodes(ctx);
  const router = new Router<TokenUser>();
  mountAuth(router, ctx, { tokens, sessions, sms });
  mountAccount(router, ctx, { tokens, sessions });
  mountRooms(router, ctx);
  mountFriends(router, ctx);
  mountActivities(router, ctx);
  mountPosts(router, ctx);
  mountNotices(router, ctx);
  mountFiles(router, ctx);
  mountSite(router);

  const requests: RecordedRequest[] = [];
  const http = createHttpServer({
    router,
    authenticate: makeAuthenticate(ctx, tokens),
    publicUrl: ctx.settings.publicUrl,
    record: (request) => {
      // Trims the array in place because the handle returns this same array: at 5001 entries,
      // `splice(0, 1)` drops the oldest one.
      requests.push(request);
      if (requests.length > MAX_RECORDED) requests.splice(0, requests.length - MAX_RECORDED);
    },
    log,
    logError,
    incomingDir: ctx.files.incomingDir,
  });
  // Steps run in reverse, so the file store closes after any steps registered by the push, IM and
  // position mounts below.
  ctx.onClose(() => ctx.files.close());
  mountPush(router, ctx, http);
  mountIm(router, ctx, http);
  const position = mountPosition(router, ctx, http);

  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // Makes a failed bind, such as a port already in use, reject the start. The listener is
    // removed once listening succeeds, as the promise is settled by then.
    http.server.once('error', reject);
    http.server.listen(opts.port ?? 0, host, () => {
      http.server.off('error', reject);
      resolve();
    });
  });
  const port = (http.server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${String(port)}`;
  log(`listening on ${url} (database ${dbPath})`);

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    db,
    requests,
    events: ctx.events,
    context: ctx,
    position,
    registerUpgrade: (path, handler) => http.registerUpgrade(path, handler),
    lastSmsCode: (mobile) => sms.last(mobile),
    issueTokens(userId) {
      const user = db.prepare<[number], { mobile: string | null }>('SELECT mobile FROM users WHERE id = ?').get(userId);
      if (!user) throw new Error(`no user ${String(userId)}`);
      // The session comes first because the grant is issued against its id.
      const session = sessions.create(userId, user.mobile ?? '', 'TEST');
      const pair = tokens.issueGrant(userId, session.id);
      return { access_token: pair.access_token, refresh_token: pair.refresh_token };
    },
    close() {
      // The promise is kept, so repeated or overlapping calls share one shutdown and `closeSteps`
      // is reversed only once.
      closed ??= (async () => {
        for (const step of closeSteps.reverse()) await step();
        await new Promise<void>((resolve) => {
          // `close` stops new connections but calls back only when the open ones have ended, so
          // idle keep-alive connections are then cut. Upgraded sockets are not among those cut and
          // must be ended by the steps above.
          http.server.close(() => resolve());
          http.server.closeAllConnections();
        });
        // Last, so that closing steps and requests still in progress find the database open until
        // then.
        db.close();
      })();
      return closed;
    },
  };
}
