import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview } from 'vite';

export function chromiumPath(): string {
  return execFileSync('bash', ['scripts/find-chromium.sh'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim();
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Starts a command and waits until the address answers. */
export async function startServer(command: string, args: string[], url: string, env: NodeJS.ProcessEnv = {}): Promise<ChildProcess> {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: 'ignore' });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      const reply = await fetch(url);
      if (reply.status < 500) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error(`${url} did not answer`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface FrameFigures {
  median: number;
  p95: number;
  max: number;
  /** Frames over 33 ms. */
  slow: number;
  frames: number;
  /** Elements matching the row selector at the end. */
  rows: number;
  scrolled: number;
  /** The most elements in the document, sampled every 30 frames (0 unless asked for). */
  nodes: number;
}

/**
 * Frame times while a page's list scrolls `step` px (90 unless given) each frame from the top: `scroller` and `rows`
 * are CSS selectors of the scrolling element and of the rows to count at the end.
 */
export function scrollFrames(
  page: Page,
  options: { scroller: string; rows: string; frames: number; step?: number; countNodes?: boolean },
): Promise<FrameFigures> {
  return page.evaluate(async ({ scroller: scrollerSelector, rows, frames, step = 90, countNodes }): Promise<FrameFigures> => {
    const scroller = document.querySelector<HTMLElement>(scrollerSelector)!;
    scroller.scrollTop = 0;
    const deltas: number[] = [];
    let nodes = 0;
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    for (let i = 0; i < frames; i++) {
      scroller.scrollTop += step;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      deltas.push(now - last);
      last = now;
      if (countNodes === true && i % 30 === 0) nodes = Math.max(nodes, document.getElementsByTagName('*').length);
    }
    const sorted = [...deltas].sort((a, b) => a - b);
    return {
      median: sorted[Math.floor(sorted.length / 2)]!,
      p95: sorted[Math.floor(sorted.length * 0.95)]!,
      max: sorted.at(-1)!,
      slow: deltas.filter((d) => d > 1000 / 30).length,
      frames: deltas.length,
      rows: document.querySelectorAll(rows).length,
      scrolled: scroller.scrollTop,
      nodes,
    };
  }, options);
}

/** The browser tests' phone profile, for the benches that draw a page. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

export interface Harness {
  readonly browser: Browser;
  /** The address of the served page. */
  readonly url: string;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

/**
 * Served so that the page is cross-origin isolated: only there does Chromium give its clocks (performance.now and the
 * frame times) to 5 µs; elsewhere it rounds them to 0.1 ms, and frames of exactly 16.67 ms read 16.6, 16.7 or 16.8.
 */
const ISOLATED = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

/**
 * Builds one bench page (bench/<name>-harness.html) for production, serves it on a free port and starts Chromium.
 * `isolated` serves it cross-origin isolated (above), for figures that turn on a tenth of a millisecond; such a page
 * can load only what its own origin serves.
 */
export async function openHarness(name: string, { isolated = false }: { isolated?: boolean } = {}): Promise<Harness> {
  const outDir = mkdtempSync(join(tmpdir(), `${name}-bench-`));
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { [name]: `bench/${name}-harness.html` } } },
  });
  const port = await freePort();
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, headers: isolated ? ISOLATED : {} },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return {
    browser,
    url: `http://127.0.0.1:${String(port)}/bench/${name}-harness.html`,
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A fling (5,400 px/s at 60 frames a second), where a list's rows give way to their placeholders, and a reading pace. */
export const SCROLL_PACES = [
  { step: 90, name: 'flung' },
  { step: 25, name: 'read' },
] as const;

/** What `scrollRun` scrolls: a harness page's list, or its floor list of plain rows (the page's "?floor"). */
export interface ScrollRunOptions {
  floor: boolean;
  /** The CPU slowdown of the run. */
  slowdown: number;
  scroller: string;
  /** The list's rows; the floor list's are ".floor-row". */
  rows: string;
  frames: number;
  step?: number;
}

/** Frame figures beside the main thread's busy time per frame, in ms. */
export type BusyFrameFigures = FrameFigures & { busy: number };

/** One scroll of a harness page in a fresh phone context at a CPU slowdown, with the main thread's busy time. */
export async function scrollRun(harness: Harness, options: ScrollRunOptions): Promise<BusyFrameFigures> {
  const context = await harness.browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowdown });
  await cdp.send('Performance.enable');
  const rows = options.floor ? '.floor-row' : options.rows;
  await page.goto(`${harness.url}${options.floor ? '?floor' : ''}`);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 });
  await page.waitForSelector(rows);
  const taskSeconds = async (): Promise<number> =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await taskSeconds();
  const figures = await scrollFrames(page, { scroller: options.scroller, rows, frames: options.frames, step: options.step });
  const busy = (((await taskSeconds()) - before) * 1000) / figures.frames;
  await context.close();
  return { ...figures, busy };
}

/** A list's scrolls at one CPU slowdown and pace, beside its floor's. */
export interface PaceFigures {
  slowdown: number;
  step: number;
  name: (typeof SCROLL_PACES)[number]['name'];
  list: BusyFrameFigures[];
  floor: BusyFrameFigures[];
}

/**
 * Scrolls a harness page's list and its floor at each CPU slowdown and each of the two paces, `runs` times in turns,
 * and hands each speed's figures to `report`.
 */
export async function scrollAtPaces(
  harness: Harness,
  options: { slowdowns: readonly number[]; runs: number; scroller: string; rows: string; frames: number },
  report: (figures: PaceFigures) => void,
): Promise<void> {
  for (const slowdown of options.slowdowns) {
    for (const { step, name } of SCROLL_PACES) {
      const { list, floor } = await inTurns(options.runs, (onFloor) =>
        scrollRun(harness, { floor: onFloor, slowdown, scroller: options.scroller, rows: options.rows, frames: options.frames, step }),
      );
      report({ slowdown, step, name, list, floor });
    }
  }
}

/**
 * The figures both list benches print of one speed: main-thread time per frame beside the floor's and their ratio,
 * the median frame time, and the worst run's frames over 33 ms, each beside the floor's.
 */
export function paceFigures({ list, floor }: PaceFigures, frames: number): string {
  const busy = median(list.map((f) => f.busy));
  const floorBusy = median(floor.map((f) => f.busy));
  return (
    `main-thread time ${busy.toFixed(2)} ms per frame against the floor's ${floorBusy.toFixed(2)} ms (${(busy / floorBusy).toFixed(2)}×), ` +
    `frame time median ${median(list.map((f) => f.median)).toFixed(1)} ms (floor ${median(floor.map((f) => f.median)).toFixed(1)} ms), ` +
    `${String(Math.max(...list.map((f) => f.slow)))} of ${String(frames)} frames over 33 ms at worst (floor ${String(Math.max(...floor.map((f) => f.slow)))})`
  );
}

/** Runs of a list and of its floor in turns, so a busy machine weighs on both alike. */
export async function inTurns<T>(runs: number, measure: (floor: boolean) => Promise<T>): Promise<{ list: T[]; floor: T[] }> {
  const list: T[] = [];
  const floor: T[] = [];
  for (let i = 0; i < runs; i++) {
    list.push(await measure(false));
    floor.push(await measure(true));
  }
  return { list, floor };
}
