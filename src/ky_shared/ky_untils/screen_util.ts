/** The screens are drawn for a 375 × 812 logical-pixel phone. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

let screenWidth = DESIGN_WIDTH;
let screenHeight = DESIGN_HEIGHT;
let initialized = false;

function publishCssFactors(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement.style;
  root.setProperty('--dw', `${screenWidth / DESIGN_WIDTH}px`);
  root.setProperty('--dh', `${screenHeight / DESIGN_HEIGHT}px`);
  root.setProperty('--dsp', `${ScreenUtil.scaleText}px`);
}

/**
 * Design-point scaling: widths by screen width / 375, heights by screen height / 812, text sizes and corner radii by
 * the smaller of the two. Until `init` runs the factors are 1.
 */
export const ScreenUtil = {
  /** Takes the logical screen size; also publishes the factors as the CSS properties --dw, --dh and --dsp. */
  init(width: number, height: number): void {
    if (!(width > 0) || !(height > 0)) return;
    screenWidth = width;
    screenHeight = height;
    initialized = true;
    publishCssFactors();
  },

  /** Follows the window's size from now on; the returned function stops following. */
  followWindow(win: Window = window): () => void {
    const update = () => ScreenUtil.init(win.innerWidth, win.innerHeight);
    update();
    win.addEventListener('resize', update);
    return () => win.removeEventListener('resize', update);
  },

  get isInitialized(): boolean {
    return initialized;
  },
  get screenWidth(): number {
    return screenWidth;
  },
  get screenHeight(): number {
    return screenHeight;
  },
  get scaleWidth(): number {
    return screenWidth / DESIGN_WIDTH;
  },
  get scaleHeight(): number {
    return screenHeight / DESIGN_HEIGHT;
  },
  get scaleText(): number {
    return Math.min(ScreenUtil.scaleWidth, ScreenUtil.scaleHeight);
  },

  w(points: number): number {
    return points * ScreenUtil.scaleWidth;
  },
  h(points: number): number {
    return points * ScreenUtil.scaleHeight;
  },
  sp(points: number): number {
    return points * ScreenUtil.scaleText;
  },
  r(points: number): number {
    return points * ScreenUtil.scaleText;
  },

  /** Tests only: back to the design size, as before `init`. */
  reset(): void {
    screenWidth = DESIGN_WIDTH;
    screenHeight = DESIGN_HEIGHT;
    initialized = false;
    publishCssFactors();
  },
};

/**
 * The same scaling as CSS lengths over the published properties, so styles follow a resize without a re-render.
 * The fallback of 1px keeps a view readable when it is drawn before `ScreenUtil.init`.
 */
export const DesignCss = {
  w: (points: number): string => `calc(var(--dw, 1px) * ${points})`,
  h: (points: number): string => `calc(var(--dh, 1px) * ${points})`,
  sp: (points: number): string => `calc(var(--dsp, 1px) * ${points})`,
  r: (points: number): string => `calc(var(--dsp, 1px) * ${points})`,
};
