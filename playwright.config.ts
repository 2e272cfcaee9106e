import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './test/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 8181);
// Runs on other ports get folders of their own, so that runs side by side do not wipe each other's.
const ownFolder = process.env.E2E_PORT === undefined ? '' : `-${port}`;

// The journeys through the screens run in both orientations of the phone.
const screenJourneys = ['**/home.e2e.ts', '**/playback.e2e.ts', '**/catalogue-failure.e2e.ts', '**/listening-controls.e2e.ts', '**/a11y/keyboard-journey.e2e.ts'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/e2e${ownFolder}`,
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
  projects: [
    { name: 'portrait' },
    { name: 'landscape', testMatch: screenJourneys, use: { viewport: { width: 915, height: 412 } } },
  ],
  webServer: {
    command: `tsx server/main.ts --port ${port} --data-dir test-results/e2e-server-data${ownFolder} --fresh-data`,
    url: `http://127.0.0.1:${port}/api.php?action=getTracks`,
    reuseExistingServer: false,
    stdout: 'pipe',
    timeout: 60_000,
  },
});
