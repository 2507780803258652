import { openHarness, paceFigures, scrollAtPaces } from './support';

/** At the machine's own speed, and slowed as a phone's main thread is. */
const SLOWDOWNS = [1, 4];
const SCROLL_FRAMES = 300;
const SCROLL_RUNS = 3;

/**
 * The room list's 2,000 cards scrolled in the production-built page at 1× and 4× CPU, beside a floor list of plain
 * rows of the same height in the same scroller; runs alternate between the two, so a busy machine weighs on both alike.
 */
export async function groupListBench(): Promise<void> {
  const harness = await openHarness('groups');
  try {
    const options = {
      slowdowns: SLOWDOWNS,
      runs: SCROLL_RUNS,
      scroller: '.group-list',
      rows: '[data-testid="group-card"]',
      frames: SCROLL_FRAMES,
    };
    await scrollAtPaces(harness, options, (figures) => {
      console.log(
        `scrolling the 2,000-room list, ${figures.name} (${String(figures.slowdown)}× CPU, ${String(figures.step)} px per frame, median of ${String(SCROLL_RUNS)} runs): ` +
          `${paceFigures(figures, SCROLL_FRAMES)}, ${String(Math.max(...figures.list.map((f) => f.rows)))} cards drawn ` +
          `(not placeholders) in the DOM after ${String(Math.round(figures.list[0]!.scrolled))} px`,
      );
    });
  } finally {
    await harness.close();
  }
}
