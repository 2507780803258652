import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePng } from '../server/src/files/png';
import { freePort, startServer } from './support';

const UPLOADS = 20;
const PICTURES = 3;
/**
 * The printed line spells out "8 MiB" as fixed text, so a new size here needs the same change
 * there.
 */
const PICTURE_BYTES = 8 * 1024 * 1024;
const MiB = 1024 * 1024;

/** A process's peak and current resident memory, from Linux's own accounting. */
function memoryOf(pid: number): { peak: number; now: number } | undefined {
  // Where /proc has no entry for the pid, the read throws and the result is undefined, which the
  // report prints as "n/a".
  try {
    const status = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
    // A line such as "VmRSS:   2048 kB" gives 2048 × 1024 = 2097152 bytes; a key that is absent
    // gives NaN.
    const kib = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) * 1024;
    return { peak: kib('VmHWM'), now: kib('VmRSS') };
  } catch {
    return undefined;
  }
}

/** The password sign-in as the app does it, down to the access token. */
async function accessToken(base: string): Promise<string> {
  const login = await fetch(`${base}/login?principal=13800000001&credentials=demo1234&type=PASSWORD`);
  // Node's fetch keeps no cookies, so the session is carried by hand: "a=b; Path=/" is cut to
  // "a=b".
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const redirect = `${base}/login/authorized`;
  const authorize = (await (
    await fetch(`${base}/oauth2/authorize?response_type=code&client_id=Sorvek&scope=all&state=bench&redirect_uri=${redirect}`, {
      headers: { cookie },
    })
  ).json()) as { data: { code: string } };
  const token = (await (
    await fetch(`${base}/oauth2/token`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from('Sorvek:sorvek-secret').toString('base64')}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ grant_type: 'authorization_code', code: authorize.data.code, redirect_uri: redirect }).toString(),
    })
  ).json()) as { access_token: string };
  return token.access_token;
}

/**
 * Twenty picture uploads at once against the stand-in in its own process, three 8 MiB pictures each: the server's
 * peak memory beside what it held before, which streaming keeps near each other.
 */
export async function uploadBench(): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-bench-'));
  const base = `http://127.0.0.1:${String(port)}`;
  const server = await startServer(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], `${base}/site/agreement/`, {
    PORT: String(port),
    DATA_DIR: dataDir,
  });
  try {
    const pid = server.pid ?? 0;
    const token = await accessToken(base);
    const before = memoryOf(pid);
    // The real PNG comes first and the filler after it, so the blob starts like a picture yet
    // comes to about 8 MiB.
    const picture = new Blob([Buffer.concat([encodePng(2, 2, () => [200, 120, 90]), Buffer.alloc(PICTURE_BYTES - 100, 7)])], {
      type: 'image/png',
    });
    const started = performance.now();
    const replies = await Promise.all(
      Array.from({ length: UPLOADS }, async () => {
        const form = new FormData();
        for (let i = 0; i < PICTURES; i++) form.append('file', picture, `photo${String(i)}.png`);
        const res = await fetch(`${base}/interact/dynamic/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        });
        return ((await res.json()) as { code: number }).code;
      }),
    );
    const ms = performance.now() - started;
    // VmHWM is the highest value since the process began, so one reading after the burst still
    // shows a peak that has passed.
    const after = memoryOf(pid);
    const stored = replies.filter((code) => code === 1).length;
    // 20 uploads × 3 pictures × 8 MiB = 480 MiB.
    const moved = (UPLOADS * PICTURES * PICTURE_BYTES) / MiB;
    const mib = (bytes: number | undefined) => (bytes === undefined || Number.isNaN(bytes) ? 'n/a' : `${(bytes / MiB).toFixed(0)} MiB`);
    console.log(
      `uploads: ${String(UPLOADS)} at once × ${String(PICTURES)} pictures of 8 MiB (${moved.toFixed(0)} MiB), ${String(stored)} stored in ` +
        `${ms.toFixed(0)} ms; stand-in memory ${mib(before?.now)} before, peak ${mib(after?.peak)}`,
    );
  } finally {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
