import { AppSettings } from '../../app_settings';
import { Controller } from '../../framework/controller';
import type { Binding } from '../../framework/route';
import { eventBus } from '../../ky_shared/ky_untils/event_bus';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';

/** What the feed needs of a WebSocket; the browser's and the "ws" package's both fit. */
export interface FeedSocket {
  send(data: string): void;
  close(): void;
  onopen: ((...args: never[]) => unknown) | null;
  onmessage: ((...args: never[]) => unknown) | null;
  onclose: ((...args: never[]) => unknown) | null;
  onerror: ((...args: never[]) => unknown) | null;
}

export type FeedSocketFactory = (url: string) => FeedSocket;

export interface BizFeedOptions {
  url: string;
  /** Read at every connection, so a refreshed token is taken up. */
  token: () => Promise<string | undefined>;
  createSocket: FeedSocketFactory;
  /** The wait before reconnecting, doubled after each failed attempt up to `max`. */
  retryMs?: { first: number; max: number };
}

const RETRY_MS = { first: 1_000, max: 30_000 };

/** The app server's notice socket at the app's own origin: "/events" under the server's base. */
export function eventsUrl(apiBase: string, page: { href: string } = window.location): string {
  const url = new URL(`${apiBase.replace(/\/+$/, '')}/events`, page.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * Passes the server's "biz" frames (a new interaction or activity notice) on to the map bus unchanged, as the
 * position socket of the home tab will; the connection comes back after a growing pause whenever it drops.
 */
export class BizFeed {
  private socket: FeedSocket | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private delay: number;
  private readonly retry: { first: number; max: number };

  constructor(private readonly options: BizFeedOptions) {
    this.retry = options.retryMs ?? RETRY_MS;
    this.delay = this.retry.first;
  }

  start(): void {
    this.stopped = false;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
  }

  private open(): void {
    this.connect().catch((error: unknown) => {
      console.error('通知连接失败', error);
      this.later();
    });
  }

  private async connect(): Promise<void> {
    const token = await this.options.token();
    if (this.stopped) return;
    if (!token) {
      this.later();
      return;
    }
    const socket = this.options.createSocket(this.options.url);
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ token }));
    socket.onmessage = (event: { data: unknown }) => this.frame(event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.later();
    };
  }

  private frame(data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const type = (frame as { type?: unknown }).type;
    if (type === 'ready') this.delay = this.retry.first;
    if (type === 'biz') eventBus.fire({ ...(frame as Record<string, unknown>), type: 'biz' });
  }

  private later(): void {
    if (this.stopped) return;
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, this.retry.max);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.open();
    }, wait);
  }
}

/** Keeps the notice socket open while the home shell is on the stack. */
export class BizFeedController extends Controller {
  override onInit(): void {
    super.onInit();
    if (typeof WebSocket === 'undefined') return;
    const feed = new BizFeed({
      url: eventsUrl(AppSettings.apiBase),
      token: () => SharedManager.getString(LocalSettingsKeys.accessToken),
      createSocket: (url) => new WebSocket(url),
    });
    feed.start();
    this.own(() => feed.stop());
  }
}

/** Among the bindings of "/btbar" until the home tab's position socket brings the "biz" frames. */
export const BizFeedBindings: Binding = {
  dependencies: (scope) => {
    scope.put(BizFeedController, () => new BizFeedController());
  },
};
