import { defineConfig, devices } from '@playwright/test';
import { APP_URL } from './dev/ports';
import { chromiumPath } from './tools/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  workers: 1,
  // Each test is its own unit, so tools/e2e.ts can split a large file across shards.
  fullyParallel: true,
  // tools/e2e.ts gives each shard its own report and artifacts.
  reporter: [['list'], ['json', { outputFile: process.env['E2E_REPORT'] || 'test-results/e2e.json' }]],
  outputDir: process.env['E2E_ARTIFACTS'] || 'test-results/e2e-artifacts',
  use: {
    baseURL: APP_URL,
    viewport: { width: 412, height: 823 },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 412, height: 823 },
        // Debian's Chromium (tools/chromium.ts, run before the tests, installs it where it may); never a download.
        launchOptions: { executablePath: chromiumPath() },
      },
    },
  ],
  webServer: {
    // The whole local stack; the app's dev server comes up last, so its answer means all is up.
    command: 'node_modules/.bin/tsx dev/start.ts',
    url: APP_URL,
    env: { STACK_MODE: 'test' },
    timeout: 180_000,
    reuseExistingServer: !process.env['CI'],
    // start.ts stops its services itself; a bare SIGKILL would leave them running.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
  },
});
