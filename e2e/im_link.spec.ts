/*
 * Checks that the browser's IM client loses, repeats and reorders nothing when its link fails. The
 * receiver runs in the harness page and is read through window.imProbe, while the sender is a
 * second client in the Node process, so breaking the receiver's link leaves the sender connected.
 * One test has the server cut the link again and again during sending; the other takes the browser
 * offline and back. Both sign in by SMS, fetch the IM account, and start sending only after the
 * receiver is signed in.
 */
import { expect, test, type Page } from '@playwright/test';
import { ImMessage } from '../src/platform/im';
import { WsImClient } from '../src/platform/im/ws_client';
import { NodeSocketConnector } from '../src/platform/socket/node';
import { signInBySms, STANDIN_URL, type SignedIn } from './support/sign_in';

// Demo accounts ("路人NNN") that no other browser test touches.
const RECEIVER = '13900000181';
const SENDER = '13900000182';
const OFFLINE_RECEIVER = '13900000183';
const OFFLINE_SENDER = '13900000184';
/**
 * 20 rounds of 100 messages make the 2000 that the first test expects.
 */
const ROUNDS = 20;
const PER_ROUND = 100;

interface Probe {
  signIn(userName: string, password: string): Promise<void>;
  delivered(): string[];
  connects: number;
  disconnects: number;
}

/**
 * The callback is serialised and run in the page, so it cannot close over account; the two strings
 * travel as an argument instead.
 */
async function signInHarness(page: Page, account: { imUsername: string; imPassword: string }): Promise<void> {
  await page.evaluate(
    async ([userName, password]) => (window as unknown as { imProbe: Probe }).imProbe.signIn(userName!, password!),
    [account.imUsername, account.imPassword],
  );
}

async function imAccount(user: SignedIn): Promise<{ imUsername: string; imPassword: string }> {
  const res = await fetch(`${STANDIN_URL}/im/userInfo?id=${user.userId}`, { headers: { authorization: `Bearer ${user.accessToken}` } });
  return ((await res.json()) as { data: { imUsername: string; imPassword: string } }).data;
}

/** Breaks the user's IM links on the stand-in: closed at once, or left open while nothing passes any more. */
async function cut(userName: string, mode: 'hard' | 'silent'): Promise<void> {
  const res = await fetch(`${STANDIN_URL}/im/test/cut`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName, mode }),
  });
  const reply = (await res.json()) as { code: number; data: { cut: number } };
  // Exactly one link must have been cut. A receiver that has not yet reconnected would give 0,
  // which is why each round waits for the reconnect before the next cut.
  expect(reply.data.cut).toBe(1);
}

/**
 * Turns the client's success and error callbacks into a promise; the value sendMessage itself
 * returns is ignored.
 */
function send(client: WsImClient, to: string, content: string): Promise<ImMessage> {
  return new Promise((resolve, reject) => {
    void client.chatManager.sendMessage(ImMessage.createTxtSendMessage({ targetId: to, content }), { onSuccess: resolve, onError: reject });
  });
}

const connects = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { imProbe: Probe }).imProbe.connects);
const disconnects = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { imProbe: Probe }).imProbe.disconnects);
const delivered = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { imProbe: Probe }).imProbe.delivered());

/**
 * Pads to four digits, enough for 2000: text(7) is 第0007条.
 */
const text = (n: number): string => `第${String(n).padStart(4, '0')}条`;

test('IM 链路断开 20 次（直接断开与静默失联交替），2000 条消息每条只出现一次且顺序不变', async ({ page }) => {
  test.setTimeout(120_000);
  const [receiver, sender] = await Promise.all([signInBySms(RECEIVER), signInBySms(SENDER)]);
  const [receiverIm, senderIm] = await Promise.all([imAccount(receiver), imAccount(sender)]);

  await page.goto('/e2e-im-harness.html');
  await signInHarness(page, receiverIm);

  // Only the leading "http" is replaced, so an https address becomes wss.
  const from = new WsImClient({ url: `${STANDIN_URL.replace(/^http/, 'ws')}/im`, connector: new NodeSocketConnector() });
  try {
    await from.login(senderIm.imUsername, senderIm.imPassword);
    let next = 1;
    // next++ runs while the array is being built, so numbers follow the order of the calls
    // although the sends of a batch are not awaited one by one.
    const sendMany = (count: number): Promise<ImMessage[]> =>
      Promise.all(Array.from({ length: count }, () => send(from, receiverIm.imUsername, text(next++))));

    for (let round = 0; round < ROUNDS; round += 1) {
      // Half the round before the break, half into the broken link or while it comes back.
      await sendMany(PER_ROUND / 2);
      // Even rounds close the link outright and odd rounds silence it, ten of each.
      await cut(receiverIm.imUsername, round % 2 === 0 ? 'hard' : 'silent');
      await sendMany(PER_ROUND / 2);
      // Counts reconnects only: the total must be 1 after the first cut, so the sign-in itself
      // must not have added one.
      await expect.poll(() => connects(page)).toBe(round + 1);
    }

    const expected = Array.from({ length: ROUNDS * PER_ROUND }, (_, i) => text(i + 1));
    await expect(page.getByTestId('summary')).toHaveText(`已收到 ${String(expected.length)} 条，重连 ${String(ROUNDS)} 次`, {
      timeout: 15_000,
    });
    // Reads the probe's full list, as the page shows only the newest 20. Comparing whole arrays
    // catches a lost, doubled or swapped message alike.
    expect(await delivered(page)).toEqual(expected);
    expect(await disconnects(page)).toBe(ROUNDS);
  } finally {
    // Runs after a failed assertion as well, so the Node socket does not stay open.
    from.close();
  }
});

test('IM 断网时立即断开，网络恢复时立即重连，不等退避时间，离线期间的消息随后到达', async ({ page, context }) => {
  const [receiver, sender] = await Promise.all([signInBySms(OFFLINE_RECEIVER), signInBySms(OFFLINE_SENDER)]);
  const [receiverIm, senderIm] = await Promise.all([imAccount(receiver), imAccount(sender)]);
  // A pause far longer than the waits below: only the online event can bring the link back in time.
  await page.goto('/e2e-im-harness.html?pause=60000');
  await signInHarness(page, receiverIm);

  const from = new WsImClient({ url: `${STANDIN_URL.replace(/^http/, 'ws')}/im`, connector: new NodeSocketConnector() });
  try {
    await from.login(senderIm.imUsername, senderIm.imPassword);
    // Going offline drops the link by itself, without waiting for a heartbeat.
    await context.setOffline(true);
    await expect.poll(() => disconnects(page), { timeout: 2_000 }).toBe(1);
    // Sent from Node, which setOffline on the browser context does not touch.
    await send(from, receiverIm.imUsername, '离线时发的');
    await context.setOffline(false);
    await expect.poll(() => connects(page), { timeout: 5_000 }).toBe(1);
    await expect(page.getByTestId('delivered')).toContainText('离线时发的');
    // An exact match, so a message delivered twice after the reconnect fails here even though the
    // page text above would pass.
    expect(await delivered(page)).toEqual(['离线时发的']);
  } finally {
    from.close();
  }
});
