import type { RawSocket, SocketConnector } from './index';

/** The browser's WebSocket, and its "online" event. */
export class BrowserSocketConnector implements SocketConnector {
  open(url: string, protocols: readonly string[]): RawSocket {
    return new WebSocket(url, [...protocols]);
  }

  onOnline(callback: () => void): () => void {
    window.addEventListener('online', callback);
    return () => window.removeEventListener('online', callback);
  }
}
