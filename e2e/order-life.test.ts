/*
 * Drives the orders list, the order details and the store toggle in a browser against a running
 * backend, and checks what the page shows and what it sends. The locator helpers are lazy, so they
 * can be named before their page is open and are looked up anew at each use. Order changes go
 * through sendsUpdate, which pairs a tap with the PUT it causes; the store's changes are read back
 * from the phone's copy and from the backend. Tests share the seeded orders by number, so the
 * reset before each one is what keeps them independent. Those that depend on time install the
 * clock after signing in and before opening the list.
 */
import { expect, test, type Page } from './support/test';
import { capital } from './support/catalogue';
import {
  alerts,
  backTo,
  bringIntoView,
  expectNoOverlayLeft,
  IT,
  menuEntry,
  openMoreTab,
  openOrdersTab,
  orderRow,
  pullToRefresh,
  storedStore,
  toasts,
} from './support/app';
import { cancelAsCustomer, clearFaults, resetDb, seedSignedIn, storeOnBackend } from './support/stack';

// An order's life at the counter: the store's steps from the details and from the rows, a
// rejection, a customer's cancellation, the store opened and closed, and the day's figures.

const POLL_MS = 30_000;
const info = (page: Page) => page.locator('app-ordersinfo');
const footerButtons = (page: Page) => info(page).locator('ion-footer ion-button');
/**
 * Found by the status the button sends, not by its label, as the two differ: the button reading
 * order_ready sends `dispatched`, and close_order sends `complete`.
 */
const step = (page: Page, status: string) => info(page).locator(`ion-footer ion-button[data-step="${status}"]`);
/** The one-tap step under a row. */
const rowStep = (page: Page, id: number) =>
  orderRow(page, id).locator('xpath=following-sibling::*[1][self::app-row-actions]//button');
const rowStatus = (page: Page, id: number) => orderRow(page, id).locator('.status');
const toggle = (page: Page) => page.locator('app-orders app-store-open-toggle button[role="switch"]');
const todayLine = (page: Page) => page.locator('app-orders app-today-line .today-line');
/**
 * Fills the catalogue's placeholders, with or without inner spaces: `{{ id }}` with id 45 becomes
 * "45". A name absent from params turns into the text "undefined", so a wrong key shows up as a
 * failed text match.
 */
const fill = (text: string, params: Record<string, string | number>) =>
  text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, k: string) => String(params[k]));
const stepToast = (id: number, statusKey: string) => fill(IT['order_step_done'], { id, status: IT[statusKey] });

/** Taps a control and waits for its order update; answers the body sent and the answer's status. */
async function sendsUpdate(page: Page, id: number, tap: () => Promise<void>): Promise<{ body: unknown; status: number }> {
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // answer and run into its time-out. Any answer status ends the wait, so a refused update comes
  // back to the caller as a value instead of throwing.
  const answered = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith(`/api/order/${id}`));
  await tap();
  const response = await answered;
  await expectNoOverlayLeft(page);
  return { body: response.request().postDataJSON(), status: response.status() };
}

/**
 * Answers the token so that a test can ask the backend directly. Tests that drive the clock do
 * these two steps themselves, since the clock has to be installed between them.
 */
async function openSignedIn(page: Page): Promise<string> {
  const { token } = await seedSignedIn(page);
  await openOrdersTab(page);
  return token;
}

test.beforeEach(async () => {
  await resetDb();
});

test.afterEach(async () => {
  await clearFaults();
});

test('the whole life from the details: accept, preparing, ready, close', async ({ page }) => {
  await openSignedIn(page);
  await orderRow(page, 45).click();
  await expect(info(page)).toContainText('#45');
  // Given an array, toHaveText demands exactly these buttons in this order, so an extra or missing
  // one fails too.
  await expect(footerButtons(page)).toHaveText([IT['call_customer'], IT['order_accept'], IT['order_reject'], IT['close_order']]);

  // Each entry holds the status sent, the catalogue key named in the toast, and the footer left
  // afterwards. The order of entries matters: a pass starts from the state the last one left, and
  // the preparing step is not offered until the order is accepted.
  const road: [string, string, string[]][] = [
    ['accepted', 'accepted', [IT['call_customer'], IT['order_preparing'], IT['order_ready'], IT['close_order']]],
    ['preparing', 'preparing', [IT['call_customer'], IT['order_ready'], IT['close_order']]],
    ['dispatched', 'dispatched', [IT['call_customer'], IT['close_order']]],
    ['complete', 'complete', []],
  ];
  for (const [status, key, after] of road) {
    const sent = await sendsUpdate(page, 45, () => step(page, status).click());
    // From the details these steps carry the delivery time along with the status; the same steps
    // taken from a row send the status alone.
    expect(sent).toEqual({ body: { status, delivery_time: '13:30' }, status: 200 });
    // The last toast is read because one from an earlier step may still be on the page.
    await expect(toasts(page).last()).toContainText(stepToast(45, key));
    await expect(footerButtons(page)).toHaveText(after);
  }
  await expect(info(page).locator('.customer')).toHaveText('Alessandro Colombo');

  await backTo(page, 'app-ordersinfo', 'app-orders');
  // No refresh is made here: the row has to follow the change made in the details by itself.
  await expect(rowStatus(page, 45)).toHaveText(capital(IT['complete']));
  await expect(rowStep(page, 45)).toHaveCount(0);
});

test('the whole life from the rows: accept, ready, close, each row offering its next step', async ({ page }) => {
  await openSignedIn(page);
  // Seeded: 45 new, 37 accepted, 36 pending, 35 preparing, 33 intransit, 32 dispatched.
  const offered: [number, string | null][] = [
    [45, IT['order_accept']],
    [37, IT['order_ready']],
    [36, null],
    [35, IT['order_ready']],
    [33, null],
    [32, IT['close_order']],
  ];
  // A null label means the row offers no step at all, as for 36 (pending) and 33 (intransit).
  for (const [id, label] of offered) {
    await bringIntoView(page, 'app-orders', orderRow(page, id));
    if (label) await expect(rowStep(page, id)).toHaveText(label);
    else await expect(rowStep(page, id)).toHaveCount(0);
  }

  await bringIntoView(page, 'app-orders', orderRow(page, 44));
  // From a row the road is shorter than from the details: after accepting, the next tap sends
  // `dispatched` without passing through `preparing`. The last column is the label the row offers
  // next, null once the order is closed.
  const road: [string, string, string | null][] = [
    ['accepted', 'accepted', IT['order_ready']],
    ['dispatched', 'dispatched', IT['close_order']],
    ['complete', 'complete', null],
  ];
  for (const [status, key, next] of road) {
    const sent = await sendsUpdate(page, 44, () => rowStep(page, 44).click());
    expect(sent).toEqual({ body: { status }, status: 200 });
    await expect(toasts(page).last()).toContainText(stepToast(44, key));
    await expect(rowStatus(page, 44)).toHaveText(capital(IT[key]));
    if (next) await expect(rowStep(page, 44)).toHaveText(next);
    else await expect(rowStep(page, 44)).toHaveCount(0);
  }
  // The tap on a row's step never opened the order.
  await expect(info(page)).toHaveCount(0);
});

test('a rejection is asked first: cancelling sends nothing, confirming rejects', async ({ page }) => {
  await openSignedIn(page);
  // Counts requests as they are sent, whatever their answer, so even a failed attempt would break
  // the zero expected after cancelling.
  let puts = 0;
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/api/order/43')) puts++;
  });
  await orderRow(page, 43).click();
  await step(page, 'rejected').click();
  await expect(alerts(page)).toContainText(IT['order_reject_title']);
  // Without `exact`, a name matches any button whose text contains it, ignoring case.
  await alerts(page).getByRole('button', { name: IT['cancel'], exact: true }).click();
  await expect(alerts(page)).toHaveCount(0);
  expect(puts).toBe(0);
  await expect(footerButtons(page)).toHaveCount(4);

  await step(page, 'rejected').click();
  // Only the confirming tap is wrapped: the step button just opens the question, and no PUT would
  // answer it.
  const sent = await sendsUpdate(page, 43, () =>
    alerts(page).getByRole('button', { name: IT['order_reject'], exact: true }).click(),
  );
  expect(sent).toEqual({ body: { status: 'rejected' }, status: 200 });
  await expect(footerButtons(page)).toHaveCount(0);

  await backTo(page, 'app-ordersinfo', 'app-orders');
  await expect(rowStatus(page, 43)).toHaveText(capital(IT['rejected']));
  await expect(rowStatus(page, 43)).toHaveClass(/orange/);
  await expect(rowStep(page, 43)).toHaveCount(0);
});

test("a customer's cancellation while the list is open: one toast, an orange row, no controls", async ({ page }) => {
  await seedSignedIn(page);
  await page.clock.install();
  await openOrdersTab(page);
  // Listening starts after the list has opened, so its first load is not counted and the first
  // poll makes the length 1. The exact path leaves out calls for a single order.
  const polls: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/order') polls.push(r.url());
  });

  await cancelAsCustomer(45);
  await page.clock.fastForward(POLL_MS);
  await expect.poll(() => polls.length).toBe(1);
  const told = fill(IT['order_cancelled_toast'], { id: 45 });
  await expect(toasts(page)).toContainText(told);
  await expect(rowStatus(page, 45)).toHaveText(capital(IT['cancelled']));
  await expect(rowStatus(page, 45)).toHaveClass(/orange/);
  await expect(rowStep(page, 45)).toHaveCount(0);

  // Told once: the next poll says nothing more.
  await page.clock.fastForward(POLL_MS);
  // The second poll is waited for first; otherwise the absence of a toast could be checked before
  // the request that might have raised one.
  await expect.poll(() => polls.length).toBe(2);
  await expect(toasts(page)).toHaveCount(0);

  await orderRow(page, 45).click();
  await expect(info(page)).toContainText('#45');
  await expect(footerButtons(page)).toHaveCount(0);
  await backTo(page, 'app-ordersinfo', 'app-orders');

  // Cancelled while its details are open: the store's step is refused and the order shows as it is.
  await orderRow(page, 44).click();
  await expect(step(page, 'accepted')).toBeVisible();
  await cancelAsCustomer(44);
  // The clock is not jumped between the cancellation and this tap, so the page still offers a step
  // for an order the backend already holds as cancelled. The 422 is what tells it.
  const sent = await sendsUpdate(page, 44, () => step(page, 'accepted').click());
  expect(sent.status).toBe(422);
  await expect(toasts(page)).toContainText(fill(IT['order_cancelled_toast'], { id: 44 }));
  await expect(footerButtons(page)).toHaveCount(0);
  await backTo(page, 'app-ordersinfo', 'app-orders');
  await expect(rowStatus(page, 44)).toHaveText(capital(IT['cancelled']));
});

test('the store closed from the orders toolbar and opened again; the store copy follows', async ({ page }) => {
  const token = await openSignedIn(page);
  await expect(toggle(page)).toHaveAttribute('aria-checked', 'true');
  await expect(toggle(page)).toContainText(IT['store_open_short']);

  let saves = 0;
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/api/store/update')) saves++;
  });
  // Closing is asked first; cancelling keeps the store open.
  await toggle(page).click();
  await expect(alerts(page)).toContainText(IT['store_close_title']);
  await alerts(page).getByRole('button', { name: IT['cancel'], exact: true }).click();
  await expect(alerts(page)).toHaveCount(0);
  expect(saves).toBe(0);
  await expect(toggle(page)).toHaveAttribute('aria-checked', 'true');

  await toggle(page).click();
  // This waits for the request, not its answer, so the save may still be under way when the body
  // is read.
  const saved = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/api/store/update'));
  await alerts(page).getByRole('button', { name: IT['store_close_confirm'], exact: true }).click();
  const body = (await saved).postDataJSON();
  // The stored copy whole, with its open state changed.
  expect(body).toMatchObject({ name: 'Pizzeria Da Mario', status: 'closed', opened: false });
  // The retrying checks on the page come before the stored and backend copies, which are read
  // once: read any earlier, they could still hold the open state.
  await expect(toggle(page)).toHaveAttribute('aria-checked', 'false');
  await expect(toggle(page)).toContainText(IT['store_closed_short']);
  await expect(toasts(page)).toContainText(IT['store_now_closed']);
  expect(await storedStore(page)).toMatchObject({ status: 'closed', opened: false });
  expect(await storeOnBackend(token)).toMatchObject({ status: 'closed', opened: false });

  // The store details say so plainly.
  await openMoreTab(page);
  await menuEntry(page, 'profile').click();
  await expect(page.locator('app-profile .store-closed')).toHaveText(IT['store_closed_note']);
  await backTo(page, 'app-profile', 'app-account');
  await page.locator('ion-tab-button[tab="orders"]').click();

  // Opening is not asked.
  await toggle(page).click();
  await expect(toggle(page)).toHaveAttribute('aria-checked', 'true');
  await expect(alerts(page)).toHaveCount(0);
  expect(await storedStore(page)).toMatchObject({ status: 'open', opened: true });
  expect(await storeOnBackend(token)).toMatchObject({ status: 'open', opened: true });
});

test.describe('the day in Rome', () => {
  // Fixes the browser's time zone, so that which orders fall on "today" does not depend on the
  // machine running the test.
  test.use({ timezoneId: 'Europe/Rome' });

  test("today's line counts today's orders and takings, a closed one still, a rejected one no more", async ({ page }) => {
    await seedSignedIn(page);
    // The seeded 3 December: orders 43 (EUR 16), 44 (EUR 24) and 45 (EUR 21) came in that day.
    await page.clock.install({ time: new Date('2026-12-03T18:00:00+01:00') });
    await openOrdersTab(page);
    // Both counts used here, 3 and 2, take the plural text.
    const line = (count: number, total: string) => fill(IT['today_orders_other'], { count, total });
    // 16 + 24 + 21 = 61.
    await expect(todayLine(page)).toHaveText(line(3, 'EUR 61.00'));

    await orderRow(page, 45).click();
    await sendsUpdate(page, 45, () => step(page, 'complete').click());
    await backTo(page, 'app-ordersinfo', 'app-orders');
    await expect(todayLine(page)).toHaveText(line(3, 'EUR 61.00'));

    await orderRow(page, 44).click();
    await step(page, 'rejected').click();
    await sendsUpdate(page, 44, () => alerts(page).getByRole('button', { name: IT['order_reject'], exact: true }).click());
    await backTo(page, 'app-ordersinfo', 'app-orders');
    // Rejecting 44 takes its 24 off: 61 - 24 = 37, which is 43's 16 plus the closed 45's 21.
    await expect(todayLine(page)).toHaveText(line(2, 'EUR 37.00'));

    // Refreshed with the list: the closed order left the new orders and still counts.
    const refreshed = page.waitForResponse((r) => r.url().includes('/api/order?active_orders=1'));
    await pullToRefresh(page, 'app-orders');
    await refreshed;
    await expect(orderRow(page, 45)).toHaveCount(0);
    // Two are still counted although 45 has just left the list, so the figure cannot come from the
    // listed rows alone.
    await expect(todayLine(page)).toHaveText(line(2, 'EUR 37.00'));
  });
});
