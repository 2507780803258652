import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import type { SearchFigures } from './search_harness';
import { CHROMIUM_ARGS, chromiumPath, freePort, median } from './support';

const SLOWDOWN = 4;
const RUNS = 15;
const LIMIT_MS = 50;

/** The conversation search's record phase over 10,000 stored messages in 200 conversations, in the page at 4× CPU. */
export async function searchBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'search-bench-'));
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { search: 'bench/search-harness.html' } } },
  });
  const port = await freePort();
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${String(port)}/bench/search-harness.html`);
    // The messages are stored at full speed; only the searches run slowed down.
    await page.waitForFunction(() => window.searchBenchReady === true, undefined, { timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const figures: SearchFigures = await page.evaluate((runs) => window.runSearchBench!(runs), RUNS);
    const frequent = median(figures.frequent);
    const absent = median(figures.absent);
    const met = Math.max(frequent, absent) <= LIMIT_MS ? 'met' : 'MISSED';
    console.log(
      `keyword search over ${String(figures.messages)} stored messages in 200 conversations (memory IM store, ${String(SLOWDOWN)}× CPU), ` +
        `the 20 newest matches grouped onto the list's entries: median ${frequent.toFixed(1)} ms for a keyword in one message of 23 ` +
        `(${String(figures.listed)} conversations listed), ${absent.toFixed(1)} ms for one in none, over ${String(RUNS)} runs (limit ${String(LIMIT_MS)} ms: ${met})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
