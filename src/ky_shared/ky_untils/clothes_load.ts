/** The loading bar over the outfit and avatar pages moves one step every this many milliseconds. */
export const CLOTHES_LOAD_TICK_MS = 10;

export const WELCOME_TEXT = '欢迎来到Tandevoli！';
export const LOADING_TEXT = '加载中...';

/** After this much ticked time the line under the bar says the page is still loading. */
const WELCOME_UNTIL_MS = 3000;
/** The bar fills evenly until this tick and then stands at `MAX_PROGRESS`: it never ends by itself. */
const FILL_UNTIL_MS = 4500;
const MAX_PROGRESS = 0.9;
const FILL_PER_MS = 0.0002;
/** The outfit icon rides along the bar, in width units from the left edge. */
const ICON_START = 72;
const ICON_TRAVEL = 152;
const ICON_END = 216;

/** What the bar shows after `elapsed` milliseconds of ticks. */
export interface ClothesLoadFrame {
  readonly elapsed: number;
  /** Fill of the bar, 0 to 0.9. */
  readonly progress: number;
  readonly iconLeft: number;
  readonly loadText: string;
}

export const FIRST_CLOTHES_FRAME: ClothesLoadFrame = Object.freeze({
  elapsed: 0,
  progress: 0,
  iconLeft: ICON_START,
  loadText: WELCOME_TEXT,
});

/** One tick. Time is counted in ticks, not read from a clock, so a busy phone slows the bar rather than skipping it. */
export function nextClothesFrame(frame: ClothesLoadFrame): ClothesLoadFrame {
  const elapsed = frame.elapsed + CLOTHES_LOAD_TICK_MS;
  const loadText = elapsed > WELCOME_UNTIL_MS ? LOADING_TEXT : frame.loadText;
  if (elapsed < FILL_UNTIL_MS) {
    const progress = FILL_PER_MS * elapsed;
    return { elapsed, progress, iconLeft: ICON_START + ICON_TRAVEL * progress, loadText };
  }
  return { elapsed, progress: MAX_PROGRESS, iconLeft: ICON_END, loadText };
}
