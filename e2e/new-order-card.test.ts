/*
 * Checks the card that a newly arrived order raises over the orders list: its content, its
 * repeated sound, its two answers, and what happens when the order or the session ends under it.
 * openList loads the page under a driven clock with the request and audio spies in place;
 * placeOrder then writes an order straight into the backend's data, and onePoll moves the clock so
 * that the page finds it. The order of these calls matters: an order placed before openList would
 * already be part of the first load. Results are read from the card, the row, the count of notes
 * played, the recorded requests and the backend.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './support/test';
import { arrivingOrder } from '../dev/backend/src/seed';
import { capital, it, text } from './support/catalogue';
import {
  expectListed,
  expectNoOverlayLeft,
  menuEntry,
  newOrdersBadge,
  newOrdersBanner,
  notes,
  openMoreTab,
  orderRow,
  orderRows,
  spyOnAudio,
  toasts,
} from './support/app';
import { appEvent, seedSignedInDevice } from './support/fake-device';
import { API, cancelAsCustomer, clearFaults, insertRecords, resetDb, seedSignedIn } from './support/stack';

// A new order that arrives while the orders screen is shown takes the screen. The watch polls
// page 1 every 30 s and the sound comes again every 15 s; the page's clock is driven, never waited for.

const POLL_MS = 30_000;
const RING_MS = 15_000;
const PHONE = { viewport: { width: 412, height: 823 }, screen: { width: 412, height: 823 } };
const TABLET = { viewport: { width: 1280, height: 800 }, screen: { width: 1280, height: 800 } };

const card = (page: Page) => page.locator('ion-modal.new-order-card');
const cardBody = (page: Page) => card(page).locator('.card');
const cardStep = (page: Page) => card(page).locator('button.step');
const seeLater = (page: Page) => card(page).locator('button.later');
/**
 * Fills the placeholders of a catalogue text as the app would show it: '{{ count }} more' with
 * count 1 gives '1 more'. A name absent from `params` comes out as 'undefined', which makes the
 * comparison fail visibly. Inside this function `text` is the template, not the imported catalogue
 * reader.
 */
const fill = (text: string, params: Record<string, string | number>) =>
  text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, k: string) => String(params[k]));

/** The order GET requests and the order updates the page sends. */
function traffic(page: Page): { polls: string[]; updates: { id: string; body: unknown }[] } {
  // The listener goes on filling these arrays after the function has returned, so a test reads the
  // live record and has to note a length before it acts. A request is recorded when it is sent,
  // whatever the answer.
  const seen = { polls: [] as string[], updates: [] as { id: string; body: unknown }[] };
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/order' && r.method() === 'GET') seen.polls.push(url.search);
    // The id is taken from the path as a string: a PUT to /api/order/46 is recorded with id '46',
    // hence the String(id) in the tests.
    const put = /^\/api\/order\/(\d+)$/.exec(url.pathname);
    if (put && r.method() === 'PUT') seen.updates.push({ id: put[1], body: r.postDataJSON() });
  });
  return seen;
}

/**
 * Has to go back to 46 together with the database, which beforeEach does; otherwise ids would
 * depend on the tests run before.
 */
let nextId = 46;
async function placeOrder(): Promise<number> {
  const id = nextId++;
  await insertRecords({ orders: [arrivingOrder(id, new Date(), () => 0.3)] });
  return id;
}

/** The order as the backend lists it among the open ones. */
async function openOrder(token: string, id: number): Promise<Record<string, unknown> & { status: string }> {
  // Asks the backend directly, past the page, so the answer is independent of what the page shows.
  // Just the first page is read, and an order that is not on it makes the function throw. An
  // accepted order still counts as open here, which the double tap test relies on.
  const res = await fetch(`${API}order?active_orders=1&deliveries=0&page=1`, { headers: { Authorization: `Bearer ${token}` } });
  const data = ((await res.json()) as { data: (Record<string, unknown> & { id: number; status: string })[] }).data;
  const order = data.find((o) => o.id === id);
  if (!order) throw new Error(`order ${id} is not open`);
  return order;
}

async function openList(page: Page): Promise<ReturnType<typeof traffic>> {
  // Listening starts before the navigation, so the requests of the first load are counted as well.
  const seen = traffic(page);
  await spyOnAudio(page);
  // Installed before the page loads, so that the timers the app starts run on the driven clock.
  await page.clock.install();
  await page.goto('/');
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  await expectNoOverlayLeft(page);
  // The first load sends two order requests. Waiting for both keeps a late one from being taken
  // for the poll that onePoll waits for.
  await expect.poll(() => seen.polls.length).toBe(2);
  // A tap of the owner: browsers let a page sound only after one.
  await page.locator('app-orders > ion-header ion-title').click();
  return seen;
}

async function onePoll(page: Page, seen: ReturnType<typeof traffic>): Promise<void> {
  // Noted before the clock moves; a request sent during the jump would otherwise be missed and the
  // wait below would time out.
  const before = seen.polls.length;
  await page.clock.fastForward(POLL_MS);
  await expect.poll(() => seen.polls.length).toBeGreaterThan(before);
  // Real time, not the page's clock: the request has been seen leaving, and its answer still has
  // to arrive and be drawn.
  await page.waitForTimeout(200);
}

/** No more notes while the clock runs on for three rings. */
async function expectSilent(page: Page): Promise<void> {
  const now = await notes(page);
  // A jump fires a due timer at most once, so this is not three separate rings; one is enough to
  // raise the count. The 45 s also exceed the polling interval, so a poll may fall into the
  // silence and must not start the sound again.
  await page.clock.fastForward(RING_MS * 3);
  await page.waitForTimeout(200);
  expect(await notes(page)).toBe(now);
}

test.beforeEach(async () => {
  await resetDb();
  nextId = 46;
});

test.afterEach(async () => {
  await clearFaults();
});

test.describe('on a phone', () => {
  test.use(PHONE);

  test('the card shows the order, rings until "see later", and leaves the order in the list', async ({ page }) => {
    const { token } = await seedSignedIn(page);
    const seen = await openList(page);
    const id = await placeOrder();
    // Read before the poll, to have the backend's own name, total and items to compare the card
    // with.
    const record = await openOrder(token, id);
    await onePoll(page, seen);

    await expect(cardBody(page)).toBeVisible();
    await expect(card(page)).not.toHaveClass(/tablet/);
    // A card over the list, not the whole screen.
    const box = (await card(page).locator('.card').boundingBox())!;
    // The viewport is 823 high, so a card under 700 leaves part of the list in view.
    expect(box.height).toBeLessThan(700);
    await expect(cardBody(page).locator('.title')).toHaveText(it('new_order_title'));
    await expect(cardBody(page).locator('.name')).toHaveText((record['user'] as { name: string }).name);
    await expect(cardBody(page).locator('.number')).toHaveText(`${it('order')} #${id}`);
    // First the shape, a currency code and two decimals, then the exact amount: a total of 12.5
    // has to read 'EUR 12.50'.
    await expect(cardBody(page).locator('.total')).toHaveText(/^EUR \d+\.\d{2}$/);
    await expect(cardBody(page).locator('.total')).toHaveText(`EUR ${Number(record['total']).toFixed(2)}`);
    // Sums the quantities, not the lines: two lines of 2 and 1 make 3 items and take the plural
    // text. Number() keeps a quantity sent as a string from being joined on as text.
    const items = (record['orderitems'] as { quantity: number }[]).reduce((n, i) => n + Number(i.quantity), 0);
    await expect(cardBody(page).locator('.items')).toHaveText(
      fill(it(items === 1 ? 'order_items_count_one' : 'order_items_count_other'), { count: items }),
    );
    await expect(cardStep(page)).toHaveText(it('order_accept'));
    await expect(seeLater(page)).toHaveText(it('see_later'));

    // The sound comes again until the card is answered.
    await expect.poll(() => notes(page)).toBeGreaterThan(0);
    const first = await notes(page);
    await page.clock.fastForward(RING_MS);
    await expect.poll(() => notes(page)).toBeGreaterThan(first);

    await seeLater(page).click();
    await expect(card(page)).toHaveCount(0);
    await expect(orderRow(page, id)).toBeVisible();
    await expect(orderRow(page, id).locator('.status')).toHaveText(it('view_order'));
    // The order was seen on its card, so neither the banner nor the badge announces it again.
    await expect(newOrdersBanner(page)).toHaveCount(0);
    await expect(newOrdersBadge(page)).toHaveCount(0);
    await expectSilent(page);
    // "See later" is an answer to the card alone: no update goes to the backend.
    expect(seen.updates).toEqual([]);

    // Seen once: the next polls bring no card for it.
    await onePoll(page, seen);
    await expect(card(page)).toHaveCount(0);
  });

  test("a double tap on the card's step sends one update; the card closes and the row shows the step", async ({ page }) => {
    const { token } = await seedSignedIn(page);
    const seen = await openList(page);
    const id = await placeOrder();
    await onePoll(page, seen);
    await expect(cardStep(page)).toBeVisible();

    await cardStep(page).dblclick();
    await expect(card(page)).toHaveCount(0);
    await expectNoOverlayLeft(page);
    // Leaves time for an update from the second tap to be sent; checked at once, the list could
    // hold one entry merely because the other was late.
    await page.waitForTimeout(300);
    expect(seen.updates.map((u) => u.id)).toEqual([String(id)]);
    // Just the status is pinned down; the body may carry other fields.
    expect(seen.updates[0].body).toEqual(expect.objectContaining({ status: 'accepted' }));
    expect((await openOrder(token, id)).status).toBe('accepted');
    await expect(orderRow(page, id).locator('.status')).toHaveText(capital(it('accepted')));
    await expectSilent(page);
  });

  test("the bell silences the card's sound, not the card", async ({ page }) => {
    await seedSignedIn(page);
    const seen = await openList(page);
    await placeOrder();
    await onePoll(page, seen);
    await expect.poll(() => notes(page)).toBeGreaterThan(0);
    const bell = card(page).locator('button.bell');
    await expect(bell).toHaveAttribute('aria-pressed', 'true');
    await bell.click();
    await expect(bell).toHaveAttribute('aria-pressed', 'false');
    await expectSilent(page);
    await expect(cardBody(page)).toBeVisible();
    // The bell on the orders screen follows the one on the card: both show the same setting.
    await expect(page.locator('app-orders button.bell')).toHaveAttribute('aria-pressed', 'false');
  });

  test('on another screen the banner and the badge tell; the card comes on the way back, once', async ({ page }) => {
    await seedSignedIn(page);
    const seen = await openList(page);
    await openMoreTab(page);
    const id = await placeOrder();
    await onePoll(page, seen);
    await expect(newOrdersBadge(page)).toHaveText('1');
    await expect(card(page)).toHaveCount(0);
    // The More screen is still in front: the new order did not pull the owner back to the list.
    await expect(menuEntry(page, 'logout')).toBeVisible();

    await page.locator('ion-tab-button[tab="orders"]').click();
    await expect(cardBody(page)).toBeVisible();
    await expect(cardBody(page).locator('.number')).toHaveText(`${it('order')} #${id}`);
    await seeLater(page).click();
    await expect(card(page)).toHaveCount(0);
    await expect(newOrdersBadge(page)).toHaveCount(0);

    // A second round trip: coming back to the orders raises the card for orders not yet seen, and
    // this one has been answered.
    await openMoreTab(page);
    await page.locator('ion-tab-button[tab="orders"]').click();
    await expect(orderRow(page, id)).toBeVisible();
    await page.waitForTimeout(300);
    await expect(card(page)).toHaveCount(0);
  });

  test('an order the customer cancels while its card is up offers no step; a refused step shows the cancellation', async ({
    page,
  }) => {
    await seedSignedIn(page);
    const seen = await openList(page);
    const first = await placeOrder();
    await onePoll(page, seen);
    await expect(cardStep(page)).toBeVisible();

    // Found by the next poll.
    await cancelAsCustomer(first);
    await onePoll(page, seen);
    await expect(cardBody(page).locator('.status')).toContainText(capital(it('cancelled')));
    // With the step gone there is nothing left to postpone, so the remaining button reads "close".
    await expect(cardStep(page)).toHaveCount(0);
    await expect(seeLater(page)).toHaveText(it('close'));
    await expect(toasts(page).filter({ hasText: fill(it('order_cancelled_toast'), { id: first }) })).toHaveCount(1);
    await seeLater(page).click();
    await expect(card(page)).toHaveCount(0);

    // Cancelled between two polls: the step's refusal tells.
    const second = await placeOrder();
    await onePoll(page, seen);
    await expect(cardBody(page).locator('.number')).toHaveText(`${it('order')} #${second}`);
    // No poll follows, so the page still offers the step; the refusal of its update is what brings
    // the news.
    await cancelAsCustomer(second);
    await cardStep(page).click();
    await expect(cardBody(page).locator('.status')).toContainText(capital(it('cancelled')));
    await expect(cardStep(page)).toHaveCount(0);
    await expect(toasts(page).filter({ hasText: fill(it('order_cancelled_toast'), { id: second }) })).toHaveCount(1);
    // The first order's cancellation was found by a poll before any tap, so the one update on
    // record is the refused one.
    expect(seen.updates.map((u) => u.id)).toEqual([String(second)]);
  });
});

test.describe('on a tablet', () => {
  test.use(TABLET);

  test('the card takes the whole screen; several orders queue behind it, oldest first', async ({ page }) => {
    await seedSignedIn(page);
    const seen = await openList(page);
    // Both orders are placed before the one poll, so they arrive together; `a` has the lower id
    // and has to come first.
    const a = await placeOrder();
    const b = await placeOrder();
    await onePoll(page, seen);

    await expect(card(page)).toHaveClass(/tablet/);
    const box = (await cardBody(page).boundingBox())!;
    // One pixel of tolerance for fractional sizes.
    expect(box.width).toBeGreaterThanOrEqual(1280 - 1);
    expect(box.height).toBeGreaterThanOrEqual(800 - 1);
    await expect(cardBody(page).locator('.number')).toHaveText(`${it('order')} #${a}`);
    // The count leaves out the order on the card: two waiting orders read as 1 more, and once the
    // second is up the line is gone.
    await expect(cardBody(page).locator('.more')).toHaveText(fill(it('new_order_more_one'), { count: 1 }));
    await expect.poll(() => notes(page)).toBeGreaterThan(0);

    await seeLater(page).click();
    await expect(cardBody(page).locator('.number')).toHaveText(`${it('order')} #${b}`);
    await expect(cardBody(page).locator('.more')).toHaveCount(0);
    // The sound goes on while a card is up.
    const now = await notes(page);
    await page.clock.fastForward(RING_MS);
    await expect.poll(() => notes(page)).toBeGreaterThan(now);

    await seeLater(page).click();
    await expect(card(page)).toHaveCount(0);
    await expect(orderRow(page, a)).toBeVisible();
    await expect(orderRow(page, b)).toBeVisible();
    await expectSilent(page);
  });
});

test.describe('on a device', () => {
  test.use(TABLET);

  test('the back key answers the card as "see later"; logout closes it', async ({ page }) => {
    await seedSignedInDevice(page);
    const seen = await openList(page);
    const id = await placeOrder();
    await onePoll(page, seen);
    await expect(cardBody(page)).toBeVisible();
    // The back key has to be used up by the card: the orders screen below stays open.
    await appEvent(page, 'backButton');
    await expect(card(page)).toHaveCount(0);
    await expect(orderRow(page, id)).toBeVisible();
    await expect(page.locator('app-orders')).toBeVisible();

    // A card up when the session ends goes with it.
    await placeOrder();
    await onePoll(page, seen);
    await expect(cardBody(page)).toBeVisible();
    // The backend refuses the token: the session ends under the card.
    const refused = page.waitForResponse((r) => r.status() === 401);
    // Answers the list requests in place of the backend from here on, so the next poll is the one
    // refused.
    await page.route('**/api/order?*', (r) => r.fulfill({ status: 401, contentType: 'application/json', body: '{}' }));
    await onePoll(page, seen);
    await refused;
    await expect(page.locator('app-signin')).toBeVisible();
    await expect(card(page)).toHaveCount(0);
  });
});

test.describe('what everyone can use', () => {
  for (const [name, size] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    // `test.use` applies to a whole group, so a size needs its own describe rather than a setting
    // inside the test.
    test.describe(name, () => {
      test.use(size);

      test(`the card on a ${name}: no serious accessibility finding, every control named and large enough`, async ({ page }) => {
        await seedSignedIn(page);
        const seen = await openList(page);
        // Two orders, so that the line about further orders is drawn and takes part in the scan.
        await placeOrder();
        await placeOrder();
        await onePoll(page, seen);
        await expect(cardBody(page)).toBeVisible();
        // The scan has to wait until the modal is marked as shown.
        await expect(card(page)).toHaveClass(/show-modal/);
        const results = await new AxeBuilder({ page })
          .include('ion-modal.new-order-card')
          .disableRules(['meta-viewport'])
          .analyze();
        const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
        // Turned into text so that a failure names the rule and the elements instead of printing
        // whole result objects.
        expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
        for (const button of await cardBody(page).getByRole('button').all()) {
          await expect(button).toHaveAccessibleName(/\S/);
          const box = (await button.boundingBox())!;
          // The shorter side counts: a button of 120 by 40 fails.
          expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
        }
      });
    });
  }

  test.describe('in Arabic', () => {
    test.use(PHONE);

    test('the card reads right to left: the bell at the left, the step before "see later" from the right', async ({ page }) => {
      await seedSignedInDevice(page, { languageTag: 'ar-SA' });
      const seen = await openList(page);
      await placeOrder();
      await onePoll(page, seen);
      await expect(cardBody(page)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(cardBody(page).locator('.title')).toHaveText(text('ar', 'new_order_title'));
      const title = (await cardBody(page).locator('.title').boundingBox())!;
      const bell = (await cardBody(page).locator('button.bell').boundingBox())!;
      // Left edges are compared: in a right-to-left row what comes first lies furthest right, so
      // the title has the larger x and the bell after it the smaller.
      expect(bell.x).toBeLessThan(title.x);
      const step = (await cardStep(page).boundingBox())!;
      const later = (await seeLater(page).boundingBox())!;
      // The step comes before "see later" in reading order, which here means a larger x.
      expect(step.x).toBeGreaterThan(later.x);
    });
  });
});
