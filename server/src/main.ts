/*
 * Starts the server on a SQLite database in the data directory and closes it on SIGINT or SIGTERM
 * before the process exits.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandIn } from './index.js';

const here = dirname(fileURLToPath(import.meta.url));
const dataDir = resolve(process.env.DATA_DIR ?? join(here, '..', 'data'));
mkdirSync(dataDir, { recursive: true });
const dbPath = join(dataDir, 'standin.sqlite');
/**
 * Checked before the start call, which is given this path: once the file exists, the demo data
 * would be skipped.
 */
const fresh = !existsSync(dbPath);

const standIn = await startStandIn({
  port: Number(process.env.PORT ?? 8787),
  host: process.env.HOST ?? '127.0.0.1',
  dbPath,
  // A database that already exists keeps what it holds; only a new file gets the demo data.
  seed: fresh,
  smsCode: process.env.STANDIN_SMS_CODE || undefined,
});

let stopping = false;
function stop(): void {
  // A second signal while closing is ignored, so close runs once.
  if (stopping) return;
  stopping = true;
  standIn.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
