/*
 * Reports the connection through Capacitor's network plugin, with the browser's own flag and
 * events as the web path.
 */
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { ConnectionKind, NetworkStatus } from './index';

export class BrowserNetworkStatus implements NetworkStatus {
  async status(): Promise<{ connected: boolean; kind: ConnectionKind }> {
    try {
      const status = await Network.getStatus();
      return { connected: status.connected, kind: status.connectionType };
    } catch (error) {
      // Without the plugin's answer the browser's own flag decides, so a cut network never passes for connected.
      console.log('读取网络状态失败', error);
      const connected = navigator.onLine;
      // The flag tells nothing about the kind, so a connected browser reports "unknown" here.
      return { connected, kind: connected ? 'unknown' : 'none' };
    }
  }

  onChange(listener: (connected: boolean) => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
      // The plugin hands over its handle in a promise, so removal happens only once that has
      // resolved.
      return () => void handle.then((h) => h.remove());
    }
    // Kept in constants because `removeEventListener` needs the same function objects that were
    // added.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
