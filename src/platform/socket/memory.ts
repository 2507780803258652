import type { RawSocket, SocketConnector } from './index';

/** One socket of a `MemorySocketConnector`; the test plays the server's side through its methods. */
export class MemorySocket implements RawSocket {
  onopen: (() => unknown) | null = null;
  onmessage: ((event: { data: unknown }) => unknown) | null = null;
  onclose: (() => unknown) | null = null;
  onerror: (() => unknown) | null = null;
  /** Frames the client sent, oldest first. */
  readonly sent: string[] = [];
  /** Set once the client closed it, with its code. */
  closedWith: number | undefined;
  /** Bytes the test pretends are still going out. */
  bufferedAmount = 0;

  constructor(
    readonly url: string,
    readonly protocols: readonly string[],
  ) {}

  get closed(): boolean {
    return this.closedWith !== undefined;
  }

  send(data: string): void {
    if (this.closed) throw new Error('socket closed');
    this.sent.push(data);
  }

  close(code = 1000): void {
    this.closedWith ??= code;
  }

  /** The server accepts the connection. */
  accept(): void {
    this.onopen?.();
  }

  /** The server sends a frame. */
  push(data: string): void {
    this.onmessage?.({ data });
  }

  /** The connection ends from the server's side (or the network's). */
  end(): void {
    this.closedWith ??= 1006;
    this.onclose?.();
  }
}

/** Sockets in memory for tests of what sits on a `SocketLink`, with the device's online and offline events on demand. */
export class MemorySocketConnector implements SocketConnector {
  readonly sockets: MemorySocket[] = [];
  private readonly onlineCallbacks = new Set<() => void>();
  private readonly offlineCallbacks = new Set<() => void>();

  open(url: string, protocols: readonly string[]): MemorySocket {
    const socket = new MemorySocket(url, [...protocols]);
    this.sockets.push(socket);
    return socket;
  }

  onOnline(callback: () => void): () => void {
    this.onlineCallbacks.add(callback);
    return () => this.onlineCallbacks.delete(callback);
  }

  onOffline(callback: () => void): () => void {
    this.offlineCallbacks.add(callback);
    return () => this.offlineCallbacks.delete(callback);
  }

  /** The newest socket. */
  get last(): MemorySocket | undefined {
    return this.sockets.at(-1);
  }

  /** Sockets the client has not closed. */
  get live(): MemorySocket[] {
    return this.sockets.filter((s) => !s.closed);
  }

  goOnline(): void {
    for (const callback of [...this.onlineCallbacks]) callback();
  }

  goOffline(): void {
    for (const callback of [...this.offlineCallbacks]) callback();
  }
}
