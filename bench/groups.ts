import { median, openHarness, scrollAtPaces } from './support';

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
    await scrollAtPaces(harness, options, ({ slowdown, step, name, list, floor }) => {
      const busy = median(list.map((f) => f.busy));
      const floorBusy = median(floor.map((f) => f.busy));
      console.log(
        `scrolling the 2,000-room list, ${name} (${String(slowdown)}× CPU, ${String(step)} px per frame, median of ${String(SCROLL_RUNS)} runs): ` +
          `main-thread time ${busy.toFixed(2)} ms per frame against the floor's ${floorBusy.toFixed(2)} ms (${(busy / floorBusy).toFixed(2)}×), ` +
          `frame time median ${median(list.map((f) => f.median)).toFixed(1)} ms (floor ${median(floor.map((f) => f.median)).toFixed(1)} ms), ` +
          `${String(Math.max(...list.map((f) => f.slow)))} of ${String(SCROLL_FRAMES)} frames over 33 ms at worst ` +
          `(floor ${String(Math.max(...floor.map((f) => f.slow)))}), ${String(Math.max(...list.map((f) => f.rows)))} cards drawn ` +
          `(not placeholders) in the DOM after ${String(Math.round(list[0]!.scrolled))} px`,
      );
    });
  } finally {
    await harness.close();
  }
}
