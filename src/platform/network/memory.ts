import type { ConnectionKind, NetworkStatus } from './index';

export class MemoryNetworkStatus implements NetworkStatus {
  constructor(
    public connected = true,
    public kind: ConnectionKind = 'wifi',
  ) {}

  status(): Promise<{ connected: boolean; kind: ConnectionKind }> {
    return Promise.resolve({ connected: this.connected, kind: this.kind });
  }
}
