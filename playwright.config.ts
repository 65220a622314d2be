import { defineConfig, devices } from '@playwright/test';
import { stackInTheWay } from './dev/port-holders';
import { APP_PORT, APP_URL, AUTH_EMULATOR_PORT, BACKEND_PORT } from './dev/ports';
import { chromiumPath } from './tools/chromium';

// A stack already in test mode (`STACK_MODE=test npm start`) serves the tests when asked to; any other
// stack on the ports (a development `npm start`) has no test controls, so the run refuses at once.
const reuseStack = process.env['E2E_REUSE_STACK'] === '1';
if (!reuseStack && process.argv.includes('test') && !process.env['TEST_WORKER_INDEX']) {
  const inTheWay = stackInTheWay([
    [APP_PORT, 'app dev server'],
    [BACKEND_PORT, 'backend'],
    [AUTH_EMULATOR_PORT, 'Authentication emulator'],
  ]);
  if (inTheWay) {
    console.error(inTheWay);
    process.exit(1);
  }
}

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
        // A phone's screen, as the viewport: the desktop profile's 1920×1080 would make every test a tablet.
        screen: { width: 412, height: 823 },
        // Debian's Chromium (tools/chromium.ts, run before the tests, installs it where it may); never a download.
        launchOptions: { executablePath: chromiumPath() },
      },
    },
  ],
  webServer: {
    // The whole local stack; the app's dev server comes up last, so its answer means all is up.
    command: 'node_modules/.bin/tsx dev/start.ts',
    url: APP_URL,
    env: { STACK_MODE: 'test', STACK_LOG_DIR: process.env['STACK_LOG_DIR'] || 'test-results/stack' },
    timeout: 180_000,
    reuseExistingServer: reuseStack,
    // start.ts stops its services itself; a bare SIGKILL would leave them running.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
  },
});
