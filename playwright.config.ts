import { defineConfig, devices } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

/** Debian's Chromium from PATH; the e2e runs never download a browser. */
function chromiumOnPath(): string {
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return '/usr/bin/chromium';
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  workers: 1,
  fullyParallel: false,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  outputDir: 'test-results/e2e-artifacts',
  use: {
    baseURL: 'http://localhost:8100',
    viewport: { width: 412, height: 823 },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 412, height: 823 },
        launchOptions: { executablePath: chromiumOnPath() },
      },
    },
  ],
  webServer: {
    // The whole local stack; the app's dev server comes up last, so 8100 answering means all is up.
    command: 'node_modules/.bin/tsx dev/start.ts',
    url: 'http://localhost:8100',
    env: { STACK_MODE: 'test' },
    timeout: 180_000,
    reuseExistingServer: !process.env['CI'],
    // start.ts stops its services itself; a bare SIGKILL would leave them running.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
  },
});
