/*
 * Opens the friends page under CPU slowdown, picks up the index build times the page leaves on its
 * window, then scrolls the list and prints both results. The build limit only decides the word in
 * the printed line; exceeding it doesn't fail the bench.
 */
import { median, openHarness, PHONE_CONTEXT, scrollFrames } from './support';

const SLOWDOWN = 4;
const SCROLL_FRAMES = 300;
const BUILD_LIMIT_MS = 50;

interface FriendFigures {
  loadMs: number;
  builds: number[];
  sections: number;
}

/** The A–Z index of 5,000 friends built in the production-built page at 4× CPU, then the list scrolled. */
export async function friendIndexBench(): Promise<void> {
  const harness = await openHarness('friends');
  const { browser } = harness;
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the page is opened, so that its loading and the index builds run slowed as well
    // as the scrolling.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.goto(harness.url);
    await page.waitForFunction(() => window.benchFigures !== undefined, undefined, { timeout: 60_000 });
    const figures = (await page.evaluate(() => window.benchFigures)) as FriendFigures;
    // The figures can be there before the list has drawn, and the scrolling needs rows.
    await page.waitForSelector('[data-testid="contact-row"]');
    const scroll = await scrollFrames(page, {
      scroller: '.friend-list__scroller',
      rows: '[data-testid="contact-row"]',
      frames: SCROLL_FRAMES,
    });
    // Compared with the limit unrounded: 50.04 prints as 50.0 ms and still counts as MISSED.
    const built = median(figures.builds);
    console.log(
      `friend A–Z index of 5,000 nicknames (Chinese, Latin, digits, emoji) in Chromium at ${String(SLOWDOWN)}× CPU: ` +
        `built in median ${built.toFixed(1)} ms (first ${figures.builds[0]!.toFixed(1)} ms, limit ${String(BUILD_LIMIT_MS)} ms: ${built <= BUILD_LIMIT_MS ? 'met' : 'MISSED'}) ` +
        `over ${String(figures.builds.length)} builds from an empty letter cache, ${String(figures.sections)} sections; pinyin-pro loaded on first use in ${figures.loadMs.toFixed(0)} ms`,
    );
    console.log(
      `scrolling the 5,000-friend list (${String(SLOWDOWN)}× CPU, 90 px per frame): frame time median ${scroll.median.toFixed(1)} ms, ` +
        `${String(scroll.slow)} of ${String(SCROLL_FRAMES)} frames over 33 ms, ${String(scroll.rows)} contact rows in the DOM after ${String(Math.round(scroll.scrolled))} px`,
    );
    await context.close();
  } finally {
    await harness.close();
  }
}
