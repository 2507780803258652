import { expect, type Locator, type Page } from '@playwright/test';

/** Phone sizes of the layout pass: the smallest portrait phone, the usual one, a large one. */
export const PHONE_SIZES = [
  { name: '320×568', width: 320, height: 568 },
  { name: '390×844', width: 390, height: 844 },
  { name: '430×932', width: 430, height: 932 },
] as const;

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="menuitem"]',
  '[role="searchbox"]',
].join(',');

/** The smallest text the pass accepts, in CSS pixels (a 10-unit design text at 320 px wide is about 8.5). */
const SMALLEST_TEXT_PX = 8.5;

/**
 * What is wrong with the layout of the page shown for a route: anything that sticks out of the screen or of a box
 * that clips it sideways, text cut off without an ellipsis, text too small to read, two controls on top of each
 * other, and controls that a tap at their centre would not reach (off screen or covered after scrolling to them).
 */
async function layoutProblems(page: Page, route: string): Promise<string[]> {
  return page.evaluate(
    ({ selector, controlsSelector, smallest }) => {
      const root = document.querySelector(selector);
      if (!root) return [`no page for ${selector}`];
      const width = window.innerWidth;
      const height = window.innerHeight;
      const problems: string[] = [];
      const name = (el: Element) => {
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
        const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
        return `<${el.tagName.toLowerCase()}${cls}> "${text}"`;
      };
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && Number(style.opacity) > 0;
      };
      const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      // The sideways clip of an element: the screen, narrowed by every ancestor that cuts its content off.
      const clipOf = (el: Element) => {
        let left = 0;
        let right = width;
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible') continue;
          if (style.overflowX === 'auto' || style.overflowX === 'scroll') return undefined;
          const r = a.getBoundingClientRect();
          left = Math.max(left, r.left);
          right = Math.min(right, r.right);
        }
        return { left, right };
      };

      const all = [...root.querySelectorAll('*')].filter((el) => !el.closest('[aria-hidden="true"]') && shown(el));
      for (const el of all) {
        const r = el.getBoundingClientRect();
        const clip = clipOf(el);
        if (clip && (ownText(el) || el.matches(controlsSelector) || el.tagName === 'IMG')) {
          if (r.left < clip.left - 1 || r.right > clip.right + 1) problems.push(`sticks out sideways: ${name(el)}`);
        }
        if (!ownText(el)) continue;
        const style = getComputedStyle(el);
        if (parseFloat(style.fontSize) < smallest) problems.push(`text of ${style.fontSize}: ${name(el)}`);
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        if (el.scrollWidth > el.clientWidth + 1 && style.display !== 'inline' && style.textOverflow !== 'ellipsis') {
          problems.push(`text cut or spilling sideways: ${name(el)}`);
        }
        // Glyphs of CJK fonts reach a pixel or two past a one-line box; a hidden line is more than half a line.
        const hiddenBelow = el.scrollHeight - el.clientHeight;
        if (hiddenBelow > parseFloat(style.fontSize) / 2 && style.overflowY !== 'visible' && style.display !== 'inline' && !clamped) {
          problems.push(`text cut at the bottom: ${name(el)}`);
        }
      }

      // A layer laid over the content on purpose (an index bar over a list): it may cover rows, which stay tappable
      // beside it; the tap check below still finds a control it hides completely.
      const floats = (el: Element): Element | undefined => {
        for (let a: Element | null = el; a && a !== root; a = a.parentElement) {
          if (['absolute', 'fixed', 'sticky'].includes(getComputedStyle(a).position)) return a;
        }
        return undefined;
      };
      const controls = all.filter((el) => el.matches(controlsSelector));
      for (let i = 0; i < controls.length; i++) {
        for (let j = i + 1; j < controls.length; j++) {
          const a = controls[i]!;
          const b = controls[j]!;
          if (a.contains(b) || b.contains(a) || floats(a) !== floats(b)) continue;
          const ra = a.getBoundingClientRect();
          const rb = b.getBoundingClientRect();
          const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          if (w > 1 && h > 1) problems.push(`controls overlap: ${name(a)} and ${name(b)}`);
        }
      }
      for (const el of controls) {
        el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || x > width || y < 0 || y > height) {
          problems.push(`off screen after scrolling: ${name(el)}`);
          continue;
        }
        const hit = document.elementFromPoint(x, y);
        const passThrough = getComputedStyle(el).pointerEvents === 'none';
        if (!hit || !(el === hit || el.contains(hit) || (passThrough && hit.contains(el)))) {
          problems.push(`covered: ${name(el)} under ${hit ? name(hit) : 'nothing'}`);
        }
      }
      return problems;
    },
    { selector: `.ion-page[data-route="${route}"]:not(.ion-page-hidden)`, controlsSelector: CONTROLS, smallest: SMALLEST_TEXT_PX },
  );
}

/** Waits until the page has slid in: in place, on top, nothing on it moving. */
async function settled(scope: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        scope.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const centre = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
          return Math.abs(box.left) < 0.5 && el.getAnimations({ subtree: true }).length === 0 && centre !== null && el.contains(centre);
        }),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** The page of the route fits the phone: nothing outside it, nothing clipped or on top of a control, every control named. */
export async function expectFits(page: Page, route: string): Promise<void> {
  const scope: Locator = page.locator(`.ion-page[data-route="${route}"]:not(.ion-page-hidden)`);
  await expect(scope).toBeVisible();
  await settled(scope);
  expect(await layoutProblems(page, route), `${route} at ${String(page.viewportSize()?.width)} px`).toEqual([]);
  for (const role of ['button', 'tab', 'switch', 'radio', 'textbox', 'searchbox', 'link'] as const) {
    for (const control of await scope.getByRole(role).all()) await expect(control).toHaveAccessibleName(/\S/);
  }
  // From the page itself: a search field would take Escape as "clear me", as browsers do.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
  await settled(scope);
  await expect(scope, 'Escape closes no page').toBeVisible();
}
