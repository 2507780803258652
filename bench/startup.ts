import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { startStandIn } from '../server/src/index';
import appConfig from '../vite.config';
import { CHROMIUM_ARGS, chromiumPath, freePort, median } from './support';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const RTT_MS = 150;

/** What the bench looks for: the control that must answer the first tap, on the app and on the floor. */
interface Subject {
  name: string;
  dir: string;
  server: PreviewServer;
  button: string;
}

interface StartRun {
  /** From navigation until the button is visible, on top, wired to its handler, and the main thread free. */
  readyMs: number;
  jsGzip: number;
  cssGzip: number;
  files: number;
}

// Checked every frame from the first script on. The button counts once nothing hides it (no zero opacity, no hidden
// visibility on it or above it), a tap at its centre would reach it, and its tap handler is attached; the figure is
// the first moment after that a task could run, i.e. the moment a tap would be answered. A string, since the
// TypeScript loader would wrap a named function in a helper the page does not have.
const READY_PROBE = (selector: string) => `(() => {
  const check = () => {
    const button = document.querySelector(${JSON.stringify(selector)});
    if (button && button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const props = Object.keys(button).find((key) => key.startsWith('__reactProps'));
      if (hit && button.contains(hit) && props && typeof button[props].onClick === 'function') {
        setTimeout(() => { window.benchReady = performance.now(); }, 0);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Gzip size of a built file, by the path the page asked for. */
function gzipOf(dir: string, path: string, cache: Map<string, number>): number {
  let size = cache.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(dir, path.replace(/^\//, '')))).length;
    cache.set(path, size);
  }
  return size;
}

async function newPhone(browser: Browser, rttMs: number): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (rttMs > 0) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: rttMs, downloadThroughput: -1, uploadThroughput: -1 });
  }
  return { page, close: () => context.close() };
}

/** One start of a subject: the ready moment and the scripts and stylesheets that had arrived by then. */
async function startOnce(browser: Browser, subject: Subject, rttMs: number, sizes: Map<string, number>): Promise<StartRun> {
  const { page, close } = await newPhone(browser, rttMs);
  try {
    await page.addInitScript(READY_PROBE(subject.button));
    await page.goto(subject.server.resolvedUrls!.local[0]!);
    await page.waitForFunction(() => (window as unknown as { benchReady?: number }).benchReady !== undefined, undefined, {
      timeout: 60_000,
    });
    const { readyMs, loaded } = await page.evaluate(() => {
      const ready = (window as unknown as { benchReady: number }).benchReady;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return { readyMs: ready, loaded: entries.filter((e) => e.responseEnd <= ready).map((e) => new URL(e.name).pathname) };
    });
    const js = loaded.filter((path) => path.endsWith('.js'));
    const css = loaded.filter((path) => path.endsWith('.css'));
    return {
      readyMs,
      jsGzip: js.reduce((sum, path) => sum + gzipOf(subject.dir, path, sizes), 0),
      cssGzip: css.reduce((sum, path) => sum + gzipOf(subject.dir, path, sizes), 0),
      files: js.length + css.length,
    };
  } finally {
    await close();
  }
}

interface LoginRun {
  /** From the tap on "同意" until the login screen's button is on screen. */
  tapToLoginMs: number;
  /** From the sign-in's last reply until then: what our own code still cost. */
  afterRepliesMs: number;
  /** Code files the login screen still waited for after the sign-in's last reply: round trips of our own. */
  lateCode: number;
}

/** "同意" on a first start, with the stand-in behind the preview: how soon the login screen follows the replies. */
async function consentToLogin(browser: Browser, app: Subject): Promise<LoginRun> {
  const { page, close } = await newPhone(browser, RTT_MS);
  try {
    await page.addInitScript(READY_PROBE(app.button));
    await page.addInitScript(`(() => {
      document.addEventListener('click', () => { window.benchTapped ??= performance.now(); }, true);
      const check = () => {
        const login = document.querySelector('.ion-page[data-route="/auth"] button');
        if (login && login.checkVisibility({ opacityProperty: true, visibilityProperty: true })) window.benchLogin = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    await page.goto(app.server.resolvedUrls!.local[0]!);
    await page.waitForFunction(() => (window as unknown as { benchReady?: number }).benchReady !== undefined, undefined, {
      timeout: 60_000,
    });
    await page.locator(app.button).tap();
    await page.waitForFunction(() => (window as unknown as { benchLogin?: number }).benchLogin !== undefined, undefined, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const w = window as unknown as { benchTapped: number; benchLogin: number };
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => e.startTime >= w.benchTapped && e.responseEnd <= w.benchLogin,
      );
      const lastReply = Math.max(
        w.benchTapped,
        ...entries.filter((e) => new URL(e.name).pathname.startsWith('/api/')).map((e) => e.responseEnd),
      );
      return {
        tapToLoginMs: w.benchLogin - w.benchTapped,
        afterRepliesMs: w.benchLogin - lastReply,
        lateCode: entries.filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && e.responseEnd > lastReply).length,
      };
    });
  } finally {
    await close();
  }
}

/** The minimal Ionic React app, built from bench/floor with the app's own build settings, into a folder of its own. */
export async function buildFloor(outDir: string): Promise<void> {
  const app = appConfig.build ?? {};
  await build({
    configFile: false,
    root: 'bench/floor',
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: app.target,
      modulePreload: app.modulePreload,
      rolldownOptions: { treeshake: app.rolldownOptions?.treeshake },
    },
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (value: number, floor: number) => `${(value / floor).toFixed(2)}×`;

export async function startupBench(): Promise<void> {
  const floorDir = mkdtempSync(join(tmpdir(), 'floor-bench-'));
  await buildFloor(floorDir);
  const standIn = await startStandIn({ dbPath: ':memory:', quiet: true });
  // The preview hands /api to the stand-in (see vite.config.ts).
  process.env.STANDIN_PORT = new URL(standIn.url).port;
  // Silent: the app's IM socket through the preview's proxy is cut at the end of every run.
  const appServer = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
  });
  const floorServer = await preview({
    configFile: false,
    root: 'bench/floor',
    logLevel: 'warn',
    build: { outDir: floorDir },
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
  });
  const app: Subject = { name: 'app', dir: 'dist', server: appServer, button: '.splash__button--agree' };
  const floor: Subject = { name: 'floor', dir: floorDir, server: floorServer, button: '.floor-button' };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const sizes = new Map<string, number>();
  try {
    for (const rttMs of [0, RTT_MS]) {
      const runs: Record<'app' | 'floor', StartRun[]> = { app: [], floor: [] };
      // Runs alternate between the app and the floor, so a busy machine weighs on both alike.
      for (let i = 0; i < RUNS; i++) {
        for (const subject of [app, floor]) runs[subject.name as 'app' | 'floor'].push(await startOnce(browser, subject, rttMs, sizes));
      }
      const m = (list: StartRun[], pick: (run: StartRun) => number) => median(list.map(pick));
      const appMs = m(runs.app, (r) => r.readyMs);
      const floorMs = m(runs.floor, (r) => r.readyMs);
      const condition = `${String(CPU_SLOWDOWN)}× CPU slowdown${rttMs ? `, ${String(rttMs)} ms RTT` : ''}, 390×844`;
      console.log(
        `consent dialog visible and answering a tap (${condition}): median ${appMs.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms, ${ratio(appMs, floorMs)} ` +
          `over ${String(RUNS)} runs [${runs.app.map((r) => r.readyMs.toFixed(0)).join(', ')}]`,
      );
      if (rttMs === 0) {
        const appJs = m(runs.app, (r) => r.jsGzip);
        const floorJs = m(runs.floor, (r) => r.jsGzip);
        console.log(
          `first-screen JavaScript (every script loaded before the dialog answers): ${kib(appJs)} gzip, floor ${kib(floorJs)}, ${ratio(appJs, floorJs)}; ` +
            `stylesheets ${kib(m(runs.app, (r) => r.cssGzip))} gzip, floor ${kib(m(runs.floor, (r) => r.cssGzip))}; ${String(m(runs.app, (r) => r.files))} files`,
        );
      }
    }
    const logins: LoginRun[] = [];
    for (let i = 0; i < RUNS; i++) logins.push(await consentToLogin(browser, app));
    console.log(
      `"同意" → login screen (${String(CPU_SLOWDOWN)}× CPU, ${String(RTT_MS)} ms RTT): median ${median(logins.map((l) => l.tapToLoginMs)).toFixed(0)} ms, ` +
        `${median(logins.map((l) => l.afterRepliesMs)).toFixed(0)} ms of it after the sign-in's last reply, ` +
        `code files still awaited after it: at most ${String(Math.max(...logins.map((l) => l.lateCode)))}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => appServer.httpServer.close(() => resolve()));
    await new Promise<void>((resolve) => floorServer.httpServer.close(() => resolve()));
    await standIn.close();
    rmSync(floorDir, { recursive: true, force: true });
  }
}
