import { fork } from 'node:child_process';
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startStandIn } from '../server/src/index';

// The app server is another machine to the app: a Node bench of the app's own work runs the stand-in in a process
// of its own, so that the server's handling of the app's requests is not counted as the app's time, and can put a
// phone network's round trip in front of it, so that replies arrive when they would on a phone.

export interface StandInProcess {
  url: string;
  /** An access token of the seeded user the bench signs in as. */
  accessToken: string;
  close(): Promise<void>;
}

interface Ready {
  url: string;
  accessToken: string;
}

const CHILD_FLAG = '--stand-in-child';

/**
 * Starts the stand-in, on a fresh in-memory database, in a child process, with a token for `userId`; with a round
 * trip above 0 ms, every byte each way waits half of it.
 */
export async function startStandInProcess(userId: number, roundTripMs = 0): Promise<StandInProcess> {
  const child = fork(fileURLToPath(import.meta.url), [CHILD_FLAG, String(userId), String(roundTripMs)], {
    execArgv: ['--import', 'tsx'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the stand-in process ended (${String(code)}) before it answered`)));
  });
  return {
    ...ready,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

/** Forwards `from` to `to`, each chunk `delayMs` later, in order. */
function forwardLater(from: Socket, to: Socket, delayMs: number): void {
  from.on('data', (chunk) => setTimeout(() => to.write(chunk), delayMs));
  from.on('end', () => setTimeout(() => to.end(), delayMs));
  from.on('error', () => to.destroy());
}

/** A loopback port in front of `port` whose connections carry a round trip of `roundTripMs`. */
function delayingProxy(port: number, roundTripMs: number): Promise<number> {
  const proxy = createServer((client) => {
    const server = createConnection({ host: '127.0.0.1', port });
    forwardLater(client, server, roundTripMs / 2);
    forwardLater(server, client, roundTripMs / 2);
  });
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve((proxy.address() as AddressInfo).port)));
}

if (process.argv[2] === CHILD_FLAG && process.send) {
  const [userId, roundTripMs] = process.argv.slice(3).map(Number) as [number, number];
  const standIn = await startStandIn({ dbPath: ':memory:', quiet: true });
  const url = roundTripMs > 0 ? `http://127.0.0.1:${String(await delayingProxy(standIn.port, roundTripMs))}` : standIn.url;
  process.send({ url, accessToken: standIn.issueTokens(userId).access_token } satisfies Ready);
  // The parent's end of the channel closing is the sign to stop.
  process.once('disconnect', () => void standIn.close().then(() => process.exit(0)));
}
