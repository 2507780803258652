import { Device } from '@capacitor/device';
import { AppSettings } from '../../app_settings';
import type { PushClient, PushHandlers, PushMessage, PushSetup } from './index';

/** What the client needs of a socket; the browser's WebSocket by default, another implementation in tests. */
export interface PushSocket {
  send(text: string): void;
  close(): void;
}

export interface PushSocketEvents {
  onText(text: string): void;
  onClose(): void;
}

export type PushSocketFactory = (url: string, events: PushSocketEvents) => PushSocket;

export interface BrowserPushOptions {
  /** The push channel's address, without the device id. */
  url?: () => string;
  deviceId?: () => Promise<string>;
  createSocket?: PushSocketFactory;
  /** Waits before each new attempt after a lost connection; the last one repeats. */
  retryDelaysMs?: readonly number[];
}

/** The channel sits under the app server's address: "/api/push" on the app's own origin by default. */
export function pushChannelUrl(apiBase: string = AppSettings.apiBase, page: string = window.location.href): string {
  const url = new URL(`${apiBase.replace(/\/+$/, '')}/push`, page);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

const browserSocket: PushSocketFactory = (url, events) => {
  const socket = new WebSocket(url);
  socket.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') events.onText(event.data);
  };
  socket.onclose = () => events.onClose();
  return socket;
};

const DEFAULT_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000] as const;

function isMessageMap(value: unknown): value is PushMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The browser's push component: the stand-in's push channel over a WebSocket. The channel hands out a
 * registration id for this device and delivers notifications and custom messages addressed to it; a lost
 * connection is opened again after a growing pause.
 */
export class BrowserPushClient implements PushClient {
  private handlers: PushHandlers | undefined;
  private socket: PushSocket | undefined;
  private started = false;
  private stopped = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private registrationId: string | undefined;
  private readonly waitingForId: ((id: string) => void)[] = [];
  private alias: string | undefined;
  private readonly waitingForAlias: { alias: string; done: () => void }[] = [];
  // One push event at a time: a handler's work ends before the next event reaches the handlers.
  private delivery: Promise<void> = Promise.resolve();
  private readonly url: () => string;
  private readonly deviceId: () => Promise<string>;
  private readonly createSocket: PushSocketFactory;
  private readonly retryDelaysMs: readonly number[];

  constructor(options: BrowserPushOptions = {}) {
    this.url = options.url ?? (() => pushChannelUrl());
    this.deviceId = options.deviceId ?? (async () => (await Device.getId()).identifier);
    this.createSocket = options.createSocket ?? browserSocket;
    this.retryDelaysMs = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  }

  /** A browser shows no system notifications for the app, so there is nothing to ask. */
  requestPermission(): Promise<void> {
    this.start();
    return Promise.resolve();
  }

  getRegistrationId(): Promise<string> {
    this.start();
    if (this.registrationId !== undefined) return Promise.resolve(this.registrationId);
    return new Promise<string>((resolve) => this.waitingForId.push(resolve));
  }

  setup(setup: PushSetup): void {
    void setup;
    this.start();
  }

  setAlias(alias: string): Promise<void> {
    this.start();
    this.alias = alias;
    const done = new Promise<void>((resolve) => this.waitingForAlias.push({ alias, done: resolve }));
    this.sendAlias();
    return done;
  }

  addEventHandler(handlers: PushHandlers): void {
    this.handlers = handlers;
    this.start();
  }

  /** Closes the channel for good. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = undefined;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    let url: string;
    try {
      const id = await this.deviceId();
      url = `${this.url()}?deviceId=${encodeURIComponent(id)}`;
    } catch (error) {
      console.error('推送通道地址不可用', error);
      this.retry();
      return;
    }
    if (this.stopped) return;
    let registered = false;
    let socket: PushSocket;
    try {
      socket = this.createSocket(url, {
        onText: (text) => {
          if (this.socket !== socket) return;
          if (this.onFrame(text)) {
            registered = true;
            this.attempt = 0;
          }
        },
        onClose: () => {
          if (this.socket !== socket) return;
          this.socket = undefined;
          if (!registered) this.attempt += 1;
          this.retry();
        },
      });
    } catch (error) {
      console.error('推送通道连接失败', error);
      this.attempt += 1;
      this.retry();
      return;
    }
    this.socket = socket;
  }

  private retry(): void {
    if (this.stopped) return;
    const delays = this.retryDelaysMs;
    const delay = delays[Math.min(this.attempt, delays.length - 1)] ?? 1000;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.connect(), delay);
  }

  /** Handles one frame of the channel; answers whether it was the registration. */
  private onFrame(text: string): boolean {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return false;
    }
    if (!isMessageMap(frame)) return false;
    switch (frame['type']) {
      case 'registered': {
        const id = frame['registrationId'];
        if (typeof id !== 'string' || id === '') return false;
        this.registrationId = id;
        for (const resolve of this.waitingForId.splice(0)) resolve(id);
        this.sendAlias();
        return true;
      }
      case 'aliasSet': {
        const alias = frame['alias'];
        const done = this.waitingForAlias.filter((w) => w.alias === alias);
        this.waitingForAlias.splice(0, this.waitingForAlias.length, ...this.waitingForAlias.filter((w) => w.alias !== alias));
        for (const waiting of done) waiting.done();
        return false;
      }
      case 'notification':
        this.deliver(frame['payload'], (handlers, message) => handlers.onReceiveNotification(message));
        return false;
      case 'message':
        this.deliver(frame['payload'], (handlers, message) => handlers.onReceiveMessage(message));
        return false;
      default:
        return false;
    }
  }

  private deliver(payload: unknown, handle: (handlers: PushHandlers, message: PushMessage) => void | Promise<void>): void {
    if (!isMessageMap(payload)) return;
    this.delivery = this.delivery
      .then(async () => {
        const handlers = this.handlers;
        if (handlers) await handle(handlers, payload);
      })
      .catch((error: unknown) => console.error('推送处理失败', error));
  }

  private sendAlias(): void {
    // Sent again after every registration, so a reconnected channel knows it as well.
    if (this.alias === undefined || this.registrationId === undefined || !this.socket) return;
    this.socket.send(JSON.stringify({ type: 'alias', alias: this.alias }));
  }
}
