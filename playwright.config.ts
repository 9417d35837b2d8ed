import { defineConfig, devices } from '@playwright/test';
import { E2E_PORT, E2E_ORIGIN } from './e2e/port';
import { chromiumPath } from './scripts/chromium-path';

/** Browser tests drive Debian's Chromium; no browser is downloaded. */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: E2E_ORIGIN,
    ...devices['Pixel 7'],
    hasTouch: false,
    isMobile: false,
    viewport: { width: 390, height: 844 },
    // The service worker would answer in place of the routes tests set; the offline tests allow it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: {
    command: 'bash scripts/e2e-server.sh',
    url: `${E2E_ORIGIN}/`,
    env: { PORT: String(E2E_PORT) },
    // A server already on the port is not this run's: the run refuses it rather than test it.
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
