/*
 * Holds a connection state that a test sets, and tells subscribers when it flips.
 */
import type { ConnectionKind, NetworkStatus } from './index';

export class MemoryNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(
    public connected = true,
    public kind: ConnectionKind = 'wifi',
  ) {}

  status(): Promise<{ connected: boolean; kind: ConnectionKind }> {
    return Promise.resolve({ connected: this.connected, kind: this.kind });
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    // Listeners form a set: one added twice is called once, and a single unsubscribe removes it.
    return () => this.listeners.delete(listener);
  }

  /** The test cuts or restores the connection; listeners hear of a change only. */
  setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener(connected);
  }
}
