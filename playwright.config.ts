/*
 * Runs the browser tests on an emulated phone against two local processes: the API server and a
 * preview of the built app. Playwright starts both, waits until their URLs answer and then runs
 * the files in e2e. The ports tie the parts together, since the preview is told the server's port
 * and the server's public URL points at the preview.
 */
import { defineConfig, devices } from '@playwright/test';

const standInPort = Number(process.env.E2E_STANDIN_PORT ?? 18787);
const appPort = Number(process.env.E2E_APP_PORT ?? 14173);
export const DEMO_POSITION = { latitude: 31.2304, longitude: 121.4737 };

/**
 * The tests run in parallel against one server and one data folder, which is wiped only when the
 * server starts. A test must therefore not rely on data that another test may change.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: DEMO_POSITION,
    permissions: ['geolocation'],
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: `rm -rf .cache/e2e-data && STANDIN_PUBLIC_URL=http://127.0.0.1:${appPort}/api DATA_DIR=.cache/e2e-data HOST=127.0.0.1 PORT=${standInPort} STANDIN_SMS_CODE=1234 node --import tsx server/src/main.ts`,
      url: `http://127.0.0.1:${standInPort}/site/agreement/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `STANDIN_PORT=${standInPort} npx vite preview --bypass-lock --outDir ${process.env.E2E_DIST ?? 'dist-e2e'} --host 127.0.0.1 --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
