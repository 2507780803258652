/** The screens are drawn for a 375 × 812 logical-pixel phone. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

export interface ScreenSize {
  width: number;
  height: number;
}

let screenWidth = DESIGN_WIDTH;
let screenHeight = DESIGN_HEIGHT;
let initialized = false;

/** The app runs in portrait only: a size seen in landscape is the same phone turned, so its sides swap back. */
export function portraitSize(width: number, height: number): ScreenSize {
  return { width: Math.min(width, height), height: Math.max(width, height) };
}

/**
 * Whether a window resize means another screen rather than the same phone with its keyboard up or turned on its
 * side. A keyboard only takes height; a turned phone, or a keyboard taller than what is left above it, gives a
 * window wider than high. What remains is a new portrait width: a folding phone opened, a desktop window resized.
 */
export function isNewScreen(current: ScreenSize, width: number, height: number): boolean {
  return width > 0 && height >= width && width !== current.width;
}

function publishCssFactors(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement.style;
  root.setProperty('--dw', `${ScreenUtil.scaleWidth}px`);
  root.setProperty('--dh', `${ScreenUtil.scaleHeight}px`);
  root.setProperty('--dsp', `${ScreenUtil.scaleText}px`);
}

/**
 * Design-point scaling from the portrait size of the screen: widths by width / 375, heights by height / 812, text
 * sizes and corner radii by the width factor. Text never takes the height factor: on phones shorter than the design
 * it would shrink the text below its width-scaled size (7 px labels on a 320 × 568 phone), while on taller ones the
 * width factor is the smaller anyway. Until `init` runs the factors are 1.
 */
export const ScreenUtil = {
  /** Takes the logical screen size; also publishes the factors as the CSS properties --dw, --dh and --dsp. */
  init(width: number, height: number): void {
    if (!(width > 0) || !(height > 0)) return;
    const portrait = portraitSize(width, height);
    screenWidth = portrait.width;
    screenHeight = portrait.height;
    initialized = true;
    publishCssFactors();
  },

  /**
   * Sets the factors from the window, and from then on follows it only onto another screen: a keyboard that takes
   * height or a turn into landscape leave every size as it is. The returned function stops following.
   */
  followWindow(win: Window = window): () => void {
    const update = () => {
      const { innerWidth: width, innerHeight: height } = win;
      if (!initialized || isNewScreen({ width: screenWidth, height: screenHeight }, width, height)) ScreenUtil.init(width, height);
    };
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
    return ScreenUtil.scaleWidth;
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
 * The same scaling as CSS lengths over the published properties, so styles follow a new screen without a re-render.
 * The fallback of 1px keeps a view readable when it is drawn before `ScreenUtil.init`.
 */
export const DesignCss = {
  w: (points: number): string => `calc(var(--dw, 1px) * ${points})`,
  h: (points: number): string => `calc(var(--dh, 1px) * ${points})`,
  sp: (points: number): string => `calc(var(--dsp, 1px) * ${points})`,
  r: (points: number): string => `calc(var(--dsp, 1px) * ${points})`,
};
