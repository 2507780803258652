import type { RawSocket, SocketCloseInfo, SocketLinkListener, SocketLinkOptions, SocketLinkState } from './index';

type Timer = ReturnType<typeof setTimeout>;

const CONNECT_TIMEOUT_MS = 10_000;
const BACKOFF = { firstMs: 500, maxMs: 5_000 };

const utf8 = new TextDecoder();

function textOf(data: unknown): string | undefined {
  if (typeof data === 'string') return data;
  // The "ws" package hands text frames over as Buffers.
  if (data instanceof Uint8Array) return utf8.decode(data);
  return undefined;
}

/** Keeps one WebSocket up while started; see ./index.ts for how to use it. */
export class SocketLink {
  private current: RawSocket | undefined;
  private phase: SocketLinkState = 'stopped';
  private attempt = 0;
  private retry: Timer | undefined;
  private connectTimer: Timer | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private silenceTimer: Timer | undefined;
  private readonly deadlines = new Set<Timer>();
  private stopListening: (() => void)[] = [];

  constructor(
    private readonly options: SocketLinkOptions,
    private readonly listener: SocketLinkListener,
  ) {}

  get state(): SocketLinkState {
    return this.phase;
  }

  /** Connects unless already started; from now on every loss is followed by a new try. */
  start(): void {
    if (this.phase !== 'stopped') return;
    const { connector } = this.options;
    this.stopListening = [connector.onOnline(() => this.backOnline())];
    if (connector.onOffline) this.stopListening.push(connector.onOffline(() => this.lost('device offline')));
    this.attempt = 0;
    this.connect();
  }

  /** Skips the pause before the next try (somebody is waiting for the link). */
  connectNow(): void {
    if (this.phase === 'stopped') this.start();
    else if (this.phase === 'waiting') this.connect();
  }

  /** Closes the socket and tries no more. */
  stop(): void {
    if (this.phase === 'stopped') return;
    for (const stopListening of this.stopListening.splice(0)) stopListening();
    this.clearRetry();
    this.phase = 'stopped';
    this.release(1000, 'closed');
  }

  /** Sends on the open socket; false when there is none (nothing is kept for later). */
  send(text: string): boolean {
    if (this.phase !== 'open' || !this.current) return false;
    try {
      this.current.send(text);
      return true;
    } catch {
      this.lost('send failed');
      return false;
    }
  }

  /**
   * An answer is due on the open socket within `ms`. Call the returned function when it comes; otherwise `onLate`
   * runs and the socket is closed as dead. The time starts again while the socket is still sending (a large frame
   * ahead holds every answer back). A closing socket cancels its deadlines.
   */
  deadline(ms: number, onLate?: () => void): () => void {
    if (this.phase !== 'open') {
      return () => undefined;
    }
    const socket = this.current;
    let timer: Timer;
    const arm = (): void => {
      timer = setTimeout(() => {
        this.deadlines.delete(timer);
        if (this.current === socket && this.busy()) {
          arm();
          return;
        }
        onLate?.();
        // onLate may have dropped the socket itself.
        if (this.current === socket) this.lost('answer timed out');
      }, ms);
      this.deadlines.add(timer);
    };
    arm();
    return () => {
      clearTimeout(timer);
      this.deadlines.delete(timer);
    };
  }

  /** Closes the socket as dead, as a time-out would; the link tries again after the pause. */
  drop(reason: string): void {
    this.lost(reason);
  }

  private connect(): void {
    this.clearRetry();
    this.release(1000, 'replaced');
    this.phase = 'connecting';
    let socket: RawSocket;
    try {
      socket = this.options.connector.open(this.options.url, this.options.protocols?.() ?? []);
    } catch {
      this.lost('cannot open');
      return;
    }
    this.current = socket;
    socket.onopen = () => {
      if (socket === this.current) this.opened();
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (socket !== this.current) return;
      const text = textOf(event.data);
      this.heard();
      if (text !== undefined) this.listener.onFrame(text);
    };
    socket.onclose = () => {
      if (socket === this.current) this.lost('closed by the server');
    };
    // An error is followed by a close, which does the work.
    socket.onerror = () => undefined;
    this.connectTimer = setTimeout(() => this.lost('connect timed out'), this.options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
  }

  private opened(): void {
    clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
    this.phase = 'open';
    this.attempt = 0;
    const beat = this.options.heartbeat;
    if (beat) this.pingTimer = setInterval(() => this.ping(), beat.intervalMs);
    this.listener.onOpen();
  }

  private ping(): void {
    const beat = this.options.heartbeat;
    if (!beat || this.phase !== 'open') return;
    // A large frame still going out holds the answer back: that is no sign of a dead link.
    if (!this.busy()) this.silenceTimer ??= setTimeout(() => this.lost('heartbeat unanswered'), beat.timeoutMs);
    this.send(beat.frame());
  }

  /** Frames of ours are still going out. */
  private busy(): boolean {
    return (this.current?.bufferedAmount ?? 0) > 0;
  }

  private heard(): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
  }

  private backOnline(): void {
    if (this.phase === 'waiting') {
      this.attempt = 0;
      this.connect();
    } else if (this.phase === 'open') {
      // The old socket may have died with the network: a heartbeat finds out soon.
      this.ping();
    }
  }

  /** The socket is gone or judged dead: drop it without waiting for its close, tell, and plan the next try. */
  private lost(reason: string): void {
    if (this.phase !== 'open' && this.phase !== 'connecting') return;
    const info: SocketCloseInfo = { wasOpen: this.phase === 'open', reason };
    this.release(4000, reason);
    this.phase = 'waiting';
    const { firstMs, maxMs } = this.options.backoff ?? BACKOFF;
    const pause = Math.min(maxMs, firstMs * 2 ** this.attempt) * (0.5 + 0.5 * (this.options.random ?? Math.random)());
    this.attempt += 1;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect();
    }, pause);
    this.listener.onClose(info);
  }

  /** Detaches and closes the current socket, so nothing it does later reaches us. */
  private release(code: number, reason: string): void {
    clearTimeout(this.connectTimer);
    clearInterval(this.pingTimer);
    clearTimeout(this.silenceTimer);
    this.connectTimer = undefined;
    this.pingTimer = undefined;
    this.silenceTimer = undefined;
    for (const timer of this.deadlines) clearTimeout(timer);
    this.deadlines.clear();
    const socket = this.current;
    this.current = undefined;
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // A socket still connecting reports an error when closed; it is nobody's concern any more.
    socket.onerror = () => undefined;
    try {
      socket.close(code, reason.slice(0, 120));
    } catch {
      // Closing a socket that never got far can throw; it is gone either way.
    }
  }

  private clearRetry(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
  }
}
