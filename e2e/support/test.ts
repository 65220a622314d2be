/**
 * Playwright's `test`, with a watch on the app's Content-Security-Policy in every page and
 * frame of the test's context: any violation the browser reports fails the test. Tests
 * import `test` and `expect` from here instead of from '@playwright/test'.
 */
import { test as base, expect } from '@playwright/test';
import { BACKEND_URL } from '../../dev/ports';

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

interface PaypalOrderRecord {
  id: string;
  status: string;
  reference_id: string;
  custom_id: string | null;
}

/** The PayPal orders the stand-in holds. */
export async function paypalOrders(): Promise<PaypalOrderRecord[]> {
  const res = await fetch(`${BACKEND_URL}/dev/control/paypal/orders`);
  if (!res.ok) throw new Error(`the PayPal stand-in's records answered ${res.status}`);
  return ((await res.json()) as { orders: PaypalOrderRecord[] }).orders;
}

/**
 * Of the PayPal orders the test's pages created, the completed ones per owner and plan: each plan
 * an owner bought is charged once at most.
 */
export function chargedTwice(orders: PaypalOrderRecord[], created: ReadonlySet<string>): string[] {
  const charged = new Map<string, number>();
  for (const o of orders) {
    if (!created.has(o.id) || o.status !== 'COMPLETED') continue;
    const key = `owner ${o.custom_id ?? '(none)'}, ${o.reference_id}`;
    charged.set(key, (charged.get(key) ?? 0) + 1);
  }
  return [...charged].filter(([, n]) => n > 1).map(([key, n]) => `${key}: ${n} completed orders`);
}

export const test = base.extend<{ csp: CspWatch; paypalLedger: void }>({
  // After every test that paid through PayPal: nothing was charged twice.
  paypalLedger: [
    async ({ context }, use) => {
      const created = new Set<string>();
      context.on('response', (r) => {
        if (r.request().method() !== 'POST' || new URL(r.url()).pathname !== '/dev/paypal/v2/checkout/orders') return;
        void r
          .json()
          .then((body: { id?: unknown }) => typeof body?.id === 'string' && created.add(body.id))
          .catch(() => undefined);
      });
      await use();
      if (created.size === 0) return;
      expect(chargedTwice(await paypalOrders(), created), 'PayPal orders charged twice').toEqual([]);
    },
    { auto: true },
  ],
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
