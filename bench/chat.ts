import type { Page } from 'playwright-core';
import { median, openHarness, PHONE_CONTEXT } from './support';

const RUNS = 3;
const SLOWDOWN = 4;
/** A hard fling (24,000 px/s at 60 frames a second), kept up until the oldest message is drawn. */
const FLING_STEP = 400;
const MAX_FRAMES = 5000;

interface FlingFigures {
  p95: number;
  median: number;
  max: number;
  /** The share of frames that missed the display's next frame (over 20 ms at 60 Hz). */
  missed: number;
  frames: number;
  mostRows: number;
  reachedOldest: boolean;
}

/** Scrolls from the newest message to the oldest, timing each frame and counting the message rows in the DOM. */
function fling(page: Page): Promise<FlingFigures> {
  return page.evaluate(
    async ({ step, maxFrames }): Promise<FlingFigures> => {
      // The page the chat was opened from keeps its own list, hidden under the chat's.
      const scroller = [...document.querySelectorAll<HTMLElement>('[data-virtuoso-scroller]')].find((e) => e.getClientRects().length > 0)!;
      const deltas: number[] = [];
      let mostRows = document.querySelectorAll('[data-testid="chat-row"]').length;
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      let reachedOldest = false;
      for (let i = 0; i < maxFrames; i++) {
        scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        deltas.push(now - last);
        last = now;
        mostRows = Math.max(mostRows, document.querySelectorAll('[data-testid="chat-row"]').length);
        if (scroller.scrollTop === 0 && scroller.querySelector('[data-item-index="0"] [data-testid="chat-row"]')) {
          reachedOldest = true;
          break;
        }
      }
      const sorted = [...deltas].sort((a, b) => a - b);
      return {
        p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        median: sorted[Math.floor(sorted.length / 2)] ?? 0,
        max: sorted.at(-1) ?? 0,
        missed: deltas.filter((d) => d > 20).length / Math.max(1, deltas.length),
        frames: deltas.length,
        mostRows,
        reachedOldest,
      };
    },
    { step: FLING_STEP, maxFrames: MAX_FRAMES },
  );
}

/**
 * A chat with 10,000 messages at 4× CPU slowdown: opening to the newest message, then a fling to the oldest. The chat
 * opens over a page that is already on screen, as in the app, so the figure leaves out starting React and the app frame.
 */
export async function chatBench(): Promise<void> {
  // Isolated: the goal is one display frame, 16.67 ms, and only an isolated page reads frame times that finely.
  const harness = await openHarness('chat', { isolated: true });
  const { browser } = harness;
  const opens: { loaded: number; shown: number }[] = [];
  const floorOpens: number[] = [];
  const flings: FlingFigures[] = [];
  const floorFlings: FlingFigures[] = [];
  try {
    // Runs alternate between the chat and the floor list, so a busy machine weighs on both alike.
    for (let run = 0; run < RUNS * 2; run++) {
      const floor = run % 2 === 1;
      const context = await browser.newContext(PHONE_CONTEXT);
      const page = await context.newPage();
      await page.goto(`${harness.url}${floor ? '?floor' : ''}`);
      await page.waitForFunction(() => (window as unknown as { chatBench?: { ready: boolean } }).chatBench?.ready === true, undefined, {
        timeout: 120_000,
      });
      if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the chat bench page is not cross-origin isolated');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      const opened = await page.evaluate(() =>
        (window as unknown as { chatBench: { openChat(): Promise<{ loaded: number; shown: number }> } }).chatBench.openChat(),
      );
      if (floor) floorOpens.push(opened.shown);
      else opens.push(opened);
      await page.waitForTimeout(500);
      (floor ? floorFlings : flings).push(await fling(page));
      await context.close();
    }
  } finally {
    await harness.close();
  }
  console.log(
    `chat with 10,000 messages (${String(SLOWDOWN)}× CPU, 390×844 @3x, memory IM): opening to the newest message on screen median ` +
      `${median(opens.map((o) => o.shown)).toFixed(0)} ms (goal ≤ 1000; the history read from the IM store after ${median(opens.map((o) => o.loaded)).toFixed(0)} ms; the floor list ${median(floorOpens).toFixed(0)} ms) over ${String(RUNS)} runs, opened over the page below it`,
  );
  console.log(
    `flinging from the newest to the oldest message (${String(FLING_STEP)} px per frame): frame time p95 median ${median(flings.map((f) => f.p95)).toFixed(2)} ms (${flings.map((f) => f.p95.toFixed(2)).join('/')} by run) ` +
      `(goal ≤ 16.7; the floor list ${median(floorFlings.map((f) => f.p95)).toFixed(2)} ms; frame times read to 5 µs, one display frame is 16.67 ms), ` +
      `frames that missed the next display frame ${flings.map((f) => `${(f.missed * 100).toFixed(1)}%`).join('/')} by run (the floor list ${floorFlings.map((f) => `${(f.missed * 100).toFixed(1)}%`).join('/')}), frame median ${median(flings.map((f) => f.median)).toFixed(1)} ms, max ${Math.max(...flings.map((f) => f.max)).toFixed(1)} ms, ` +
      `${String(median(flings.map((f) => f.frames)))} frames, oldest reached in ${String(flings.filter((f) => f.reachedOldest).length)} of ${String(RUNS)} runs; ` +
      `most message rows in the DOM ${String(Math.max(...flings.map((f) => f.mostRows)))} (goal ≤ 60)`,
  );
}
