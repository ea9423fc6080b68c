import { defineConfig } from '@playwright/test';

const chromium = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const appPort = Number(process.env['E2E_APP_PORT'] ?? 8100);
// The local build by default, rebuilt first when any of its inputs changed; another folder as it is.
const appRoot = process.env['E2E_APP_ROOT'];
const serveApp = `node scripts/serve.ts --port ${appPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : undefined,
  retries: process.env['CI'] ? 1 : 0,
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    launchOptions: { executablePath: chromium },
    trace: 'retain-on-failure',
    // Requests answered by the service worker would bypass page.route; its own test allows it.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true } },
    { name: 'wide', use: { viewport: { width: 1280, height: 800 } } },
  ],
  webServer: [
    {
      command: appRoot
        ? `${serveApp} --root ${appRoot}`
        : `node scripts/build-if-stale.ts && ${serveApp}`,
      url: `http://127.0.0.1:${appPort}/index.html`,
      // Whatever answers on the port was not built from these sources: Playwright stops at once.
      reuseExistingServer: false,
      timeout: 300_000,
    },
    {
      command: 'npm --prefix server start',
      // The reader's requests come from the app's origin on this run's port.
      env: {
        CONTENT_CORS_ORIGINS: [
          'https://localhost',
          'capacitor://localhost',
          'http://localhost',
          `http://127.0.0.1:${appPort}`,
          `http://localhost:${appPort}`,
        ].join(','),
      },
      url: 'http://127.0.0.1:8787/healthz',
      reuseExistingServer: !process.env['CI'],
      timeout: 120_000,
    },
  ],
});
