import WebSocket from 'ws';
import type { RawSocket, SocketConnector } from './index';

/** Real sockets from Node (tests against the stand-in, tools); Node has no "online" event, `goOnline` plays it. */
export class NodeSocketConnector implements SocketConnector {
  /** Every socket opened, newest last. */
  readonly sockets: WebSocket[] = [];
  private readonly onlineCallbacks = new Set<() => void>();

  open(url: string, protocols: readonly string[]): RawSocket {
    const socket = new WebSocket(url, [...protocols]);
    this.sockets.push(socket);
    return socket;
  }

  onOnline(callback: () => void): () => void {
    this.onlineCallbacks.add(callback);
    return () => this.onlineCallbacks.delete(callback);
  }

  goOnline(): void {
    for (const callback of [...this.onlineCallbacks]) callback();
  }
}
