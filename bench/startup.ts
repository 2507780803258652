import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, freePort, median, startServer } from './support';

const DIST = 'dist';

/** Gzip size of the JavaScript the first screen loads: the entry script and what it preloads. */
export function firstScreenScripts(): { files: string[]; gzipBytes: number } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]!);
  const gzipBytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(DIST, file.replace(/^\//, '')))).length, 0);
  return { files, gzipBytes };
}

/** Milliseconds from navigation until the consent buttons are on screen and answer taps, with 4× CPU slowdown. */
export async function splashInteractiveMs(runs: number): Promise<number[]> {
  const port = await freePort();
  const preview = await startServer(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--bypass-lock', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], `http://127.0.0.1:${port}/`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Checked every frame from the first script on, so the figure is the frame the buttons became usable.
      // A string, since the TypeScript loader would wrap a named function in a helper the page does not have.
      await page.addInitScript(`(() => {
        const check = () => {
          const button = document.querySelector('.splash__button--agree');
          if (button && button.offsetParent !== null && !button.disabled) window.splashReady = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })()`);
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => (window as unknown as { splashReady?: number }).splashReady !== undefined, undefined, { timeout: 30_000 });
      times.push(await page.evaluate(() => (window as unknown as { splashReady: number }).splashReady));
      await context.close();
    }
  } finally {
    await browser.close();
    preview.kill();
  }
  return times;
}

export async function startupBench(): Promise<void> {
  const { files, gzipBytes } = firstScreenScripts();
  console.log(`first-screen JavaScript: ${(gzipBytes / 1024).toFixed(1)} kB gzip in ${files.length} file(s)`);
  const times = await splashInteractiveMs(7);
  console.log(`splash interactive (4× CPU slowdown, 390×844): median ${median(times).toFixed(0)} ms over ${times.length} runs [${times.map((t) => t.toFixed(0)).join(', ')}]`);
}
