import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startStandIn } from '../server/src/index';

// The app server is another machine to the app: a Node bench of the app's own work runs the stand-in in a process
// of its own, so that the server's handling of the app's requests is not counted as the app's time.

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

/** Starts the stand-in, on a fresh in-memory database, in a child process, with a token for `userId`. */
export async function startStandInProcess(userId: number): Promise<StandInProcess> {
  const child = fork(fileURLToPath(import.meta.url), [CHILD_FLAG, String(userId)], { execArgv: ['--import', 'tsx'] });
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

if (process.argv[2] === CHILD_FLAG && process.send) {
  const standIn = await startStandIn({ dbPath: ':memory:', quiet: true });
  process.send({ url: standIn.url, accessToken: standIn.issueTokens(Number(process.argv[3])).access_token } satisfies Ready);
  // The parent's end of the channel closing is the sign to stop.
  process.once('disconnect', () => void standIn.close().then(() => process.exit(0)));
}
