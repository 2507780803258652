/*
 * Opens browser WebSockets and passes on the window's network events, each subscription returning
 * its own removal function.
 */
import type { RawSocket, SocketConnector } from './index';

/** The browser's WebSocket, and its "online" and "offline" events. */
export class BrowserSocketConnector implements SocketConnector {
  open(url: string, protocols: readonly string[]): RawSocket {
    // The copy turns the readonly list into the mutable array the constructor's type expects.
    return new WebSocket(url, [...protocols]);
  }

  onOnline(callback: () => void): () => void {
    window.addEventListener('online', callback);
    return () => window.removeEventListener('online', callback);
  }

  onOffline(callback: () => void): () => void {
    window.addEventListener('offline', callback);
    return () => window.removeEventListener('offline', callback);
  }
}
