import { expect, test, type Page } from './support/test';
import { arrivingOrder } from '../dev/backend/src/seed';
import {
  alerts,
  expectNoOverlayLeft,
  it,
  loading,
  logOut,
  menuEntry,
  newOrderCard,
  newOrdersBadge,
  newOrdersBanner,
  notes,
  openMoreTab,
  orderRow,
  orderRows,
  seeLaterAll,
  spyOnAudio,
  toasts,
  expectListed,
} from './support/app';
import { appEvent, nativeCalls, seedSignedInDevice } from './support/fake-device';
import { clearFaults, injectFault, insertRecords, resetDb, seedSignedIn } from './support/stack';

// New orders reach the owner while the list is open: the watch polls page 1 every 30 s; the
// clock is driven by the test, never waited for.

const POLL_MS = 30_000;
const RING_MS = 15_000;
const NEW_PAGE_1 = '?active_orders=1&deliveries=0&page=1';
const PAST_PAGE_1 = '?status=complete&active_orders=0&deliveries=0&page=1';

const bell = (page: Page) => page.locator('app-orders button.bell');

/** The order GET requests the page sends, as their query strings. */
function orderQueries(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/order' && r.method() === 'GET') seen.push(url.search);
  });
  return seen;
}

let nextId = 46;
async function placeOrder(): Promise<number> {
  const id = nextId++;
  await insertRecords({ orders: [arrivingOrder(id, new Date(), () => 0.3)] });
  return id;
}

async function openList(page: Page): Promise<string[]> {
  const queries = orderQueries(page);
  await spyOnAudio(page);
  await page.clock.install();
  await page.goto('/');
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  await expectNoOverlayLeft(page);
  await expect.poll(() => queries.length).toBe(2);
  return queries;
}

/** A tap of the owner: browsers let a page sound only after one. */
async function tapTitle(page: Page): Promise<void> {
  await page.locator('app-orders ion-title').click();
}

/** Runs the clock past one poll and waits for its answer to be taken in. */
async function onePoll(page: Page, queries: string[]): Promise<void> {
  const before = queries.length;
  await page.clock.fastForward(POLL_MS);
  await expect.poll(() => queries.length).toBe(before + 1);
  expect(queries[before]).toBe(NEW_PAGE_1);
}

test.beforeEach(async () => {
  await resetDb();
  nextId = 46;
});

test.afterEach(async () => {
  await clearFaults();
});

test('a new order shows the card, the badge and the sound within one poll; answered, the list shows it first', async ({
  page,
}) => {
  await seedSignedIn(page);
  const queries = await openList(page);
  await tapTitle(page);

  // A poll with nothing new: no banner, no sound.
  await onePoll(page, queries);
  await page.waitForTimeout(200);
  await expect(newOrdersBanner(page)).toHaveCount(0);
  expect(await notes(page)).toBe(0);

  const id = await placeOrder();
  await placeOrder();
  await onePoll(page, queries);
  await expect(newOrdersBanner(page)).toHaveText(it('new_orders_count_other').replace('{{count}}', '2'));
  await expect(newOrdersBadge(page)).toHaveText('2');
  await expect.poll(() => notes(page)).toBeGreaterThan(0);
  const afterFirst = await notes(page);
  // The sound comes again every 15 s.
  await page.clock.fastForward(RING_MS);
  await expect.poll(() => notes(page)).toBeGreaterThan(afterFirst);
  await expect(toasts(page)).toHaveCount(0);
  await expect(alerts(page)).toHaveCount(0);
  await expect(loading(page)).toHaveCount(0);

  // The card over the list takes the oldest first; once both are answered the list takes them in.
  await expect(newOrderCard(page).locator('.card')).toHaveAttribute('data-order', String(id));
  const before = queries.length;
  expect(await seeLaterAll(page)).toBe(2);
  await expect.poll(() => queries.slice(before)).toEqual([NEW_PAGE_1]);
  await expect(orderRows(page).first()).toContainText(`#${id + 1}`);
  await expect(orderRows(page).nth(1)).toContainText(`#${id}`);
  await expect(newOrdersBanner(page)).toHaveCount(0);
  await expect(newOrdersBadge(page)).toHaveCount(0);
  const silenced = await notes(page);
  await page.clock.fastForward(RING_MS * 3);
  await page.waitForTimeout(200);
  expect(await notes(page)).toBe(silenced);

  // The new order's row carries its total with the store's currency.
  await expect(orderRows(page).first().locator('.total')).toHaveText(/^EUR \d+\.\d{2}$/);
});

test('an order announced over the details rings without a card; back on the list its card shows; the badge stays on the More tab', async ({
  page,
}) => {
  await seedSignedIn(page);
  const queries = await openList(page);
  await tapTitle(page);
  await orderRow(page, 45).click();
  await expect(page.locator('app-ordersinfo')).toBeVisible();
  const id = await placeOrder();
  await onePoll(page, queries);
  await expect(newOrdersBadge(page)).toHaveText('1');
  await expect.poll(() => notes(page)).toBeGreaterThan(0);
  await expect(newOrderCard(page)).toHaveCount(0);

  await page.locator('app-ordersinfo ion-back-button').click();
  await expect(page.locator('app-ordersinfo')).toHaveCount(0);
  await expect(newOrderCard(page).locator('.card')).toHaveAttribute('data-order', String(id));
  const ringing = await notes(page);
  await page.clock.fastForward(RING_MS);
  await expect.poll(() => notes(page)).toBeGreaterThan(ringing);
  await seeLaterAll(page);
  await expect(newOrdersBanner(page)).toHaveCount(0);
  await expect(orderRows(page).first()).toContainText(`#${id}`);
  const stopped = await notes(page);
  await page.clock.fastForward(RING_MS * 2);
  await page.waitForTimeout(200);
  expect(await notes(page)).toBe(stopped);

  // Over the past orders the card shows too; answered, the new orders hold it.
  await page.locator('app-segment button[value="past"]').click();
  await expect(orderRows(page).first()).toContainText('#25');
  const next = await placeOrder();
  await onePoll(page, queries);
  await expect(newOrderCard(page).locator('.card')).toHaveAttribute('data-order', String(next));
  await seeLaterAll(page);
  await expect(orderRows(page).first()).toContainText('#25');
  await expect(newOrdersBadge(page)).toHaveCount(0);
  await page.locator('app-segment button[value="new"]').click();
  await expect(orderRows(page).first()).toContainText(`#${next}`);

  // Another one while the More tab is shown: the badge counts it, no card.
  await openMoreTab(page);
  await placeOrder();
  await onePoll(page, queries);
  await expect(newOrdersBadge(page)).toHaveText('1');
  await expect(newOrderCard(page)).toHaveCount(0);
  await expect(menuEntry(page, 'logout')).toBeVisible();
  expect(queries.filter((q) => q === PAST_PAGE_1)).toHaveLength(1);
});

test('on a device: no poll in the background; a resume refreshes the shown list once and polls once', async ({ page }) => {
  await seedSignedInDevice(page, { languageTag: 'it-IT' });
  const queries = await openList(page);

  await appEvent(page, 'pause');
  await placeOrder();
  await page.clock.fastForward(POLL_MS * 4);
  await page.waitForTimeout(300);
  expect(queries).toHaveLength(2);

  await appEvent(page, 'resume');
  // One refresh of the shown list, then the watch's poll behind it.
  await expect.poll(() => queries.slice(2)).toEqual([NEW_PAGE_1, NEW_PAGE_1]);
  await expect(orderRows(page).first()).toContainText('#46');
  await expect(newOrdersBanner(page)).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(queries).toHaveLength(4);

  // On the past orders a resume refreshes those.
  await page.locator('app-segment button[value="past"]').click();
  await expect(orderRows(page).first()).toContainText('#25');
  await appEvent(page, 'pause');
  await appEvent(page, 'resume');
  await expect.poll(() => queries.slice(4).sort()).toEqual([NEW_PAGE_1, PAST_PAGE_1].sort());
  await page.waitForTimeout(300);
  expect(queries).toHaveLength(6);
  await expect(newOrdersBanner(page)).toHaveCount(0);

  // A new order found by a poll makes the phone vibrate once.
  const haptics = async () => (await nativeCalls(page)).filter((c) => c.plugin === 'Haptics').length;
  expect(await haptics()).toBe(0);
  await page.locator('app-segment button[value="new"]').click();
  await placeOrder();
  await onePoll(page, queries);
  await expect(newOrdersBanner(page)).toBeVisible();
  await expect.poll(haptics).toBe(1);
});

test('failed polls back off and stay silent; the next good one alerts', async ({ page }) => {
  await seedSignedIn(page);
  const queries = await openList(page);
  await tapTitle(page);
  await injectFault({ method: 'GET', path: '/api/order', action: 'status', status: 500, count: 2 });
  await placeOrder();

  // Each back-off counts from the moment its poll failed: the clock moves on only after that.
  const failed = () => page.waitForEvent('console', (m) => m.text().includes('order watch: poll failed'));
  let failure = failed();
  await onePoll(page, queries); // fails: the next waits 60 s
  await failure;
  await page.clock.fastForward(POLL_MS);
  await page.waitForTimeout(300);
  expect(queries).toHaveLength(3);
  failure = failed();
  await page.clock.fastForward(POLL_MS);
  await expect.poll(() => queries.length).toBe(4); // fails again: the next waits 120 s
  await failure;
  await page.clock.fastForward(POLL_MS * 3);
  await page.waitForTimeout(300);
  expect(queries).toHaveLength(4);
  await expect(newOrdersBanner(page)).toHaveCount(0);
  await expect(toasts(page)).toHaveCount(0);
  await expect(alerts(page)).toHaveCount(0);
  await expect(loading(page)).toHaveCount(0);
  expect(await notes(page)).toBe(0);

  await page.clock.fastForward(POLL_MS);
  await expect.poll(() => queries.length).toBe(5);
  await expect(newOrdersBanner(page)).toBeVisible();
  await expect.poll(() => notes(page)).toBeGreaterThan(0);
});

test('a second tab of the app watches on its own', async ({ page, context }) => {
  await seedSignedIn(page);
  const queries = await openList(page);
  const second = await context.newPage();
  await seedSignedIn(second);
  const secondQueries = await openList(second);

  await placeOrder();
  // The two pages share the context's clock: one jump makes both poll.
  const secondBefore = secondQueries.length;
  await onePoll(page, queries);
  await expect.poll(() => secondQueries.length).toBe(secondBefore + 1);
  expect(secondQueries[secondBefore]).toBe(NEW_PAGE_1);
  await expect(newOrdersBanner(page)).toBeVisible();
  await expect(newOrdersBanner(second)).toBeVisible();
  await expect(newOrdersBadge(page)).toHaveText('1');
  await expect(newOrdersBadge(second)).toHaveText('1');
  await seeLaterAll(second);
  await expect(newOrdersBanner(second)).toHaveCount(0);
  await expect(orderRows(second).first()).toContainText('#46');
  await expect(newOrdersBanner(page)).toBeVisible();
  await expect(newOrdersBadge(page)).toHaveText('1');
});

test('the bell choice survives a restart and a logout, and silences the alert', async ({ page, context }) => {
  await seedSignedIn(page);
  const queries = await openList(page);
  await expect(bell(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(bell(page)).toHaveAccessibleName(it('order_sound'));
  await bell(page).click();
  await expect(bell(page)).toHaveAttribute('aria-pressed', 'false');

  await placeOrder();
  await onePoll(page, queries);
  await expect(newOrdersBanner(page)).toBeVisible();
  await page.waitForTimeout(300);
  expect(await notes(page)).toBe(0);

  await page.reload();
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  await expect(bell(page)).toHaveAttribute('aria-pressed', 'false');

  await openMoreTab(page);
  await logOut(page);

  // Signed in again on this device: the choice is still there.
  const again = await context.newPage();
  await seedSignedIn(again);
  await again.goto('/');
  await expectListed(orderRows(again), 15, { timeout: 20_000 });
  await expect(bell(again)).toHaveAttribute('aria-pressed', 'false');
  await bell(again).click();
  await expect(bell(again)).toHaveAttribute('aria-pressed', 'true');
});
