/*
 * Checks two design rules from computed styles, without comparing screenshots: text size is set by
 * the phone's width and survives later resizing, and the toast text has enough contrast. For the
 * contrast, CSS colours are parsed, flattened onto what lies behind them and reduced to
 * luminances, whose ratio is tested.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { visiblePage } from './support/pages';

async function fontSize(locator: Locator): Promise<number> {
  return Number.parseFloat(await locator.evaluate((element) => getComputedStyle(element).fontSize));
}

/** Resizes the viewport and waits until the page has seen the new size and drawn a frame after it. */
async function resize(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.waitForFunction(([w, h]) => window.innerWidth === w && window.innerHeight === h, [width, height]);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

test.describe('design scaling on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('text keeps its width-scaled size, and keeps it with the keyboard up or the phone turned', async ({ page }) => {
    await page.goto('/');
    const title = visiblePage(page).getByRole('heading', { name: '温馨提示' });
    await expect(title).toBeVisible();
    // At this width the least size accepted is 18 × 320 / 375 = 15.36 px, less 0.01 for rounding.
    // The later checks compare exactly with this first reading.
    const designed = await fontSize(title);
    // The consent title is drawn at 18 design points.
    expect(designed).toBeGreaterThanOrEqual((18 * 320) / 375 - 0.01);

    await resize(page, 320, 300);
    expect(await fontSize(title)).toBe(designed);
    // Scaling by the new width would give 18 × 568 / 375, about 27.26 px.
    await resize(page, 568, 320);
    expect(await fontSize(title)).toBe(designed);
    await resize(page, 320, 568);
    expect(await fontSize(title)).toBe(designed);
  });
});

type Rgba = [number, number, number, number];

/**
 * A colour without an alpha part counts as opaque; text that does not match gives opaque black.
 */
function parseColour(text: string): Rgba {
  const parts =
    /rgba?\(([^)]+)\)/
      .exec(text)?.[1]
      ?.split(/[,\s/]+/)
      .filter(Boolean)
      .map(Number) ?? [];
  const [r = 0, g = 0, b = 0, a = 1] = parts;
  return [r, g, b, a];
}

/**
 * Relative luminance as WCAG uses it, from 0 for black to 1 for white. Alpha is ignored, so
 * translucent colours must go through `over` first.
 */
function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The backdrop must be opaque, as its alpha is not read: black at 0.5 over white gives 127.5 per
 * channel.
 */
function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

/**
 * Sorting makes the argument order irrelevant; black and white give 1.05 / 0.05 = 21.
 */
function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

test('the toast text stands out 4.5:1 even over a white page', async ({ page }) => {
  await page.goto('/e2e-harness.html');
  await page.getByTestId('show-loading').tap();
  const text = page.getByTestId('loading-overlay').getByText('加载中');
  await expect(text).toBeVisible();
  const colours = await text.evaluate((element) => {
    const box = element.closest('.loading-overlay__box');
    return { text: getComputedStyle(element).color, box: box ? getComputedStyle(box).backgroundColor : '' };
  });
  const white: Rgba = [255, 255, 255, 1];
  const background = over(parseColour(colours.box), white);
  expect(contrast(over(parseColour(colours.text), background), background)).toBeGreaterThanOrEqual(4.5);
});
