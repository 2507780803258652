/*
 * Drives the app in a browser from its first launch to the login page and checks what is shown,
 * stored and requested on the way. A test starts with empty storage and meets the consent dialog,
 * unless it first calls consentGiven, which makes the splash go straight to the session check.
 * Routes, init scripts and listeners are set up before the navigation or tap they should catch,
 * because a request or error that has already passed cannot be observed afterwards. The
 * shared-view tests run on a separate harness page and need no consent.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { visiblePage } from './support/pages';
import { pushTo, storedText } from './support/sign_in';

/**
 * Looks in the whole document, not just the visible page, so a count of 0 means the login page has
 * not been created at all, not merely that it is hidden.
 */
const loginPage = (page: Page) => page.locator('.ion-page[data-route="/auth"]');
const retryButton = (page: Page) => visiblePage(page).getByRole('button', { name: '重试' });

/** A start with the consent already given: the splash goes straight to the session check. */
async function consentGiven(page: Page): Promise<void> {
  // An init script runs again on each load, reloads included. The sessionStorage mark survives a
  // reload, so the consent is written once per tab and a later change made by the app is not
  // overwritten.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.agree', JSON.stringify({ t: 's', v: 'agree_value' }));
    }
  });
}

/** The page stack's code has arrived (the router outlet is in the page). */
const stackLoaded = (page: Page) => expect(page.locator('ion-router-outlet')).toBeAttached();

test.describe('首次启动的隐私同意', () => {
  test('shows the consent dialog with its texts and links over the splash', async ({ page }) => {
    await page.goto('/');
    const splash = visiblePage(page);
    await expect(splash.getByRole('heading', { name: '温馨提示' })).toBeVisible();
    await expect(splash.getByText('Tandevoli重视与保障您的个人隐私', { exact: false })).toBeVisible();
    await expect(splash.getByRole('link', { name: '《用户协议》' })).toBeVisible();
    await expect(splash.getByRole('link', { name: '《隐私政策》' })).toBeVisible();
    await expect(splash.getByRole('button', { name: '不同意并退出' })).toBeVisible();
    // Names match by substring unless exact is set: "同意" is also part of "不同意并退出", so without it
    // the locator would find two buttons and fail.
    await expect(splash.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    const picture = await splash.locator('.splash__picture').boundingBox();
    // 844 / 812 * 260 is about 270.25. With 0 digits the check allows a difference below 0.5, so
    // heights from roughly 269.75 to 270.75 pass. A picture without a box gives undefined and
    // fails.
    expect(picture?.height).toBeCloseTo((844 / 812) * 260, 0);
  });

  test('the agreement link opens the script-free page and back returns to the dialog', async ({ page }) => {
    await page.goto('/');
    await visiblePage(page).getByRole('link', { name: '《用户协议》' }).tap();
    const frame = visiblePage(page).locator('iframe.web-view__frame');
    await expect(frame).toHaveAttribute('sandbox', '');
    await expect(page.frameLocator('iframe.web-view__frame').getByText('用户协议').first()).toBeVisible();
    await visiblePage(page).getByRole('button', { name: '返回' }).tap();
    await expect(visiblePage(page).getByRole('heading', { name: '温馨提示' })).toBeVisible();
  });

  test('"不同意并退出" closes the app and stores nothing', async ({ page }) => {
    await page.goto('/');
    await visiblePage(page).getByRole('button', { name: '不同意并退出' }).tap();
    await expect(page.locator('[data-app-exited]')).toBeAttached();
    // Read once, without polling, which works because the exit mark has already been awaited. The
    // reload that follows shows the same from the outside: the dialog is back.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.agree'))).toBeNull();
    await page.reload();
    await expect(visiblePage(page).getByRole('heading', { name: '温馨提示' })).toBeVisible();
  });

  test('"同意" stores the consent and checks the session; after a reload no dialog shows', async ({ page }) => {
    await page.goto('/');
    // The wait starts before the tap and is awaited after it; started later, it could miss a fast
    // request. Comparing the pathname leaves any query string out of the match.
    const firstCheck = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/login/session');
    await visiblePage(page).getByRole('button', { name: '同意', exact: true }).tap();
    await firstCheck;
    // Polled because the request going out does not prove that the storage write has finished.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.agree'))).not.toBeNull();
    // Without a login the sign-in flow replaces the splash by the login page.
    await expect(page.locator('.ion-page[data-route="/auth"]')).toBeVisible();

    const secondCheck = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/login/session');
    await page.reload();
    await secondCheck;
    // A count of 0 also holds on a page that has not rendered yet, so this comes after the second
    // session check has been seen.
    await expect(page.getByRole('heading', { name: '温馨提示' })).toHaveCount(0);
    await expect(page.locator('.ion-page[data-route="/auth"]')).toBeVisible();
  });
});

test.describe('共享视图', () => {
  test('a view that throws is an empty box while its neighbours render', async ({ page }) => {
    await page.goto('/e2e-harness.html');
    await expect(page.getByTestId('row-1')).toHaveText('第一行');
    await expect(page.getByTestId('row-3')).toHaveText('第三行');
    await expect(page.getByTestId('row-2').locator('[data-empty-box]')).toBeAttached();
    await expect(page.getByTestId('row-2')).toHaveText('');
  });

  test('a tap on empty space hides the keyboard, a tap on a button does not', async ({ page }) => {
    await page.goto('/e2e-harness.html');
    const field = page.getByTestId('field');
    await field.tap();
    await expect(field).toBeFocused();
    await page.getByTestId('counter').tap();
    await expect(page.getByTestId('counter')).toHaveText('点击 1');
    // Puts the focus back in the field, so that its loss below can only come from the tap on the
    // empty space.
    await field.tap();
    await page.getByTestId('empty-space').tap();
    await expect(field).not.toBeFocused();
  });

  test('the loading toast takes every tap and closes on one', async ({ page }) => {
    await page.goto('/e2e-harness.html');
    await page.getByTestId('show-loading').tap();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    // Without force, Playwright would wait until nothing covers the button. Forced, the touch
    // lands at the button's position on whatever lies on top, so the counter staying at 0 shows
    // that the overlay took it.
    await page.getByTestId('counter').tap({ force: true });
    await expect(page.getByTestId('counter')).toHaveText('点击 0');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });
});

test.describe('启动失败后重试', () => {
  test('with the server unreachable the splash offers "重试", which goes on once the server is back', async ({ page }) => {
    await consentGiven(page);
    const refuse = (route: Route) => route.abort('connectionrefused');
    await page.route('**/api/**', refuse);
    await page.goto('/');
    await expect(retryButton(page)).toBeVisible();
    await expect(visiblePage(page).getByText('无法连接服务器，请检查网络后重试')).toBeVisible();
    await expect(loginPage(page)).toHaveCount(0);

    await page.unroute('**/api/**', refuse);
    // On a busy machine the server may still miss one answer; the splash then offers "重试" again, as it should.
    await expect(async () => {
      // isVisible answers at once without waiting, so a round in which the button is absent goes
      // straight on to the login check.
      if (await retryButton(page).isVisible()) await retryButton(page).tap();
      // The short limit ends a round early enough for another tap: 20 seconds overall leave room
      // for about four rounds of 5 seconds.
      await expect(loginPage(page)).toBeVisible({ timeout: 5_000 });
    }).toPass({ timeout: 20_000 });
    await expect(retryButton(page)).toHaveCount(0);
  });

  test('a bad reply on the sign-in chain offers "重试" too', async ({ page }) => {
    await consentGiven(page);
    // Status 200 and valid JSON, so the request itself succeeds and the failure has to come from
    // how the app reads the body.
    const junk = (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"data":{"status":7}}' });
    await page.route('**/api/oauth2/authorize**', junk);
    await page.goto('/');
    await expect(retryButton(page)).toBeVisible();
    await page.unroute('**/api/oauth2/authorize**', junk);
    await retryButton(page).tap();
    await expect(loginPage(page)).toBeVisible();
  });

  test('"同意" with the network cut says so, and the splash goes on by itself once it is back', async ({ page, context }) => {
    await page.goto('/');
    // The network may be cut only after the stack's code is in; otherwise this would become the
    // lost-chunk case tested below.
    await stackLoaded(page);
    await context.setOffline(true);
    await visiblePage(page).getByRole('button', { name: '同意', exact: true }).tap();
    await expect(page.getByTestId('loading-overlay')).toHaveText('网络不可用，请检查网络设置');
    await expect(retryButton(page)).toBeVisible();

    // No tap on "重试" here: the return of the network alone has to carry the splash on.
    await context.setOffline(false);
    await expect(loginPage(page)).toBeVisible();
  });

  test('a start cut off before the page stack arrived goes on once the network is back', async ({ page, context }) => {
    await consentGiven(page);
    // The splash's own code is in; the stack's chunk is lost to the cut.
    await page.route('**/assets/app_stack-*.js', (route) => route.abort('internetdisconnected'), { times: 1 });
    // Awaited after the navigation, so the chunk is certainly lost before the context goes
    // offline. The abort applies once, which lets a later request for the chunk through.
    const lost = page.waitForEvent('requestfailed', (r) => r.url().includes('/assets/app_stack-'));
    await page.goto('/');
    await lost;
    // The abort left the browser itself online. Going offline first is what makes the later switch
    // back a real change that the page can notice.
    await context.setOffline(true);
    await expect(visiblePage(page).locator('.splash__picture')).toBeVisible();
    await context.setOffline(false);
    await expect(loginPage(page)).toBeVisible();
  });
});

test.describe('推送与网站资源', () => {
  test('"同意" tapped twice opens one push channel, and each push is stored once', async ({ page }) => {
    await page.addInitScript(() => {
      const Native = window.WebSocket;
      const opened: string[] = [];
      (window as unknown as { pushSockets: string[] }).pushSockets = opened;
      // Subclassing keeps real sockets working and only records addresses containing "/push". The
      // list counts channels ever opened, so one that was opened and closed again would still show
      // up.
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          if (String(url).includes('/push')) opened.push(String(url));
        }
      };
    });
    // The session check waits until both taps are in, so the dialog is still there for the second.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/login/session**', async (route) => {
      // Requests wait on one shared promise; once release has run, later ones pass without delay.
      await held;
      await route.continue();
    });
    await page.goto('/');
    const agree = visiblePage(page).getByRole('button', { name: '同意', exact: true });
    await agree.tap();
    await agree.tap();
    release();
    await expect(loginPage(page)).toBeVisible();
    await expect.poll(() => storedText(page, 'rid')).toBeTruthy();
    expect(await page.evaluate(() => (window as unknown as { pushSockets: string[] }).pushSockets.length)).toBe(1);

    const rid = (await storedText(page, 'rid'))!;
    expect(await pushTo(rid, 'notification', { alert: '只存一次' })).toBe(1);
    await expect
      .poll(async () => (await page.evaluate(() => localStorage.getItem('CapacitorStorage.systemNotice'))) ?? '')
      .toContain('只存一次');
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.systemNotice'));
    // A global match returns every occurrence, or null for none, hence the fallback. A push stored
    // twice would give 2.
    expect((stored!.match(/只存一次/g) ?? []).length).toBe(1);
  });

  test('serves the favicon and the manifest, and a session from consent to login logs no error', async ({ page, request }) => {
    // Both listeners are attached before the first navigation. Logged errors and uncaught
    // exceptions arrive as separate events, so both feed the same list.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect((await request.get(icon!)).status()).toBe(200);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(manifestHref!)).json()) as { name: string; icons: { src: string }[] };
    expect(manifest.name).toBe('Tandevoli');
    for (const { src } of manifest.icons) expect((await request.get(src)).status()).toBe(200);

    await visiblePage(page).getByRole('button', { name: '同意', exact: true }).tap();
    await expect(loginPage(page)).toBeVisible();
    // Waits for a pause in network traffic, so that errors from late requests are in the list
    // before it is compared.
    await page.waitForLoadState('networkidle');
    expect(errors).toEqual([]);
  });
});
