import { expect, test, type Page } from './support/test';
import { expectCleanText, expectNoOverlayLeft, expectWholeSignInState, settled, watchCrashes } from './support/app';
import { CALLS, EVERY_ROW, FAULTS, type Case } from './support/faults-table';
import { clearFaults, injectFault, resetDb, setCharging } from './support/stack';

// Every backend call of every screen, under every kind of fault: the screen must end in its own state
// (no overlay left, its message or silence, the form kept, nothing half stored) and work again afterwards.

/** How many requests the page has sent for the call since now. */
function countSent(page: Page, method: string, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === path) n++;
  });
  return () => n;
}

test.afterEach(async () => {
  await clearFaults();
});

for (const row of CALLS) {
  test.describe(row.call, () => {
    for (const kind of [...EVERY_ROW, ...(row.carriedOut ?? [])]) {
      test(`${kind}: ${row.method} ${row.path}`, async ({ page }) => {
        test.setTimeout(60_000);
        if (row.db?.withoutPlan) {
          // The seed gives the demo store a plan only when it starts in subscription mode.
          await resetDb({ charging: 'per_order' });
          await setCharging(row.db.charging ?? 'subscription');
        } else {
          await resetDb(row.db?.charging ? { charging: row.db.charging } : {});
        }
        const crashes = watchCrashes(page);
        const c: Case = { page };
        await row.reach(c);

        const fault = FAULTS[kind];
        await injectFault({ method: row.method, path: row.path, ...fault, count: (fault.count ?? 1) * (row.times ?? 1) });
        const call = settled(page, row.method, row.path);
        const sent = countSent(page, row.method, row.path);
        await row.act(c);
        const how = await call;
        // A lost answer is cut off after it began: the browser may report it either way.
        if (kind !== 'lost') expect(how).toBe(kind === 'drop' ? 'failed' : 'answered');

        if (kind === 'slow') await row.succeeded(c);
        else await row.failed(c, kind);
        // The app sends each action's call once; it never repeats one by itself.
        if (kind !== 'drop') expect(sent(), 'calls sent').toBe(row.times ?? 1);
        await expectNoOverlayLeft(page);
        await expectWholeSignInState(page);
        await expectCleanText(page);
        expect(crashes, 'errors thrown in the page').toEqual([]);
        if (kind === 'slow') return;

        // Once the backend is well again, the same action goes through.
        await clearFaults();
        const retryCall = row.retryCall?.(kind) ?? row;
        const again = settled(page, retryCall.method, retryCall.path);
        await (row.retry ? row.retry(c, kind) : row.act(c));
        expect(await again).toBe('answered');
        await row.succeeded(c, kind);
        await expectNoOverlayLeft(page);
        await expectWholeSignInState(page);
        await expectCleanText(page);
        expect(crashes, 'errors thrown in the page').toEqual([]);
      });
    }
  });
}
