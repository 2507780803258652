import type { Locator, Page } from '@playwright/test';

/** The page on show. Ionic keeps the pages under it in the DOM, hidden: every query goes through this. */
export const visiblePage = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)');

/** The page of a route, while it is the one on show. */
export const onRoute = (page: Page, name: string): Locator => page.locator(`.ion-page[data-route="${name}"]:not(.ion-page-hidden)`);

/** Every page of a route in the DOM, a page on its way out included: Ionic keeps a closed page until its slide ends. */
export const pagesOfRoute = (page: Page, name: string): Locator => page.locator(`.ion-page[data-route="${name}"]`);
