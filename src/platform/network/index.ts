export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  /** The kind of connection, and whether the system believes it is connected at all. */
  status(): Promise<{ connected: boolean; kind: ConnectionKind }>;
  /** Calls `listener` each time the connection comes or goes; answers the unsubscribe. */
  onChange(listener: (connected: boolean) => void): () => void;
}
