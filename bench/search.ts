/*
 * Has the page time its own searches and turns the returned samples into medians and a verdict
 * against the limit. Timing inside the page keeps the browser driver's round trips out of the
 * figures.
 */
import type { SearchFigures } from './search_harness';
import { median, openHarness, PHONE_CONTEXT } from './support';

const SLOWDOWN = 4;
const RUNS = 15;
const LIMIT_MS = 50;

/** The conversation search's record phase over 10,000 stored messages in 200 conversations, in the page at 4× CPU. */
export async function searchBench(): Promise<void> {
  const harness = await openHarness('search');
  const { browser } = harness;
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    await page.goto(harness.url);
    // The messages are stored at full speed; only the searches run slowed down.
    await page.waitForFunction(() => window.searchBenchReady === true, undefined, { timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    // The callback runs in the page and cannot see this module's constants, so the run count is
    // passed as an argument.
    const figures: SearchFigures = await page.evaluate((runs) => window.runSearchBench!(runs), RUNS);
    const frequent = median(figures.frequent);
    const absent = median(figures.absent);
    // The slower of the two medians decides: 42 and 51 ms is a miss, exactly 50 is met. A miss is
    // only printed; nothing throws.
    const met = Math.max(frequent, absent) <= LIMIT_MS ? 'met' : 'MISSED';
    console.log(
      `keyword search over ${String(figures.messages)} stored messages in 200 conversations (memory IM store, ${String(SLOWDOWN)}× CPU), ` +
        `the 20 newest matches grouped onto the list's entries: median ${frequent.toFixed(1)} ms for a keyword in one message of 23 ` +
        `(${String(figures.listed)} conversations listed), ${absent.toFixed(1)} ms for one in none, over ${String(RUNS)} runs (limit ${String(LIMIT_MS)} ms: ${met})`,
    );
    await context.close();
  } finally {
    await harness.close();
  }
}
