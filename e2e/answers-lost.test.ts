/*
 * Checks that a plan purchase and a save of the store details end in one consistent state when the
 * call's answer fails the app. Each test sets a fault on one backend path, acts through the
 * screens, then compares what the app shows, what it stored and, for purchases, what the backend
 * recorded. The table of fault kinds runs the same scenario once per kind. Listeners for payments
 * and purchase calls must be attached before the step they watch, and faults are removed after
 * each test.
 */
import { expect, test, type Page } from './support/test';
import {
  alerts,
  expectNoOverlayLeft,
  it,
  menuEntry,
  openMoreTab,
  openOrdersTab,
  openPlansWithoutPlan,
  seed,
  stored,
  storedStore,
  toasts,
} from './support/app';
import { API, clearFaults, injectFault, resetDb, type FaultSpec } from './support/stack';

// Calls that change state, when the backend carried them out but the app never got a usable answer:
// the connection lost, or a 2xx with an empty body, null, or a record of the wrong shape.

const KINDS: { kind: string; fault: Pick<FaultSpec, 'action' | 'raw'> }[] = [
  { kind: 'carried out, answer lost', fault: { action: 'lost' } },
  { kind: 'an empty 2xx', fault: { action: 'replace', raw: '' } },
  { kind: 'a null 2xx', fault: { action: 'replace', raw: 'null' } },
  { kind: 'a 2xx of the wrong shape', fault: { action: 'replace', raw: '{"success":true}' } },
];

/**
 * The local storage key under which the app keeps a payment not yet confirmed as recorded. It
 * holds a JSON array and is gone once the purchase has ended well.
 */
const PENDING = 'key_str_pending_purchase';
/**
 * Serves both as the path to fault and as the filter on requests, so the two cannot drift apart.
 * The 1 in it is the id of the Basic plan.
 */
const BUY = '/api/plans/1/payment/inapp';

// A fault with a count of 10 may not be used up when its test ends; the rest must not hit the next
// test.
test.afterEach(async () => {
  await clearFaults();
});

const planAlert = (page: Page, key: string) => alerts(page).filter({ hasText: it(key) });
const card = (page: Page) => page.locator('ion-modal app-payment');

/** Counts the PayPal orders the page creates: each one is a payment started. */
function paymentsStarted(page: Page): string[] {
  // Returned while still empty and filled as requests go out, so callers attach it before paying
  // and read its length at the end.
  const created: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/dev/paypal/v2/checkout/orders') created.push(r.url());
  });
  return created;
}

/**
 * Needs the plans screen open and stops at the approval. What the app makes of the purchase call
 * is left to the caller to wait for.
 */
async function payBasic(page: Page): Promise<void> {
  await page.getByRole('button', { name: `${it('buy_plan_title')}: Basic` }).click();
  await expect(card(page)).toBeVisible();
  await card(page).getByRole('button', { name: 'Paga con PayPal' }).click();
  const payer = page.getByRole('dialog', { name: 'PayPal' });
  await expect(payer).toBeVisible();
  await payer.getByRole('button', { name: 'Approve payment' }).click();
}

/**
 * Asks the backend directly with the page's token, so the result does not depend on what the app
 * believes. A fault on the same path has to be cleared before this is called.
 */
async function planState(page: Page): Promise<{ active: boolean; subscription: { plan_id: number } | null }> {
  const token = (await stored(page)).key_str_token;
  const res = await fetch(`${API}plan-details`, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
  return res.json();
}

async function endsAsPurchase(page: Page): Promise<void> {
  const done = planAlert(page, 'confirm_buy_title');
  await expect(done).toBeVisible({ timeout: 15_000 });
  await expectNoOverlayLeft(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Read while the confirmation is still open: the pending payment must already be gone before the
  // owner taps okay.
  expect(await page.evaluate((k) => localStorage.getItem(k), PENDING)).toBeNull();
  expect(await planState(page)).toMatchObject({ active: true, subscription: { plan_id: 1 } });
  await done.getByRole('button', { name: it('okay') }).click();
  await expect(page.locator('app-tabs app-orders')).toBeVisible();
  // The stored store must carry the new plan as well, so the app and the backend agree on plan 1.
  expect((await storedStore(page))?.['plan']).toBe(1);
}

test.describe('buyPlan', () => {
  test.beforeEach(async ({ page }) => {
    // The seed gives the demo store a plan only when it starts in subscription mode.
    await resetDb({ charging: 'per_order' });
    await openPlansWithoutPlan(page);
  });

  for (const { kind, fault } of KINDS) {
    test(`${kind}: the plan state shows the purchase recorded; one payment, no second card`, async ({ page }) => {
      const payments = paymentsStarted(page);
      await injectFault({ method: 'POST', path: BUY, ...fault });
      await payBasic(page);
      await endsAsPurchase(page);
      // Counted after the whole flow, so a second payment started during the recovery would show
      // up here.
      expect(payments).toHaveLength(1);
      await expect(toasts(page)).toHaveCount(0);
    });
  }

  test('no answer and the plan state unreadable: the payment is kept across a restart and recorded, never paid again', async ({
    page,
  }) => {
    const payments = paymentsStarted(page);
    // Enough drops that the browser's own repeats of the request fail too.
    await injectFault({ method: 'POST', path: BUY, action: 'drop', count: 10 });
    // Takes away the app's other way to learn the outcome: with the plan state failing too, it
    // cannot tell whether the purchase was recorded.
    await injectFault({ method: 'GET', path: '/api/plan-details', action: 'status', status: 500 });
    await payBasic(page);
    await expect(toasts(page).filter({ hasText: it('try_later') })).toBeVisible({ timeout: 15_000 });
    await expectNoOverlayLeft(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // With no stored entry the fallback gives an empty array and kept is undefined, so the next
    // expectation fails instead of the parsing.
    const [kept] = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), PENDING)) ?? '[]');
    // The plan id and the order id are what the repeated call needs: one goes in its path, the
    // other in its body.
    expect(kept).toMatchObject({ owner: 'demo@store.test', plan: { id: 1 }, orderId: expect.stringMatching(/^[A-Z0-9]{17}$/) });

    // The app is closed and started again: the plans screen sends the same captured order.
    await clearFaults();
    // Attached after the failed attempts and before the reload, so it holds only the calls of the
    // second start.
    const buys: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === BUY) buys.push(JSON.parse(r.postData() ?? '{}').paypal_order_id);
    });
    await page.reload();
    await endsAsPurchase(page);
    // The first listener stays on the page through the reload, so the count covers both starts.
    expect(payments).toHaveLength(1);
    // Comparing whole arrays demands exactly one call with the kept id: a missing, repeated or
    // different one fails.
    expect(buys).toEqual([kept.orderId]);
    await expect(card(page)).toHaveCount(0);
  });
});

test.describe('updateStore', () => {
  const profile = (page: Page) => page.locator('app-profile');
  const tagline = (page: Page) => profile(page).locator('ion-input[name="tagline"] input');

  test.beforeEach(async ({ page }) => {
    // Subscription mode with the demo store's plan 2 in force.
    await resetDb({ charging: 'subscription' });
    await seed(page);
    await openOrdersTab(page);
    await openMoreTab(page);
    await menuEntry(page, 'profile').click();
    // The form fills in after it opens; typing waits for that, or late values could replace the
    // tagline.
    await expect(profile(page).locator('ion-input[name="name"] input')).not.toHaveValue('');
    await expectNoOverlayLeft(page);
    await tagline(page).fill('Forno a legna dal 1962');
  });

  test('carried out, answer lost: nothing stored, the form kept; the next save goes through', async ({ page }) => {
    // Everything stored is captured before the save, so a change to any key shows in the
    // comparison below.
    const before = await stored(page);
    // The browser repeats a request whose connection died; every repeat is carried out and lost too.
    await injectFault({ method: 'PUT', path: '/api/store/update', action: 'lost', count: 10 });
    await profile(page).locator('[data-testid="save"]').click();
    await expectNoOverlayLeft(page);
    // Staying put raises no event to wait for, so the app gets a short time in which it could
    // wrongly leave.
    await page.waitForTimeout(300);
    await expect(profile(page)).toBeVisible();
    await expect(tagline(page)).toHaveValue('Forno a legna dal 1962');
    expect(await stored(page)).toEqual(before);

    await clearFaults();
    await profile(page).locator('[data-testid="save"]').click();
    await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
    expect(await storedStore(page)).toMatchObject({ tagline: 'Forno a legna dal 1962', plan: 2 });
  });

  // The lost answer is tested above because it ends the other way: there nothing is stored, while
  // a 2xx without a usable record stores what was sent.
  for (const { kind, fault } of KINDS.filter((k) => k.fault.action === 'replace')) {
    test(`${kind}: the copy that was sent is stored and routes to the orders, also at the next start`, async ({ page }) => {
      // Read before the save, so the expected record is the old store with only the tagline
      // changed.
      const sent = { ...(await storedStore(page)), tagline: 'Forno a legna dal 1962' };
      await injectFault({ method: 'PUT', path: '/api/store/update', ...fault });
      await profile(page).locator('[data-testid="save"]').click();
      await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
      await expectNoOverlayLeft(page);
      await expect(page.locator('app-plans')).toHaveCount(0);
      // Plan 2 must survive although the answer carried no plan.
      expect(await storedStore(page)).toMatchObject({ ...sent, plan: 2 });

      await page.reload();
      await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('app-plans')).toHaveCount(0);
      expect(await storedStore(page)).toMatchObject({ tagline: 'Forno a legna dal 1962', plan: 2 });
    });
  }
});
