import { expect, paypalOrders, test, type Page } from './support/test';
import {
  alerts,
  expectNoOverlayLeft,
  it,
  logOut,
  menuEntry,
  openMoreTab,
  openPlansWithoutPlan,
  seed,
  stored,
  toasts,
} from './support/app';
import { API, DEMO, clearFaults, injectFault, paypalControl, resetDb, setCharging, signInThroughApi } from './support/stack';

// A payment PayPal took is never lost and never taken twice: the capture's answer lost on the way,
// two owners on one phone, and a session that ends while the payment card is open.

const PENDING = 'key_str_pending_purchase';
const BUY = '/api/plans/1/payment/inapp';

const card = (page: Page) => page.locator('ion-modal app-payment');
const payer = (page: Page) => page.getByRole('dialog', { name: 'PayPal' });
const planAlert = (page: Page, key: string) => alerts(page).filter({ hasText: it(key) });
const signin = (page: Page) => page.locator('app-signin');

interface Kept {
  owner: string;
  orderId: string;
  plan: { id: number };
  unsure?: boolean;
}

async function kept(page: Page): Promise<Kept[]> {
  const text = await page.evaluate((k) => localStorage.getItem(k), PENDING);
  const value = text ? (JSON.parse(text) as Kept[] | Kept) : [];
  // An earlier version kept a single payment as a bare record.
  return Array.isArray(value) ? value : [value];
}

/** The PayPal order ids of every purchase record the page sends. */
function purchaseRecords(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /^\/api\/plans\/\d+\/payment\/inapp$/.test(new URL(r.url()).pathname)) {
      sent.push(JSON.parse(r.postData() ?? '{}').paypal_order_id);
    }
  });
  return sent;
}

async function openCard(page: Page, plan = 'Basic'): Promise<void> {
  await page.getByRole('button', { name: `${it('buy_plan_title')}: ${plan}` }).click();
  await expect(card(page)).toBeVisible();
  await card(page).getByRole('button', { name: 'Paga con PayPal' }).click();
  await expect(payer(page)).toBeVisible();
}

async function pay(page: Page, plan = 'Basic'): Promise<void> {
  await openCard(page, plan);
  await payer(page).getByRole('button', { name: 'Approve payment' }).click();
}

async function planState(token: string): Promise<{ active: boolean; subscription: { plan_id: number } | null }> {
  const res = await fetch(`${API}plan-details`, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
  return res.json();
}

/** The purchase-done alert, its way on to the orders, and the plan in force on the backend. */
async function endsAsPurchase(page: Page): Promise<void> {
  const done = planAlert(page, 'confirm_buy_title');
  await expect(done).toBeVisible({ timeout: 15_000 });
  await expectNoOverlayLeft(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(planAlert(page, 'payment_fail_title')).toHaveCount(0);
  const token = (await stored(page)).key_str_token!;
  expect(await planState(token)).toMatchObject({ active: true, subscription: { plan_id: 1 } });
  await done.getByRole('button', { name: it('okay') }).click();
  await expect(page.locator('app-tabs app-orders')).toBeVisible();
}

async function signInThroughForm(page: Page, account: { email: string; password: string }): Promise<void> {
  await expect(signin(page).locator('ion-button.sign-in-button')).toBeVisible({ timeout: 20_000 });
  await signin(page).locator('ion-input.signin-email input').fill(account.email);
  await signin(page).locator('ion-input.signin-password input').fill(account.password);
  await signin(page).locator('ion-button.sign-in-button').click();
}

/** After a sign-in without a plan: the plans screen as root, behind its "buy a plan" alert. */
async function closeBuyPlanAlert(page: Page): Promise<void> {
  const ask = planAlert(page, 'buy_plan_title');
  await expect(ask).toBeVisible({ timeout: 20_000 });
  await ask.getByRole('button', { name: it('okay') }).click();
  await expect(page.locator('app-plans .plan-row')).toHaveCount(3);
}

test.afterEach(async () => {
  await clearFaults();
  await paypalControl({ failNextCapture: false, loseNextCaptureAnswer: false, approveDelayMs: 0, captureDelayMs: 0 });
});

test.describe("the capture's answer lost after PayPal took the payment", () => {
  test.beforeEach(async ({ page }) => {
    // The seed gives the demo store a plan only when it starts in subscription mode.
    await resetDb({ charging: 'per_order' });
    await openPlansWithoutPlan(page);
  });

  test('no "not paid": the backend finds the payment captured and records the plan; one charge', async ({ page }) => {
    const records = purchaseRecords(page);
    await paypalControl({ loseNextCaptureAnswer: true });
    await pay(page);
    await endsAsPurchase(page);
    const orders = await paypalOrders();
    expect(orders.map((o) => o.status)).toEqual(['COMPLETED']);
    expect(records).toEqual([orders[0].id]);
    expect(await kept(page)).toEqual([]);
  });

  test('the record unanswered too: said so, kept, no second checkout, and recorded at the next entry', async ({ page }) => {
    const records = purchaseRecords(page);
    await paypalControl({ loseNextCaptureAnswer: true });
    // Enough drops that the browser's own repeats of the request fail too, for both sends.
    await injectFault({ method: 'POST', path: BUY, action: 'drop', count: 50 });
    await injectFault({ method: 'GET', path: '/api/plan-details', action: 'status', status: 500 });
    await pay(page);
    const unknown = planAlert(page, 'payment_unknown_title');
    await expect(unknown).toBeVisible({ timeout: 15_000 });
    await expect(unknown).toContainText(it('payment_unknown_message'));
    await expect(planAlert(page, 'payment_fail_title')).toHaveCount(0);
    await expectNoOverlayLeft(page);
    const [entry] = await kept(page);
    expect(entry).toMatchObject({ owner: DEMO.owner.email, plan: { id: 1 }, unsure: true });
    await unknown.getByRole('button', { name: it('okay') }).click();
    await expect(alerts(page)).toHaveCount(0);

    // A cart while the outcome is unknown opens no card: the same order is sent again, still unanswered.
    await page.getByRole('button', { name: `${it('buy_plan_title')}: Premium` }).click();
    await expect(planAlert(page, 'payment_unknown_title')).toBeVisible({ timeout: 15_000 });
    await expect(card(page)).toHaveCount(0);

    // The app is closed and started again with the backend well: the kept order is recorded.
    await clearFaults();
    await page.reload();
    await endsAsPurchase(page);
    expect(new Set(records)).toEqual(new Set([entry.orderId]));
    expect(await kept(page)).toEqual([]);
    expect((await paypalOrders()).map((o) => o.status)).toEqual(['COMPLETED']);
  });
});

test('PayPal answers the capture too late: the card ends as unknown, the late answer keeps the payment, recorded at the next entry', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await resetDb({ charging: 'per_order' });
  await page.clock.install();
  await openPlansWithoutPlan(page);
  const records = purchaseRecords(page);
  await paypalControl({ captureDelayMs: 6000 });
  const captured = page.waitForResponse((r) => r.url().endsWith('/capture'), { timeout: 30_000 });
  await pay(page);
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.clock.fastForward(31_000);
  // The backend finds no completed order yet; PayPal is still at work: kept, and said so.
  const unknown = planAlert(page, 'payment_unknown_title');
  await expect(unknown).toBeVisible({ timeout: 15_000 });
  await expect(planAlert(page, 'payment_fail_title')).toHaveCount(0);
  await expect(card(page)).toHaveCount(0);
  expect(await kept(page)).toEqual([expect.objectContaining({ owner: DEMO.owner.email, unsure: true })]);

  await captured;
  await expect.poll(async () => (await kept(page))[0]?.unsure).toBeUndefined();
  const [entry] = await kept(page);
  await page.reload();
  await endsAsPurchase(page);
  expect(new Set(records)).toEqual(new Set([entry.orderId]));
  expect(await kept(page)).toEqual([]);
  expect((await paypalOrders()).map((o) => o.status)).toEqual(['COMPLETED']);
});

test('one phone, two owners: each one keeps its own payment, and it is recorded at its own next entry', async ({ page }) => {
  test.setTimeout(90_000);
  await resetDb({ charging: 'per_order' });
  // The second owner gets a store of their own.
  const other = await signInThroughApi(DEMO.noProfile);
  const made = await fetch(`${API}store/update`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${other.token}` },
    body: JSON.stringify({ name: 'Gelateria Verdi' }),
  });
  expect(made.ok).toBe(true);
  await setCharging('subscription');
  const records = purchaseRecords(page);

  // Owner A pays; the record's answer never comes and the plan state cannot be read: kept for A.
  await seed(page);
  await page.goto('/');
  await closeBuyPlanAlert(page);
  await injectFault({ method: 'POST', path: BUY, action: 'drop', count: 10 });
  await injectFault({ method: 'GET', path: '/api/plan-details', action: 'status', status: 500 });
  await pay(page);
  await expect(toasts(page).filter({ hasText: it('try_later') })).toBeVisible({ timeout: 15_000 });
  const [ofA] = await kept(page);
  expect(ofA).toMatchObject({ owner: DEMO.owner.email, plan: { id: 1 } });
  expect(ofA.unsure).toBeUndefined();
  await clearFaults();

  // A's session ends (the backend refuses the token at the next start); B signs in on the same phone and buys.
  await injectFault({ method: 'GET', path: '/api/plan-details', action: 'status', status: 401 });
  await page.reload();
  await signInThroughForm(page, DEMO.noProfile);
  await closeBuyPlanAlert(page);
  const sentBeforeB = records.length;
  await pay(page);
  await endsAsPurchase(page);
  const ofB = records.slice(sentBeforeB);
  expect(ofB).toHaveLength(1);
  expect(ofB).not.toContain(ofA.orderId);
  // A's payment is neither sent for B nor dropped.
  expect(await kept(page)).toEqual([ofA]);

  // A signs in again: the plans screen records A's kept payment; nothing is paid again.
  await openMoreTab(page);
  await logOut(page);
  const sentBeforeA = records.length;
  await signInThroughForm(page, DEMO.owner);
  await endsAsPurchase(page);
  expect(records.slice(sentBeforeA)).toEqual([ofA.orderId]);
  expect(await kept(page)).toEqual([]);
  expect((await paypalOrders()).map((o) => o.status)).toEqual(['COMPLETED', 'COMPLETED']);
});

test.describe('the session ends while the payment card is open', () => {
  const POLL_MS = 30_000;

  /**
   * The tabs with the plans screen pushed from the More menu and the buy control shown: the cached
   * settings say subscription (their refresh fails once), the start-up plan check is answered "in
   * force" once, and the backend's own plan state says otherwise.
   */
  async function plansFromTheMenu(page: Page): Promise<string> {
    await resetDb({ charging: 'per_order' });
    const signedIn = await seed(page, {
      settings: (list) =>
        list.map((s) => (s.key === 'admin_fee_subscription_or_per_order' ? { ...s, value: 'subscription' } : s)),
    });
    await injectFault({ method: 'GET', path: '/api/settings', action: 'status', status: 500 });
    await injectFault({
      method: 'GET',
      path: '/api/plan-details',
      action: 'replace',
      raw: '{"active":true,"subscription":{"plan_id":2}}',
    });
    await page.clock.install();
    await page.goto('/');
    await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
    await openMoreTab(page);
    await menuEntry(page, 'plans').click();
    await closeBuyPlanAlert(page);
    return signedIn.token;
  }

  /** The order watch's next poll is refused: the session ends. */
  async function tokenRefused(page: Page): Promise<void> {
    await injectFault({ method: 'GET', path: '/api/order', action: 'status', status: 401, count: 5 });
    await page.clock.fastForward(POLL_MS);
    await expect(signin(page)).toBeVisible({ timeout: 15_000 });
    await expect(toasts(page).filter({ hasText: it('session_expired') })).toHaveCount(1);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(payer(page)).toHaveCount(0);
    await expect(alerts(page)).toHaveCount(0);
    await expectNoOverlayLeft(page);
  }

  test('before the approval: card and PayPal window close, the sign-in form is free, nothing is charged', async ({ page }) => {
    await plansFromTheMenu(page);
    await openCard(page);
    await tokenRefused(page);
    await expect(signin(page).locator('ion-input.signin-email input')).toBeEditable();
    expect((await paypalOrders()).map((o) => o.status)).toEqual(['CREATED']);
    expect(await kept(page)).toEqual([]);
  });

  test('during the capture: kept for the owner of the card and recorded at their next sign-in', async ({ page }) => {
    test.setTimeout(90_000);
    const records = purchaseRecords(page);
    await plansFromTheMenu(page);
    await paypalControl({ captureDelayMs: 3000 });
    const captured = page.waitForResponse((r) => r.url().endsWith('/capture'));
    await pay(page);
    await expect(page.locator('ion-loading')).toBeVisible();
    await tokenRefused(page);
    await captured;
    await expect.poll(() => kept(page)).toEqual([expect.objectContaining({ owner: DEMO.owner.email, plan: expect.anything() })]);
    const [entry] = await kept(page);
    expect(entry.unsure).toBeUndefined();
    expect(records).toEqual([]);
    // No alert came up over the sign-in form, and nothing led to the tabs without a session.
    await expect(alerts(page)).toHaveCount(0);
    await expect(page.locator('app-tabs')).toHaveCount(0);

    await clearFaults();
    await setCharging('subscription');
    await signInThroughForm(page, DEMO.owner);
    await endsAsPurchase(page);
    expect(records).toEqual([entry.orderId]);
    expect(await kept(page)).toEqual([]);
    expect((await paypalOrders()).map((o) => o.status)).toEqual(['COMPLETED']);
  });
});
