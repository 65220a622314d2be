/**
 * Playwright's `test`, with a watch on the app's Content-Security-Policy in every page and
 * frame of the test's context: any violation the browser reports fails the test. Tests
 * import `test` and `expect` from here instead of from '@playwright/test'.
 */
import { test as base, expect } from '@playwright/test';

export * from '@playwright/test';

export interface CspViolation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
  sample: string;
  page: string;
}

export interface CspWatch {
  /** Hands over the violations seen so far and forgets them: for a test that provokes one on purpose. */
  take(): CspViolation[];
}

declare global {
  interface Window {
    __reportCspViolation?: (v: Omit<CspViolation, 'page'>) => void;
  }
}

export const test = base.extend<{ csp: CspWatch }>({
  csp: [
    async ({ context }, use) => {
      let seen: CspViolation[] = [];
      await context.exposeBinding('__reportCspViolation', ({ page }, v: Omit<CspViolation, 'page'>) => {
        seen.push({ ...v, page: page.url() });
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          window.__reportCspViolation?.({
            directive: e.effectiveDirective,
            blocked: e.blockedURI,
            source: e.sourceFile,
            line: e.lineNumber,
            sample: e.sample,
          });
        });
      });
      await use({
        take: () => {
          const out = seen;
          seen = [];
          return out;
        },
      });
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
