import { expect, test, type Browser, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { ImMessage, type ChatType } from '../../src/platform/im';
import { WsImClient } from '../../src/platform/im/ws_client';
import { onRoute } from './pages';
import { checkInToday, seedDevice, STANDIN_URL, type SignedIn } from './sign_in';

export { onRoute };

export const shell = (page: Page): Locator => onRoute(page, '/btbar');
export const im = (user: SignedIn): string => `tdv${user.userId}`;
export const row = (page: Page, id: string): Locator => shell(page).locator(`.conv-row:has([data-testid="conversation"][data-id="${id}"])`);

/** A second phone: the project's device settings in a context of its own. */
export async function secondPhone(browser: Browser): Promise<Page> {
  const use = test.info().project.use;
  const options: BrowserContextOptions = {
    baseURL: use.baseURL,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    userAgent: use.userAgent,
    locale: use.locale,
    timezoneId: use.timezoneId,
    geolocation: use.geolocation,
    permissions: use.permissions,
  };
  const context = await browser.newContext(options);
  return context.newPage();
}

/** Opens the app as the user, on the message tab; checked in today already, so no dialog covers it. */
export async function openMessages(page: Page, user: SignedIn): Promise<void> {
  await checkInToday(user).catch(() => undefined);
  await seedDevice(page, user);
  await page.goto('/');
  await expect(shell(page)).toBeVisible({ timeout: 15_000 });
  await shell(page).getByRole('tab', { name: '消息' }).tap();
  await expect(shell(page).getByTestId('message-screen')).toBeVisible();
}

/** The user's IM client in the test itself, signed in with the account the app server hands out. */
export async function imClient(user: SignedIn, clients: WsImClient[]): Promise<WsImClient> {
  const res = await fetch(`${STANDIN_URL}/im/userInfo?id=${user.userId}`, { headers: { authorization: `Bearer ${user.accessToken}` } });
  const account = ((await res.json()) as { data: { imUsername: string; imPassword: string } }).data;
  const client = new WsImClient({ url: `${STANDIN_URL.replace(/^http/, 'ws')}/im`, createSocket: (url) => new WebSocket(url) });
  clients.push(client);
  await client.login(account.imUsername, account.imPassword);
  await client.startCallback();
  return client;
}

export function sendText(client: WsImClient, to: string, content: string, chatType: ChatType = 'single'): Promise<ImMessage> {
  return new Promise((resolve, reject) => {
    void client.chatManager.sendMessage(ImMessage.createTxtSendMessage({ targetId: to, content, chatType }), {
      onSuccess: resolve,
      onError: reject,
    });
  });
}

/** A POST of the app's API as the user; fails unless the reply has code 1. */
export async function post(user: SignedIn, path: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${STANDIN_URL}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ userId: user.userId, ...body }),
  });
  const reply = (await res.json()) as { code?: number; data?: unknown; msg?: string };
  if (reply.code !== 1) throw new Error(`${path}: ${reply.msg ?? JSON.stringify(reply)}`);
  return reply.data;
}

/** Makes the two friends through their IM clients, as an accepted request would. */
export async function makeFriends(a: WsImClient, aName: string, b: WsImClient, bName: string): Promise<void> {
  await a.contactManager.addContact(bName);
  await b.contactManager.acceptInvitation(aName);
}

export function sendCustom(client: WsImClient, to: string, event: string, params: Record<string, string>): Promise<ImMessage> {
  return new Promise((resolve, reject) => {
    void client.chatManager.sendMessage(ImMessage.createCustomSendMessage({ targetId: to, event, params, chatType: 'group' }), {
      onSuccess: resolve,
      onError: reject,
    });
  });
}
