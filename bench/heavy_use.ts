import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { startStandIn } from '../server/src/index';
import { buildFloor } from './startup';
import { CHROMIUM_ARGS, chromiumPath, freePort } from './support';

const CHATS_OPENED = 90;
const TAB_SWITCHES = 60;
/** The demo account with the most conversations. */
const HEAVY_USER = 10001;
const TABS = ['动态', '活动室', '消息', '我的'] as const;

const page$ = (page: Page, route: string) => page.locator(`.ion-page[data-route="${route}"]:not(.ion-page-hidden)`);

/** The page's JavaScript heap after a full collection, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** A signed-in phone on the home shell, as an earlier start of the app would have left it. */
async function signedInPhone(
  browser: Browser,
  server: PreviewServer,
  tokens: { access_token: string; refresh_token: string },
): Promise<Page> {
  const base = server.resolvedUrls!.local[0]!;
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto('/Asset/home/search.png');
  const text = (value: string) => JSON.stringify({ t: 's', v: value });
  const entries: Record<string, string> = {
    'CapacitorStorage.agree': text('agree_value'),
    'CapacitorStorage.userId': text(String(HEAVY_USER)),
    tandevoli_access_token: text(tokens.access_token),
    tandevoli_refresh_token: text(tokens.refresh_token),
  };
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
  await page.goto('/');
  await page$(page, '/btbar').waitFor({ timeout: 30_000 });
  // The day's check-in dialog, if it came, is closed like a user would.
  await page.keyboard.press('Escape');
  return page;
}

/** Opens conversations of the message tab one after the other, and goes back each time. */
async function openChats(page: Page, count: number): Promise<void> {
  const shell = page$(page, '/btbar');
  await shell.getByRole('tab', { name: '消息' }).tap();
  const rows = shell.getByTestId('conversation');
  await rows.first().waitFor();
  const ids = (await rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id ?? ''))).filter(Boolean).slice(0, 8);
  for (let i = 0; i < count; i++) {
    const id = ids[i % ids.length]!;
    await shell.locator(`.conv-row:has([data-testid="conversation"][data-id="${id}"]) .conv-row__content`).tap();
    const chat = page$(page, '/imSingleChat');
    await chat.getByTestId('chat-page').waitFor();
    await chat.getByRole('button', { name: '返回' }).tap();
    // The chat has left the stack (and the DOM) before the next one opens.
    await page.waitForFunction(() => document.querySelector('.ion-page[data-route="/imSingleChat"]') === null);
  }
}

async function switchTabs(page: Page, count: number): Promise<void> {
  const shell = page$(page, '/btbar');
  for (let i = 0; i < count; i++) {
    const tab = shell.getByRole('tab', { name: TABS[i % TABS.length] });
    await tab.tap();
    await shell.locator('[role="tab"][aria-selected="true"]', { hasText: TABS[i % TABS.length] }).waitFor();
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** The JavaScript heap of the app after heavy use, beside the app just signed in and the floor just started. */
export async function heavyUseBench(): Promise<void> {
  const standIn = await startStandIn({ dbPath: ':memory:', quiet: true });
  process.env.STANDIN_PORT = new URL(standIn.url).port;
  const floorDir = mkdtempSync(join(tmpdir(), 'floor-heap-'));
  await buildFloor(floorDir);
  // Silent: the app's IM socket through the preview's proxy is cut when the phone closes.
  const app = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
  });
  const floor = await preview({
    configFile: false,
    root: 'bench/floor',
    logLevel: 'silent',
    build: { outDir: floorDir },
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'] });
  try {
    const phone = await signedInPhone(browser, app, standIn.issueTokens(HEAVY_USER));
    const landed = await heapAfterGc(phone);
    await openChats(phone, CHATS_OPENED);
    await switchTabs(phone, TAB_SWITCHES);
    const used = await heapAfterGc(phone);
    const floorPage = await browser.newPage();
    await floorPage.goto(floor.resolvedUrls!.local[0]!);
    await floorPage.locator('.floor-button').waitFor();
    const floorHeap = await heapAfterGc(floorPage);
    console.log(
      `JavaScript heap after ${String(CHATS_OPENED)} chats opened and ${String(TAB_SWITCHES)} tab switches: ${mib(used)} ` +
        `(just signed in ${mib(landed)}), floor ${mib(floorHeap)}, ${(used / floorHeap).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await new Promise<void>((resolve) => floor.httpServer.close(() => resolve()));
    await standIn.close();
    rmSync(floorDir, { recursive: true, force: true });
  }
}
