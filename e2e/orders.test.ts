/*
 * Drives the orders screen in a browser against a backend that is reset before each test, so order
 * numbers such as #45 can be asserted literally. openOrders signs in, loads the app and waits for
 * the first fifteen rows; from then on the tests scroll, refresh, close orders or cut the network.
 * Along the way the query of each order-list GET lands in one shared array. The tests read it to
 * prove what was fetched and, just as often, that nothing more was.
 */
import { expect, test, type Page } from './support/test';
import { expectListed } from './support/app';
import { IT, capital } from './support/catalogue';
import { seedSignedInDevice } from './support/fake-device';
import { clearFaults, injectFault, resetDb, seedSignedIn } from './support/stack';

const rows = (page: Page) => page.locator('app-orders app-order-row');
/**
 * The hash and the end anchor make the number exact: id 4 matches neither #45 nor #14.
 */
const row = (page: Page, id: number) => rows(page).filter({ has: page.locator('.number', { hasText: new RegExp(`#${id}$`) }) });
/**
 * Query strings in the order sent. openOrders empties it, so indexes count from that test's own
 * page load.
 */
const orderRequests: string[] = [];

async function openOrders(page: Page): Promise<void> {
  orderRequests.length = 0;
  // Registered before the page is opened, or the start-up requests would be missed.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The exact path leaves out calls on a single order such as /api/order/45, and the method
    // check leaves out writes.
    if (url.pathname === '/api/order' && r.method() === 'GET') orderRequests.push(url.search);
  });
  await seedSignedIn(page);
  await page.goto('/');
  await expectListed(rows(page), 15, { timeout: 20_000 });
  // An open loading overlay would take the clicks that follow.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Scrolls the shown list to its end and waits for the infinite scroll to settle. */
async function scrollToEnd(page: Page): Promise<void> {
  // Read before the scroll, so a request that goes out at once still counts as new.
  const before = orderRequests.length;
  await page.locator('app-orders ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  // Waiting for the request first matters: the loading class is also absent before loading begins,
  // so the next check alone could pass too early. This also means the helper fails by timeout once
  // the list has ended and a scroll asks nothing.
  await expect.poll(() => orderRequests.length).toBeGreaterThan(before);
  await expect(page.locator('app-orders ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
}

test.beforeEach(async () => {
  await resetDb();
});

test.afterEach(async () => {
  await clearFaults();
});

test('new orders show first, past orders on the other segment', async ({ page }) => {
  await openOrders(page);
  // Both segments load their first page at start, the new orders first. That is why switching to
  // past orders below leaves the count at two.
  expect(orderRequests).toEqual(['?active_orders=1&deliveries=0&page=1', '?status=complete&active_orders=0&deliveries=0&page=1']);
  const first = rows(page).first();
  await expect(first).toContainText(`${IT['order']} #45`);
  await expect(first).toContainText(IT['view_order']);
  await expect(first).toContainText(IT['ordered_on']);
  await expect(page.locator('app-segment button[value="new"]')).toHaveClass(/segment-button-checked/);

  await page.locator('app-segment button[value="past"]').click();
  await expect(rows(page).first()).toContainText('#25');
  await expectListed(rows(page), 15);
  await expect(rows(page).first().locator('.status')).toHaveText(capital(IT['complete']));
  expect(orderRequests).toHaveLength(2);
});

test('scrolling reaches the end of the list and pull-to-refresh starts it again', async ({ page }) => {
  await openOrders(page);
  await scrollToEnd(page);
  // Page 2 adds five rows to the first fifteen; page 3 then comes back empty and adds none.
  await expectListed(rows(page), 20);
  await scrollToEnd(page);
  // The empty page ends the list: a further scroll asks nothing.
  expect(orderRequests.slice(2)).toEqual(['?active_orders=1&deliveries=0&page=2', '?active_orders=1&deliveries=0&page=3']);
  // Going up first makes the next jump a real scroll to the end again.
  await page.locator('app-orders ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await page.locator('app-orders ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  // A request that must not happen cannot be polled for, so a fixed pause gives a stray one time
  // to show. Four stays four: two at start, then pages 2 and 3.
  await page.waitForTimeout(500);
  expect(orderRequests).toHaveLength(4);

  await page.locator('app-orders ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  // The refresher's event is dispatched directly, with no drag gesture.
  await page.locator('app-orders ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
  await expect.poll(() => orderRequests.length).toBe(5);
  // Index 4 is the fifth request; page=1 shows that paging restarted, and the list shrinks from 20
  // rows to 15.
  expect(orderRequests[4]).toBe('?active_orders=1&deliveries=0&page=1');
  await expectListed(rows(page), 15);
  await expect(rows(page).first()).toContainText('#45');
  // The past-orders list was left alone.
  expect(orderRequests.filter((q) => q.includes('status=complete'))).toHaveLength(1);
});

test('an order opens in full, closes, and its row reads complete on return', async ({ page }) => {
  await openOrders(page);
  await row(page, 45).click();
  const info = page.locator('app-ordersinfo');
  await expect(info.locator('ion-title')).toHaveText(IT['orders_info']);
  await expect(info).toContainText(`${IT['order']} #45`);
  await expect(info.locator('.delivery-time')).toHaveText('13:30');
  await expect(info.locator('.extra-line')).toHaveText([/Extra mozzarella\s*EUR 1\.50/, /Spicy salami\s*EUR 2\.00/]);
  await expect(info.locator('.customer')).toHaveText('Alessandro Colombo');
  await expect(page.locator('ion-tab-bar')).toBeHidden();

  // Armed before the click and awaited after it; otherwise the request could leave before anyone
  // listens.
  const update = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/api/order/45'));
  await info.locator('ion-footer ion-button', { hasText: IT['close_order'] }).click();
  expect((await update).postDataJSON()).toEqual({ status: 'complete', delivery_time: '13:30' });
  await expect(info.locator('ion-footer ion-button')).toHaveCount(0);
  await expect(info.locator('.customer')).toHaveText('Alessandro Colombo');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await info.locator('ion-back-button').click();
  await expect(row(page, 45).locator('.status')).toHaveText(capital(IT['complete']));
  // The list itself is not reloaded on return.
  expect(orderRequests).toHaveLength(2);
});

test('a failed close keeps the order open with its controls and says so', async ({ page }) => {
  await openOrders(page);
  // Only the PUT on order 44 fails, so the list and the opening of the order work as usual.
  await injectFault({ method: 'PUT', path: '/api/order/44', action: 'status', status: 500 });
  await row(page, 44).click();
  const info = page.locator('app-ordersinfo');
  await expect(info).toContainText('#44');
  const answered = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith('/api/order/44'));
  await info.locator('ion-footer ion-button', { hasText: IT['close_order'] }).click();
  expect((await answered).status()).toBe(500);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // An array makes toHaveText check the number and order of the buttons too: exactly these four,
  // whatever their letter case.
  await expect(info.locator('ion-footer ion-button')).toHaveText(
    [IT['call_customer'], IT['order_accept'], IT['order_reject'], IT['close_order']].map((t) => new RegExp(t, 'i')),
  );
  // The owner is told, and the order stays as it was.
  await expect(page.locator('ion-toast').filter({ hasText: IT['try_later'] })).toBeVisible();

  await info.locator('ion-back-button').click();
  await expect(row(page, 44).locator('.status')).toHaveText(IT['view_order']);
});

/**
 * Walks an already loaded list through going offline, a failed refresh and recovery. The callers
 * supply the two switches, so browser and device share the same expectations.
 */
async function offlineRoad(page: Page, goOffline: () => Promise<void>, goOnline: () => Promise<void>): Promise<void> {
  const notice = page.locator('app-orders .offline-notice');
  await expect(notice).toHaveCount(0);
  await goOffline();
  await expect(notice).toHaveText(IT['offline_notice']);
  // Being offline shows the notice alone; the failure line appears only after a refresh was tried.
  await expect(notice.locator('.offline-failed')).toHaveCount(0);
  await page.locator('app-orders ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await page.locator('app-orders ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
  await expect(notice.locator('.offline-failed')).toHaveText(IT['offline_load_failed']);
  // The failure is told inside the notice only, with no toast or alert on top.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await goOnline();
  // The notice goes as soon as the connection is back, before any new refresh.
  await expect(notice).toHaveCount(0);
  await page.locator('app-orders ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
  await expectListed(rows(page), 15);
  await expect(notice).toHaveCount(0);
}

test('offline in a browser, the list says it shows what was last loaded, and a failed pull says why', async ({
  page,
  context,
}) => {
  await openOrders(page);
  // A network namespace with nothing but loopback: the browser reports offline throughout.
  test.skip(!(await page.evaluate(() => navigator.onLine)), 'the browser has no network interface here');
  await offlineRoad(
    page,
    () => context.setOffline(true),
    () => context.setOffline(false),
  );
});

test('offline on a device, the list says it shows what was last loaded, and a failed pull says why', async ({
  page,
  context,
}) => {
  await seedSignedInDevice(page, { languageTag: 'it-IT' });
  await openOrders(page);
  const network = (connected: boolean) =>
    page.evaluate((c) => {
      const d = (window as unknown as { __fakeDevice: { emit: (p: string, e: string, data: unknown) => number } }).__fakeDevice;
      d.emit('Network', 'networkStatusChange', { connected: c, connectionType: c ? 'wifi' : 'none' });
    }, connected);
  await offlineRoad(
    page,
    async () => {
      // Two separate things: the context setting makes requests fail, while the emitted event is
      // how the app hears of the change on a device.
      await context.setOffline(true);
      await network(false);
    },
    async () => {
      // The network is restored before the event, so anything the app requests on hearing it can
      // succeed.
      await context.setOffline(false);
      await network(true);
    },
  );
});

test('the end of a list is marked once it is complete', async ({ page }) => {
  await openOrders(page);
  const end = page.locator('app-orders .end-of-list');
  await expect(end).toHaveCount(0);
  await scrollToEnd(page);
  // The second scroll fetches the empty page, after which the marker is expected.
  await scrollToEnd(page);
  await expect(end).toHaveText(IT['end_of_list']);
  await page.locator('app-segment button[value="past"]').click();
  await expect(rows(page).first()).toContainText('#25');
  // The mark belongs to one list: past orders have loaded only their first page.
  await expect(end).toHaveCount(0);
});

test('the empty state never shows before the first rows', async ({ page }) => {
  await seedSignedIn(page);
  // Record every moment the empty state is in the page, from the first script on.
  await page.addInitScript(() => {
    const w = window as unknown as { __emptySeen: number };
    w.__emptySeen = 0;
    new MutationObserver(() => {
      // Counts mutation batches during which the element is present, so even a brief appearance
      // leaves the number above zero.
      if (document.querySelector('app-orders .empty')) w.__emptySeen++;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expectListed(rows(page), 15, { timeout: 20_000 });
  // Leaves time for an empty state that would turn up just after the rows.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __emptySeen: number }).__emptySeen)).toBe(0);
});
