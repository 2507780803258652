import { Network } from '@capacitor/network';
import type { ConnectionKind, NetworkStatus } from './index';

export class BrowserNetworkStatus implements NetworkStatus {
  async status(): Promise<{ connected: boolean; kind: ConnectionKind }> {
    const status = await Network.getStatus();
    return { connected: status.connected, kind: status.connectionType };
  }
}
