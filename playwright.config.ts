/*
 * Runs the browser tests on a phone-sized Chromium page against two hosts, a Vite preview and
 * nginx. Playwright starts the three servers and waits for each URL to answer before any test
 * runs. The project a test file falls into sets its baseURL, so relative navigation reaches the
 * right host.
 */
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './tests/e2e/fixtures/chromium';

/**
 * Unset or empty, E2E_PORT gives 4791, so nginx takes 4792 and the simulator 4793.
 */
const port = Number(process.env.E2E_PORT || 4791);
// The strict host: nginx with the shipped configuration, in front of the standalone simulator. The
// next ports up are left to journeys that start servers of their own.
const nginxPort = port + 1;
const simulatorPort = port + 2;
/**
 * One list is ignored by chromium-phone and matched by strict-host, so a file named here runs
 * once, under nginx, and any other only on the preview.
 */
const STRICT_HOST = [
  '**/offline.test.ts',
  '**/offline-reader.test.ts',
  '**/security.test.ts',
  '**/store.test.ts',
  '**/hosting.test.ts',
];

/**
 * With reuseExistingServer false, a server already answering at one of these URLs stops the run
 * instead of being tested by mistake.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    {
      name: 'chromium-phone',
      testIgnore: STRICT_HOST,
      use: { browserName: 'chromium', baseURL: `http://127.0.0.1:${port}/` },
    },
    {
      name: 'strict-host',
      testMatch: STRICT_HOST,
      use: { browserName: 'chromium', baseURL: `http://127.0.0.1:${nginxPort}/` },
    },
  ],
  webServer: [
    {
      command: `npx vite preview --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx tsx simulator/server.ts ${simulatorPort}`,
      url: `http://127.0.0.1:${simulatorPort}/maps/tiles/3/2/4.png`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx tsx deploy/nginx.ts serve --port ${nginxPort} --root ${process.env.OUT_DIR || 'dist'} --simulator http://127.0.0.1:${simulatorPort}`,
      url: `http://127.0.0.1:${nginxPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      // Lets it stop nginx and remove its temporary folder.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
  ],
});
