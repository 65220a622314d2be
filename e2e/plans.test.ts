/*
 * Buys subscription plans in the browser and checks that the screens, the payment orders and the
 * backend's plan record agree. openWithoutPlan signs the owner in and stops at the plans screen;
 * startPayment then opens the card for one plan and the PayPal dialog, where the test approves or
 * cancels. What really happened is read outside the page: planDetails asks the API with the
 * owner's token, and paypalOrder asks for the status of an order. The last test makes the plan
 * list fail to load instead and recovers through the retry button.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './support/test';
import { IT } from './support/catalogue';
import { MONTH_KEYS } from '../src/models/date-line';
import {
  API,
  BACKEND,
  DEMO,
  injectFault,
  paypalControl,
  resetDb,
  seedSignedIn,
  setCharging,
  type SignedIn,
} from './support/stack';

const alert = (page: Page, titleKey: string) => page.locator('ion-alert').filter({ hasText: IT[titleKey] });
const plansTitle = (page: Page) => page.locator('app-plans ion-title');
const rows = (page: Page) => page.locator('app-plans .plan-row');
/**
 * The button's accessible name joins the buy title and the plan's name, which tells the otherwise
 * equal buttons of the rows apart.
 */
const cart = (page: Page, plan: string) => page.getByRole('button', { name: `${IT['buy_plan_title']}: ${plan}` });
const card = (page: Page) => page.locator('ion-modal app-payment');
const payer = (page: Page) => page.getByRole('dialog', { name: 'PayPal' });

/**
 * Uses the token of the seeded session, so it reports on the same owner the page is signed in as,
 * whatever the page itself shows.
 */
async function planDetails(s: SignedIn): Promise<{ active: boolean; subscription: { plan_id: number } | null }> {
  const res = await fetch(`${API}plan-details`, { headers: { Accept: 'application/json', Authorization: `Bearer ${s.token}` } });
  return res.json();
}

/**
 * The demo owner without any subscription in a marketplace that charges by subscription: the stored
 * store copy has no plan, so the start-up's plan check opens the plans screen as the root.
 */
async function openWithoutPlan(page: Page): Promise<SignedIn> {
  await resetDb();
  await setCharging('subscription');
  const signedIn = await seedSignedIn(page, DEMO.owner);
  // Guards the premise of the tests: a missing plan and a null plan both count as none, while any
  // plan id would fail here rather than later in a confusing place.
  expect(signedIn.store['plan'] ?? null).toBeNull();
  await page.goto('/');
  await expect(plansTitle(page)).toHaveText(IT['plans'], { timeout: 20_000 });
  await expect(alert(page, 'buy_plan_title')).toBeVisible();
  await expect(alert(page, 'buy_plan_title')).toContainText(IT['buy_plan_message']);
  // The prompt lies over the list and has to be closed before a row's button can be clicked.
  await alert(page, 'buy_plan_title').getByRole('button', { name: IT['okay'] }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(3);
  return signedIn;
}

/**
 * Expects the plans screen with no alert over it, and returns with the PayPal dialog open but
 * nothing approved, so the caller decides how the payment ends. The name check ties the opened
 * card to the row that was clicked.
 */
async function startPayment(page: Page, plan: string): Promise<void> {
  await cart(page, plan).click();
  await expect(card(page)).toBeVisible();
  await expect(card(page).locator('.plan-name')).toHaveText(plan);
  await card(page).getByRole('button', { name: 'Paga con PayPal' }).click();
  await expect(payer(page)).toBeVisible();
}

async function paypalOrder(id: string): Promise<{ status: string }> {
  return (await fetch(`${BACKEND}/dev/paypal/v2/checkout/orders/${id}`)).json();
}

// The switches are kept outside the page and would outlast a test. This hook also runs after a
// failed test, so a leftover delay or a pending declined capture cannot reach the next one.
test.afterEach(async () => {
  await paypalControl({ failNextCapture: false, loseNextCaptureAnswer: false, approveDelayMs: 0, captureDelayMs: 0 });
});

test('a store without a plan pays one through PayPal and reaches its orders; a restart goes straight there', async ({ page }) => {
  const signedIn = await openWithoutPlan(page);
  await expect(rows(page).first()).toContainText(`${IT['duration']} 30 ${IT['days']}`);
  await expect(rows(page).first()).toContainText('9.50 EUR');
  // As the root screen it has nothing to go back to.
  await expect(page.locator('app-plans ion-back-button')).toBeHidden();
  expect((await new AxeBuilder({ page }).include('app-plans').analyze()).violations).toEqual([]);

  const scripts: string[] = [];
  // Attached before the payment starts, because the script is requested in the course of it.
  // Comparing the whole list then also demands that it is requested exactly once.
  page.on('request', (r) => {
    if (r.url().includes('/dev/paypal/sdk/js')) scripts.push(new URL(r.url()).search);
  });
  await startPayment(page, 'Basic');
  // The browser runs in Italian: PayPal reads the language from the script's query only.
  expect(scripts).toEqual([
    '?client-id=sb-demo-client&currency=EUR&intent=capture&disable-funding=sofort%2Cmybank%2Ccard&locale=it_IT',
  ]);
  await expect(card(page)).toContainText(`${IT['price']} 9.50 EUR`);
  await expect(payer(page)).toContainText('9.50 EUR');
  await payer(page).getByRole('button', { name: 'Approve payment' }).click();

  const done = alert(page, 'confirm_buy_title');
  await expect(done).toBeVisible({ timeout: 15_000 });
  await expect(done).toContainText(IT['confirm_buy_message']);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const details = await planDetails(signedIn);
  expect(details.active).toBe(true);
  expect(details.subscription?.plan_id).toBe(1);
  // The expiry in the app's date form and language, not the backend's "2027-01-22".
  const [year, month, day] = (details.subscription as unknown as { expires_on: string }).expires_on.split('-');
  // MONTH_KEYS counts from zero, so "01" becomes index 0. The date 2027-01-22 thus reads as 22,
  // the Italian name for January, 2027, and the day keeps its leading zero because it stays a
  // string.
  await expect(rows(page).first().locator('.expiry')).toHaveText(
    `${IT['expiration_date']}: ${day} ${IT[MONTH_KEYS[Number(month) - 1]]} ${year}`,
  );

  await done.getByRole('button', { name: IT['okay'] }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('ion-tab-button[tab="orders"]')).toContainText(IT['orders']);
  // The local store copy must carry the plan id too, since the plan check at start-up depends on
  // it; the reload below relies on this value.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('StoreDetails') ?? 'null'));
  expect(stored.plan).toBe(1);

  // The next launch finds the plan in force and opens the tabs without the plans screen.
  await page.reload();
  // The tab bar has to be there first: on a page still loading, the two zero counts below would
  // pass at once.
  await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('app-plans')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a cancelled payment, a closed card and a declined capture record nothing', async ({ page }) => {
  const signedIn = await openWithoutPlan(page);

  await startPayment(page, 'Standard');
  await payer(page).getByRole('button', { name: 'Cancel payment' }).click();
  const failed = alert(page, 'payment_fail_title');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText(IT['payment_fail_message']);
  await failed.getByRole('button', { name: IT['okay'] }).click();
  // The same locator serves all three failures, so this alert must be gone before the next
  // attempt, or it could be taken for the new one.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await cart(page, 'Premium').click();
  await expect(card(page)).toBeVisible();
  expect((await new AxeBuilder({ page }).include('ion-modal app-payment').analyze()).violations).toEqual([]);
  await card(page).getByRole('button', { name: IT['close'] }).click();
  // Closing the card with its own button ends in the same failure message as cancelling inside the
  // PayPal dialog.
  await expect(failed).toBeVisible();
  await failed.getByRole('button', { name: IT['okay'] }).click();

  // Here the payer does approve, and the refusal comes only at the capture, the step after it.
  await paypalControl({ failNextCapture: true });
  await startPayment(page, 'Basic');
  await payer(page).getByRole('button', { name: 'Approve payment' }).click();
  await expect(failed).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await failed.getByRole('button', { name: IT['okay'] }).click();

  // One look at the end covers all three attempts, since a plan recorded by any of them would make
  // this true.
  expect((await planDetails(signedIn)).active).toBe(false);
  await expect(plansTitle(page)).toBeVisible();
  await expect(cart(page, 'Basic')).toBeVisible();
});

test('an approval that arrives after the card was closed captures nothing; a capture under way keeps the card and is recorded', async ({
  page,
}) => {
  // Two delays of 2.5 seconds, two full payments and the start-up need more room than a usual
  // test.
  test.setTimeout(60_000);
  const signedIn = await openWithoutPlan(page);
  const orders: string[] = [];
  const captures: string[] = [];
  // Responses are watched rather than requests, because an order's id exists only in the answer.
  // The ids are kept in the order they arrive: orders[0] is the abandoned payment and orders[1]
  // the completed one.
  page.on('response', async (r) => {
    const path = new URL(r.url()).pathname;
    if (r.request().method() !== 'POST') return;
    if (path === '/dev/paypal/v2/checkout/orders') orders.push((await r.json()).id);
    if (path.endsWith('/capture')) captures.push(path);
  });

  // The payer approves in PayPal's window, which answers late; meanwhile the owner taps beside the card.
  await paypalControl({ approveDelayMs: 2500 });
  await startPayment(page, 'Basic');
  // Armed before the click but awaited only after the card has closed, which places the approval's
  // answer behind the closing.
  const approved = page.waitForResponse((r) => r.url().endsWith('/approve'));
  await payer(page).getByRole('button', { name: 'Approve payment' }).click();
  // The point 5,5 is in the top left corner of the window, on the backdrop and outside the card.
  await page.mouse.click(5, 5);
  const failed = alert(page, 'payment_fail_title');
  await expect(failed).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await approved;
  // Something that must not happen cannot be awaited, so half a second is given in which a capture
  // would show up.
  await page.waitForTimeout(500);
  expect(captures).toEqual([]);
  // The order stays at APPROVED: the payer agreed, but without a capture no money is taken.
  expect((await paypalOrder(orders[0])).status).toBe('APPROVED');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await failed.getByRole('button', { name: IT['okay'] }).click();
  expect((await planDetails(signedIn)).active).toBe(false);

  // A capture under way: neither a tap beside the card, the Escape key nor a dismissal closes it.
  await paypalControl({ approveDelayMs: 0, captureDelayMs: 2500 });
  await startPayment(page, 'Basic');
  await payer(page).getByRole('button', { name: 'Approve payment' }).click();
  // The loading overlay marks the capture as started; the delay of 2.5 seconds keeps it running
  // while the attempts to close the card follow.
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  // Calls the modal directly with the backdrop role, past pointer and keyboard. Ionic's dismiss
  // resolves to false when the modal refuses to close.
  expect(await page.locator('ion-modal').evaluate((m: HTMLIonModalElement) => m.dismiss(undefined, 'backdrop'))).toBe(false);
  await expect(card(page)).toBeVisible();
  const done = alert(page, 'confirm_buy_title');
  await expect(done).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // One capture for two approvals: this also confirms that the late approval of the first order
  // has still not led to one.
  expect(captures).toHaveLength(1);
  expect((await paypalOrder(orders[1])).status).toBe('COMPLETED');
  expect((await planDetails(signedIn)).active).toBe(true);
  await expect(alert(page, 'payment_fail_title')).toHaveCount(0);
});

test('after a failed load the root plans screen offers a way on', async ({ page }) => {
  await resetDb();
  await setCharging('subscription');
  await seedSignedIn(page, DEMO.owner);
  // Set before the page opens, because the list is loaded as soon as the plans screen comes up.
  await injectFault({ method: 'GET', path: '/api/plans', action: 'status', status: 500 });
  await page.goto('/');
  await expect(plansTitle(page)).toHaveText(IT['plans'], { timeout: 20_000 });
  const ask = alert(page, 'buy_plan_title');
  // The prompt appears although the list could not be loaded, and it covers the retry button until
  // it is closed.
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: IT['okay'] }).click();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const retry = page.locator('app-plans .failed').getByRole('button', { name: IT['retry'] });
  await expect(page.locator('app-plans .failed')).toContainText(IT['try_later']);
  await retry.click();
  await expect(rows(page)).toHaveCount(3);
  await expect(page.locator('app-plans .failed')).toHaveCount(0);
  await expect(cart(page, 'Basic')).toBeVisible();
});
