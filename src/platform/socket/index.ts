/**
 * One long-lived WebSocket to a server, kept up by `SocketLink` (./link.ts): the IM client and the position socket
 * both sit on it.
 *
 * How to use it:
 *
 *   const link = new SocketLink(
 *     {
 *       url: 'wss://host/path',
 *       connector,                                  // platform().socket in the app, a MemorySocketConnector in tests
 *       protocols: () => ['pos.v1', `bearer.${token()}`], // read again at every connection
 *       heartbeat: { frame: () => '{"type":"ping"}', intervalMs: 10_000, timeoutMs: 5_000 },
 *     },
 *     { onOpen() {…}, onFrame(text) {…}, onClose({ wasOpen, reason }) {…} },
 *   );
 *   link.start();                   // connects now, and again after every loss until stop()
 *   link.send(text);                // false while no socket is open: nothing is queued here
 *   const answered = link.deadline(5_000); // an answer is due: call answered() when it comes, or the socket is closed
 *   link.stop();                    // closes for good (start() again later if needed)
 *
 * What the link does: one socket at a time (a replaced socket is closed and never heard again); a heartbeat frame
 * every `intervalMs` while open, and a socket that stays silent `timeoutMs` after it is closed as dead, as is one
 * whose deadline passes (neither is judged while a large frame of ours is still going out) or that does not open
 * within `connectTimeoutMs`; reconnects after a short pause that grows with each failed try (`backoff`), and at
 * once when the device comes back online (an open socket is probed then); a socket is dropped at once when the
 * device goes offline.
 *
 * A browser cannot put headers on a WebSocket, so a token travels as a subprotocol ("name.token"); the server must
 * answer with the plain name it was offered first, or the browser drops the connection. Subprotocols allow letters,
 * digits and !#$%&'*+-.^_`|~ only: base64url tokens fit, standard base64 does not.
 */

/** A raw WebSocket as the link drives it; the browser's and the "ws" package's both fit. */
export interface RawSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((...args: never[]) => unknown) | null;
  onmessage: ((...args: never[]) => unknown) | null;
  onclose: ((...args: never[]) => unknown) | null;
  onerror: ((...args: never[]) => unknown) | null;
  /** Bytes still to go out; a socket busy sending is not judged by its silence. */
  readonly bufferedAmount?: number;
}

/** The platform's half: opening sockets, and hearing when the device is back online. */
export interface SocketConnector {
  open(url: string, protocols: readonly string[]): RawSocket;
  /** Calls back each time the device comes back online; returns the way to stop listening. */
  onOnline(callback: () => void): () => void;
  /**
   * Calls back each time the device loses its network, where the platform can tell: a socket then is closed at
   * once, rather than found dead by a heartbeat or a deadline seconds later.
   */
  onOffline?(callback: () => void): () => void;
}

export interface SocketLinkOptions {
  url: string;
  connector: SocketConnector;
  /** Subprotocols offered, read at each connection. */
  protocols?: () => readonly string[];
  /** A frame sent every `intervalMs` while open; nothing heard within `timeoutMs` after it closes the socket. */
  heartbeat?: { frame: () => string; intervalMs: number; timeoutMs: number };
  /** A socket not open after this long is given up. */
  connectTimeoutMs?: number;
  /** The pause before the first retry, doubled after each failed one up to `maxMs`. */
  backoff?: { firstMs: number; maxMs: number };
  /** Spreads the pauses (0 to 1); tests fix it. */
  random?: () => number;
}

export interface SocketCloseInfo {
  /** The socket had opened (a connection was lost, rather than a try failed). */
  wasOpen: boolean;
  reason: string;
}

export interface SocketLinkListener {
  onOpen(): void;
  onFrame(text: string): void;
  /** The socket is gone; while started the link tries again by itself. */
  onClose(info: SocketCloseInfo): void;
}

export type SocketLinkState = 'stopped' | 'connecting' | 'open' | 'waiting';

export { SocketLink } from './link';
