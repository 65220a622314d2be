/*
 * Feeds the screens malformed and hostile data and checks that they still show it as plain text
 * within the phone's width. Data arrives in two ways: insertRecords places rows in the backend,
 * while injectFault replaces a whole answer, which also allows lists holding null or bare strings.
 * Each test seeds the session, opens a screen as the owner would and hands it to expectScreenSound
 * for the common checks. Errors thrown in the page are collected from before the first navigation
 * and fail the test in the closing hook, even when the screen looked right.
 */
import { expect, test, type Page } from './support/test';
import {
  backTo,
  expectCleanText,
  expectNoHorizontalScroll,
  expectNoOverlayLeft,
  it,
  menuEntry,
  openMoreTab,
  orderRow,
  orderRows,
  seed,
  stored,
  watchCrashes,
  expectListed,
  bringIntoView,
} from './support/app';
import { DEMO, clearFaults, injectFault, insertRecords, resetDb } from './support/stack';

// Whatever the backend sends, the screens show it as text: no markup runs, no placeholder of a broken
// binding shows, odd or missing fields break neither the screen nor its layout.

const IMG = '<img src=x onerror="window.__xss=1">';
/**
 * Complements the image: both set the same flag on window, but a script element can enter the page
 * without ever running, so it also gets a check of its own.
 */
const SCRIPT = '<script>window.__xss=1</script>';
/** One unbreakable word, the worst case for a row's width. */
const LONG_WORD = 'Margherita'.repeat(120);
/**
 * Unlike the long word, this can wrap at its spaces, so it tests height more than width: 60 times
 * 37 characters less the trimmed space is 2219, against 1200 for the word.
 */
const LONG_TEXT = 'Buonissima pizza, consegna puntuale. '.repeat(60).trim();

/**
 * Type information only, so that the page callbacks may read the flag. Nothing creates the
 * property, which is why undefined means that no markup ran.
 */
declare global {
  interface Window {
    __xss?: unknown;
  }
}

/**
 * Looks for two signs of trouble: the flag that running markup would set, and elements built from
 * the text even if they never ran.
 */
async function expectNoScriptRan(page: Page): Promise<void> {
  // An onerror handler runs only once the broken image is tried: give it that moment.
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => window.__xss)).toBeUndefined();
  // Nor was any of it turned into elements.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  // A script put in through innerHTML is parsed but not executed, so the flag alone would miss it;
  // its text is searched for instead.
  expect(await page.evaluate(() => Array.from(document.scripts).some((s) => s.text.includes('__xss')))).toBe(false);
}

/** Every row and the screen's scroll area stay within the phone's width. */
async function expectFitsWidth(page: Page, screen: string, rows: string): Promise<void> {
  // Covers the document itself. The content area scrolls on its own inside it and is measured
  // separately below.
  await expectNoHorizontalScroll(page);
  const scroll = await page
    .locator(`${screen} ion-content`)
    .first()
    .evaluate(async (el: HTMLIonContentElement) => {
      // ion-content scrolls an inner element, so the host's own width would not reveal an
      // overflow. The method is asynchronous, hence the await inside the page.
      const s = await el.getScrollElement();
      return { scroll: s.scrollWidth, client: s.clientWidth };
    });
  // scrollWidth is never below clientWidth, so passing means the two are equal; one pixel of
  // overflow already fails.
  expect(scroll.scroll).toBeLessThanOrEqual(scroll.client);
  // Reads at most the first 50 rows, which keeps the lists of 500 cheap. Rounding forgives
  // fractions of a pixel: on a width of 390, a right edge at 390.4 passes and one at 390.6 becomes
  // 391 and fails.
  const rights = await page
    .locator(rows)
    .evaluateAll((els) => els.slice(0, 50).map((e) => Math.round(e.getBoundingClientRect().right)));
  const width = await page.evaluate(() => window.innerWidth);
  for (const r of rights) expect(r).toBeLessThanOrEqual(width);
}

/**
 * The overlay check comes first because the others judge the finished screen. Callers open the
 * screen beforehand, and the rows selector should name that screen, since it is looked up in the
 * whole page.
 */
async function expectScreenSound(page: Page, screen: string, rows: string): Promise<void> {
  await expectNoOverlayLeft(page);
  await expectNoScriptRan(page);
  await expectCleanText(page);
  await expectFitsWidth(page, screen, rows);
}

/**
 * The given fields are spread last and so win over the defaults, even when they are null or
 * undefined. JSON leaves out undefined keys, which is the difference between 901, without a user,
 * and 902, whose user is null.
 */
function order(id: number, fields: Record<string, unknown>): Record<string, unknown> {
  return { id, status: 'new', created_at: '2026-12-01 10:00:00', updated_at: '2026-12-01 10:05:00', ...fields };
}

/** Orders with fields missing, null, of the wrong type, or carrying markup; each must still show. */
const ODD_ORDERS: { why: string; record: Record<string, unknown>; shows?: string[] }[] = [
  { why: 'no user, no items', record: order(901, { user: undefined, orderitems: undefined, orderitemchoices: undefined }) },
  {
    why: 'user null, items null',
    record: order(902, { user: null, orderitems: null, orderitemchoices: null, delivery_time: null }),
  },
  {
    why: 'menu item null, item and choice not objects',
    record: order(903, {
      user: { name: 'Carla Neri', mobile_number: null },
      orderitems: [{ menu_item_id: 1, quantity: 2, menuitem: null }, 'junk', null],
      orderitemchoices: [{ menu_item_id: 1, menuitemchoice: null }, 7],
    }),
  },
  {
    why: 'dates that are no dates',
    record: order(904, { user: { name: 'Dario Blu' }, created_at: 'not a date', updated_at: 12345, delivery_time: 1330 }),
  },
  {
    why: 'wrong types everywhere',
    record: order(905, {
      user: { name: 42, mobile_number: 393331 },
      orderitems: [{ menu_item_id: '5', quantity: 'two', menuitem: { title: 17, price: 'abc' } }],
      orderitemchoices: [{ menu_item_id: '5', menuitemchoice: { title: { it: 'x' }, price: 'abc' } }],
      created_at: null,
      updated_at: null,
    }),
  },
  {
    why: 'markup in every text',
    record: order(906, {
      user: { name: IMG, mobile_number: '+39333' },
      orderitems: [{ menu_item_id: 9, quantity: 1, menuitem: { title: SCRIPT, price: 3 } }],
      orderitemchoices: [{ menu_item_id: 9, menuitemchoice: { title: IMG, price: 1 } }],
      delivery_time: '<b>12:00</b>',
    }),
    shows: [IMG, SCRIPT],
  },
  {
    why: 'very long texts',
    record: order(907, {
      user: { name: LONG_WORD, mobile_number: '+39333' },
      orderitems: [{ menu_item_id: 9, quantity: 1, menuitem: { title: LONG_WORD, price: 3 } }],
      orderitemchoices: [{ menu_item_id: 9, menuitemchoice: { title: LONG_TEXT, price: 1 } }],
    }),
  },
];

/**
 * Shared by the two hooks and replaced before each test. Tests in one worker run one after
 * another, so the closing hook reads the list of the test that just ended.
 */
let crashes: string[] = [];

test.beforeEach(async ({ page }) => {
  // Attached before any navigation, so errors thrown while the app starts are caught too.
  crashes = watchCrashes(page);
  await resetDb();
});

test.afterEach(async () => {
  // Cleared before the expectation, which may throw and would otherwise leave the faults in place.
  await clearFaults();
  expect(crashes, 'errors thrown in the page').toEqual([]);
});

test('orders with missing, null, mistyped or marked-up fields show in the list and in full', async ({ page }) => {
  // Clearing the seeded orders makes the counts below exact. Eight orders go in: seven new ones
  // for the first list and 908, which is complete and belongs under the past orders.
  await insertRecords({
    clear: ['orders'],
    orders: [
      ...ODD_ORDERS.map((o) => o.record),
      order(908, { status: 'complete', user: { name: IMG }, created_at: 'yesterday' }),
    ],
  });
  await seed(page);
  await page.goto('/');
  await expectListed(orderRows(page), ODD_ORDERS.length, { timeout: 20_000 });
  await expectScreenSound(page, 'app-orders', 'app-orders app-order-row');
  // Matching the literal markup proves it was shown as text; parsed into an element, it would
  // leave no text here.
  await expect(orderRow(page, 906).locator('.name')).toHaveText(IMG);

  for (const { why, record, shows } of ODD_ORDERS) {
    await test.step(why, async () => {
      await bringIntoView(page, 'app-orders', orderRow(page, record['id'] as number));
      await orderRow(page, record['id'] as number).click();
      const info = page.locator('app-ordersinfo');
      await expect(info).toContainText(`#${record['id']}`);
      // Only 906 lists texts to find. The other records have to show their number and pass the
      // common checks.
      for (const text of shows ?? []) await expect(info.getByText(text, { exact: true }).first()).toBeVisible();
      await expectScreenSound(page, 'app-ordersinfo', 'app-ordersinfo .item, app-ordersinfo ion-footer');
      // The next step clicks a row of the list, so the list must be back on top.
      await backTo(page, 'app-ordersinfo', 'app-orders');
    });
  }

  // Only 908 is here, with a creation date that is no date and markup as its name.
  await page.locator('app-segment button[value="past"]').click();
  await expect(orderRows(page)).toHaveCount(1);
  await expect(orderRows(page).first().locator('.name')).toHaveText(IMG);
  await expectScreenSound(page, 'app-orders', 'app-orders app-order-row');
});

test('ratings with odd values, markup and long texts show as text', async ({ page }) => {
  const ratings: Record<string, unknown>[] = [
    { id: 901, rating: 'abc', header: 'Rating as text', review: 'ok', user: { name: 'Anna' }, created_at: '2026-11-01 10:00:00' },
    { id: 902, rating: null, review: null, user: null, created_at: null },
    { id: 903, rating: 7, header: null, review: 12, user: { name: null }, created_at: 'not a date' },
    { id: 904, rating: '4', header: IMG, review: SCRIPT, user: { name: IMG }, created_at: '2026-11-02 11:00:00' },
    { id: 905, rating: 5, header: LONG_WORD, review: LONG_TEXT, user: { name: LONG_WORD }, created_at: '2026-11-03 12:00:00' },
    { id: 906, rating: { stars: 3 }, header: { t: 1 }, review: ['a'], user: 'Bruno', created_at: 20261104 },
  ];
  // The seeded ratings are removed so that the row count equals the length of the list above.
  await insertRecords({ clear: ['ratings'], ratings });
  await seed(page);
  await page.goto('/');
  await openMoreTab(page);
  await menuEntry(page, 'review').click();
  const rows = page.locator('app-review ion-item.review');
  await expectListed(rows, ratings.length);
  // The script text occurs only in the review of 904, whereas the image text is both its name and
  // its header, so this filter picks exactly one row.
  const marked = rows.filter({ hasText: SCRIPT });
  await expect(marked.locator('.name')).toHaveText(IMG);
  await expect(marked.locator('.header')).toHaveText(IMG);
  await expect(marked.locator('.text')).toHaveText(SCRIPT);
  // Stars follow the number; anything else lights none.
  await expect(marked.locator('ion-icon.lit')).toHaveCount(4);
  // A rating of 'abc' is no number and lights nothing, while the text '4' of the row above counts
  // as four.
  await expect(rows.filter({ hasText: 'Rating as text' }).locator('ion-icon.lit')).toHaveCount(0);
  await expectScreenSound(page, 'app-review', 'app-review ion-item.review');
});

test('plans with a text price, odd fields, markup and long texts', async ({ page }) => {
  // Resets again on top of the hook, because the plans entry is needed in the menu and depends on
  // the charging mode. It must come before insertRecords, or it would undo the inserted plans.
  await resetDb({ charging: 'subscription' });
  const plans = [
    { id: 1, name: 'Basic', description: 'ok', duration: 30, price: 9.5 },
    { id: 2, name: 'Standard', description: IMG, duration: 90, price: 'nine' },
    { id: 4, name: IMG, description: SCRIPT, duration: 'ten', price: null },
    { id: 5, name: LONG_WORD, description: LONG_TEXT, duration: null, price: '12.5' },
    { id: 6, name: null, description: null, price: { eur: 1 } },
  ];
  await insertRecords({ clear: ['plans'], plans });
  await seed(page);
  await page.goto('/');
  await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
  await openMoreTab(page);
  await menuEntry(page, 'plans').click();
  const rows = page.locator('app-plans .plan-row');
  // All five plans get a row, including the last one, which has no name, no duration and an object
  // as its price.
  await expect(rows).toHaveCount(plans.length);
  await expect(rows.filter({ hasText: SCRIPT }).locator('.name')).toHaveText(IMG);
  await expect(rows.filter({ hasText: 'Standard' }).locator('.description')).toHaveText(IMG);
  // The well-formed plan shows that odd neighbours do not disturb it: 9.5 becomes 9.50 with the
  // currency.
  await expect(rows.filter({ hasText: 'Basic' }).locator('.price')).toHaveText('9.50 EUR');
  await expectScreenSound(page, 'app-plans', 'app-plans .plan-row');
});

test('settings with null values, markup contacts and junk entries', async ({ page }) => {
  const settings = [
    { key: 'currency', value: null },
    { key: 'paypal_key', value: 17 },
    { key: 'support_email', value: IMG },
    { key: 'support_phone', value: SCRIPT },
    { key: 'admin_fee_subscription_or_per_order', value: null },
    { key: null, value: 'orphan' },
    { value: 'no key' },
    'junk',
    null,
  ];
  await seed(page);
  // The count outlasts a single start: the first launch and the reload may each ask for the
  // settings, and both should get this list.
  await injectFault({ method: 'GET', path: '/api/settings', action: 'status', status: 200, body: settings, count: 5 });
  await page.goto('/');
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  // Rows can show before the settings are cached, so storage is polled before the reload. Only a
  // fragment of the markup is searched for, because its double quotes are escaped inside the
  // stored JSON.
  await expect.poll(async () => (await stored(page)).key_str_setting).toContain('window.__xss');

  // The next launch decides with that cache.
  await page.reload();
  // Listing the orders again shows that a start from the cached odd settings works as well.
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  await expectScreenSound(page, 'app-orders', 'app-orders app-order-row');

  // Prices without a currency.
  await orderRow(page, 45).click();
  await expect(page.locator('app-ordersinfo .extra-line').first()).toContainText('1.50');
  await expectScreenSound(page, 'app-ordersinfo', 'app-ordersinfo .item');
  await backTo(page, 'app-ordersinfo', 'app-orders');

  await openMoreTab(page);
  // With the charging setting null the app is not in subscription mode, so the menu offers no
  // plans.
  await expect(menuEntry(page, 'plans')).toHaveCount(0);
  await menuEntry(page, 'support').click();
  await expect(page.locator('app-support [data-contact="email"]')).toHaveText(IMG);
  await expect(page.locator('app-support [data-contact="phone"]')).toHaveText(SCRIPT);
  await expectScreenSound(page, 'app-support', 'app-support .box');
});

/** Opens the store details from the menu with the categories the backend answers. */
async function openProfileWithCategories(page: Page, categories: unknown[]): Promise<void> {
  // Starts the app normally first and replaces the categories just before the details open, so
  // that screen's own request gets them. It returns once the name is filled in and the loading is
  // over, ready for the category button.
  await seed(page);
  await page.goto('/');
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  await injectFault({ method: 'GET', path: '/api/maincategory', action: 'status', status: 200, body: categories });
  await openMoreTab(page);
  await menuEntry(page, 'profile').click();
  await expect(page.locator('app-profile ion-input[name="name"] input')).toHaveValue(DEMO.storeName);
  await expectNoOverlayLeft(page);
}

async function categorySheet(page: Page): Promise<void> {
  await page.locator('app-profile [data-testid="category"]').click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
}

async function closeSheet(page: Page): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: it('close'), exact: true }).click();
  // Waits until the sheet has left the page, since it would cover whatever is tapped next.
  await expect(sheet).toHaveCount(0);
}

test('category titles with markup, null titles and ids, long titles', async ({ page }) => {
  // Two of these five can be chosen, ids 1 and 4: 2 and 5 have no title, and the script entry has
  // no id.
  await openProfileWithCategories(page, [
    { id: 1, title: IMG },
    { id: 2, title: null },
    { id: null, title: SCRIPT },
    { id: 4, title: LONG_WORD },
    { id: 5 },
  ]);
  // The stored store is of category 1.
  await expect(page.locator('app-profile [data-testid="category"]')).toContainText(IMG);
  await expectScreenSound(page, 'app-profile', 'app-profile ion-item');

  await categorySheet(page);
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: IMG, exact: true })).toBeVisible();
  // Entries without an id or a title cannot be chosen, so they are not offered.
  await expect(sheet.getByRole('button', { name: SCRIPT, exact: true })).toHaveCount(0);
  // The two entries that can be chosen and the close button make three.
  await expect(sheet.locator('button.action-sheet-button')).toHaveCount(3);
  // The titles of the other entries first appear in the sheet, so the text checks are repeated
  // while it is open.
  await expectNoScriptRan(page);
  await expectCleanText(page);
  await expectNoHorizontalScroll(page);
  await closeSheet(page);
});

test('a category list with entries that are not records still offers the others', async ({ page }) => {
  // The store's category 1 comes last and after a different valid one, so it has to be found by
  // its id and not by its position.
  await openProfileWithCategories(page, [null, 'junk', 7, { id: 2, title: 'Sushi' }, { id: 1, title: 'Pizzeria' }]);
  await expect(page.locator('app-profile [data-testid="category"]')).toContainText('Pizzeria');
  await categorySheet(page);
  await expect(page.locator('ion-action-sheet').getByRole('button', { name: 'Sushi', exact: true })).toBeVisible();
  await expectCleanText(page);
  await closeSheet(page);
});

test('a page of 500 orders and a page of 500 ratings render in full', async ({ page }) => {
  // Two lists may each take up to 30 seconds to appear, and scrolling and measuring come on top.
  test.setTimeout(90_000);
  const orders = Array.from({ length: 500 }, (_, i) =>
    order(10_000 + i, {
      user: { name: `Cliente ${i}` },
      orderitems: [{ menu_item_id: 1, quantity: 1, menuitem: { title: 'Margherita', price: 6.5 } }],
    }),
  );
  await seed(page);
  // One answer carries all 500 orders as page 1, so they arrive together instead of in the
  // backend's usual portions.
  await injectFault({
    method: 'GET',
    path: '/api/order',
    action: 'status',
    status: 200,
    body: { data: orders, current_page: 1 },
  });
  await page.goto('/');
  await expectListed(orderRows(page), 500, { timeout: 30_000 });
  // No other number below 500 contains 499, so the text matches a single row. Cliente 49 would
  // also match 490 to 499.
  await bringIntoView(page, 'app-orders', orderRows(page).filter({ hasText: 'Cliente 499' }));
  // All orders share one creation time, so the last record of the answer is expected in the last
  // row.
  await expect(orderRows(page).last()).toContainText('Cliente 499');
  await expectScreenSound(page, 'app-orders', 'app-orders app-order-row');

  // The ratings run through 1 to 5 in turn: the last has i = 499, where 499 % 5 is 4, which gives
  // five stars.
  const ratings = Array.from({ length: 500 }, (_, i) => ({
    id: 20_000 + i,
    rating: (i % 5) + 1,
    header: `Titolo ${i}`,
    review: 'Buona',
    user: { name: `Cliente ${i}` },
    created_at: '2026-11-01 10:00:00',
  }));
  // Set before the reviews are opened, so their first request already gets the long list.
  await injectFault({
    method: 'GET',
    path: '/api/rating',
    action: 'status',
    status: 200,
    body: { data: ratings, current_page: 1 },
  });
  await openMoreTab(page);
  await menuEntry(page, 'review').click();
  const rows = page.locator('app-review ion-item.review');
  await expectListed(rows, 500, { timeout: 30_000 });
  await bringIntoView(page, 'app-review', rows.filter({ hasText: 'Titolo 499' }));
  await expect(rows.last()).toContainText('Titolo 499');
  await expectScreenSound(page, 'app-review', 'app-review ion-item.review');
});
