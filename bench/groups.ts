import { openHarness, PHONE_CONTEXT } from './support';

const SLOWDOWN = 4;
const SCROLL_FRAMES = 300;

/** The room list's 2,000 cards scrolled in the production-built page at 4× CPU. */
export async function groupListBench(): Promise<void> {
  const harness = await openHarness('groups');
  const { browser } = harness;
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.goto(harness.url);
    await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 60_000 });
    await page.waitForSelector('[data-testid="group-card"]');
    const scroll = await page.evaluate(async (count: number) => {
      const scroller = document.querySelector<HTMLElement>('.group-list')!;
      const deltas: number[] = [];
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      for (let i = 0; i < count; i++) {
        scroller.scrollTop += 90;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        deltas.push(now - last);
        last = now;
      }
      const sorted = [...deltas].sort((a, b) => a - b);
      return {
        median: sorted[Math.floor(sorted.length / 2)]!,
        slow: deltas.filter((d) => d > 1000 / 30).length,
        cards: document.querySelectorAll('[data-testid="group-card"]').length,
        scrolled: scroller.scrollTop,
      };
    }, SCROLL_FRAMES);
    console.log(
      `scrolling the 2,000-room list (${String(SLOWDOWN)}× CPU, 90 px per frame): frame time median ${scroll.median.toFixed(1)} ms, ` +
        `${String(scroll.slow)} of ${String(SCROLL_FRAMES)} frames over 33 ms, ${String(scroll.cards)} cards in the DOM after ${String(Math.round(scroll.scrolled))} px`,
    );
    await context.close();
  } finally {
    await harness.close();
  }
}
