/*
 * Opens the feed harness in a phone-like context, waits until cards are drawn, scrolls them for a
 * fixed number of frames and prints frame times and DOM size.
 */
import { openHarness, PHONE_CONTEXT, scrollFrames } from './support';

const SLOWDOWN = 4;
const SCROLL_FRAMES = 300;

/** The feed's 500 post cards with photos, scrolled in the production-built page at 4× CPU. */
export async function postFeedBench(): Promise<void> {
  const harness = await openHarness('posts');
  const { browser } = harness;
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so the page's loading and first render are slowed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.goto(harness.url);
    await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 60_000 });
    // The ready flag is set right after render is called, which does not prove that a card is in
    // the DOM yet.
    await page.waitForSelector('.post-card');
    const scroll = await scrollFrames(page, { scroller: '.feed-bench', rows: '.post-card', frames: SCROLL_FRAMES, countNodes: true });
    console.log(
      `scrolling a feed of 500 posts with photos (${String(SLOWDOWN)}× CPU, 90 px per frame): frame time median ${scroll.median.toFixed(1)} ms, ` +
        `p95 ${scroll.p95.toFixed(1)} ms; at most ${String(scroll.nodes)} DOM nodes, ${String(scroll.rows)} cards drawn after ${String(Math.round(scroll.scrolled))} px`,
    );
    await context.close();
  } finally {
    await harness.close();
  }
}
