import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppSettings } from '../../src/app_settings';
import { WsImClient, defaultImUrl } from '../../src/platform/im/ws_client';

// The browser's IM client on its own, counting every message it hands to the app (the newest shown), for the tests of a link that
// breaks. Its heartbeat and pauses are short so that twenty broken links fit in one test; "?pause=<ms>" fixes the
// pause before each new try instead.

interface ImProbe {
  signIn(userName: string, password: string): Promise<void>;
  /** Texts of the messages handed over, in the order they came. */
  delivered(): string[];
  connects: number;
  disconnects: number;
}

const pause = Number(new URLSearchParams(window.location.search).get('pause') ?? 0);
const client = new WsImClient({
  url: defaultImUrl(AppSettings.apiBase),
  // Short, yet long enough that a busy machine is not taken for a dead link.
  heartbeat: { intervalMs: 250, timeoutMs: 1_000 },
  requestTimeoutMs: 3_000,
  reconnectDelayMs: pause ? { first: pause, max: pause } : { first: 50, max: 400 },
});

const texts: string[] = [];
const listeners = new Set<() => void>();
let version = 0;
const changed = (): void => {
  version += 1;
  for (const listener of listeners) listener();
};

const probe: ImProbe = {
  async signIn(userName, password) {
    await client.login(userName, password);
    await client.startCallback();
  },
  delivered: () => [...texts],
  connects: 0,
  disconnects: 0,
};
(window as unknown as { imProbe: ImProbe }).imProbe = probe;

client.chatManager.addEventHandler('harness', {
  onMessagesReceived: (messages) => {
    for (const message of messages) texts.push(message.body.type === 'txt' ? message.body.content : `[${message.body.type}]`);
    changed();
  },
});
client.addConnectionEventHandler('harness', {
  onConnected: () => {
    probe.connects += 1;
    changed();
  },
  onDisconnected: () => {
    probe.disconnects += 1;
    changed();
  },
});

function Delivered() {
  useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => version,
  );
  const start = Math.max(0, texts.length - 20);
  return (
    <main>
      <p data-testid="summary">
        已收到 {texts.length} 条，重连 {probe.connects} 次
      </p>
      <ol data-testid="delivered">
        {texts.slice(start).map((text, i) => (
          <li key={start + i}>{text}</li>
        ))}
      </ol>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Delivered />);
