import { expect, test, type Page } from './support/test';
import { IT, capital, text } from './support/catalogue';
import { expectListed, expectNoOverlayLeft, orderRow, orderRows } from './support/app';
import { appEvent, appExits, nativeCalls, seedSignedInDevice } from './support/fake-device';
import { SCREENS, TABLETS, settle } from './support/screens';
import { resetDb, seedSignedIn } from './support/stack';

// The counter's tablet: from the split width on, the orders list and the selected order stand side
// by side; below it (a tablet upright at 800 px) the phone layout, in a readable column.

const [LANDSCAPE, PORTRAIT] = TABLETS;

const pane = (page: Page) => page.locator('app-orders app-order-pane app-ordersinfo');
const paneNumber = (page: Page) => pane(page).locator('h2.number');
/** The screens on the orders tab's stack: one while the order stands beside the list. */
const ordersStack = (page: Page) => page.locator('ion-tab[tab="orders"] ion-nav > .ion-page');
const pushedDetails = (page: Page) => page.locator('ion-tab[tab="orders"] ion-nav > app-ordersinfo');
const rowStep = (page: Page, id: number) =>
  orderRow(page, id).locator('xpath=following-sibling::*[1][self::app-row-actions]//button');
const footerButton = (page: Page, key: string) => pane(page).locator('ion-footer ion-button', { hasText: IT[key] });

/** Two lengths the same to within a pixel of rounding. */
const near = (a: number, b: number) => expect(Math.abs(a - b), `${a} against ${b}`).toBeLessThan(1.5);

async function openOrders(page: Page): Promise<void> {
  await page.goto('/');
  // The list holds the page; how many rows are drawn depends on the window.
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  await expectNoOverlayLeft(page);
}

/** A pull on the list (the order beside it has a content of its own). */
async function refreshList(page: Page): Promise<void> {
  const list = page.locator('app-orders > ion-content');
  await list.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await list.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
}

/** Raises the device's connect or disconnect event, as the Network plugin does. */
async function network(page: Page, connected: boolean): Promise<void> {
  await page.evaluate((c) => {
    const d = (window as unknown as { __fakeDevice: { emit: (p: string, e: string, data: unknown) => number } }).__fakeDevice;
    d.emit('Network', 'networkStatusChange', { connected: c, connectionType: c ? 'wifi' : 'none' });
  }, connected);
}

test.beforeEach(async () => {
  await resetDb();
});

test.describe('landscape', () => {
  test.use(LANDSCAPE.use);

  test('the list beside the first order on entry; a tap shows another without a push; a close updates its row at once', async ({
    page,
  }) => {
    await seedSignedIn(page);
    await openOrders(page);

    // Two fifths for the list, the rest for the order, which has no back control.
    const list = (await page.locator('app-orders > ion-content').boundingBox())!;
    const side = (await page.locator('app-orders > app-order-pane').boundingBox())!;
    near(list.x, 0);
    expect(list.width / LANDSCAPE.use.viewport.width).toBeCloseTo(0.4, 2);
    near(side.x, list.width);
    near(side.x + side.width, LANDSCAPE.use.viewport.width);
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #45`);
    await expect(page.locator('app-order-row:has(.order-row[aria-current="true"]) .number')).toHaveText(`${IT['order']} #45`);
    await expect(pane(page).locator('ion-back-button')).toHaveCount(0);

    // Accepted from its row, the order beside the list follows at once.
    await expect(pane(page).locator('ion-footer ion-button[data-step="accepted"]')).toHaveCount(1);
    await rowStep(page, 45).click();
    await expect(orderRow(page, 45).locator('.status')).toHaveText(capital(IT['accepted']));
    await expect(pane(page).locator('ion-footer ion-button[data-step="accepted"]')).toHaveCount(0);
    await expect(footerButton(page, 'close_order')).toBeVisible();
    await expectNoOverlayLeft(page);

    // A double tap on a row selects it once, beside the list: nothing is pushed, the tab bar stays.
    await orderRow(page, 43).dblclick();
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #43`);
    await expect(page.locator('app-order-row .order-row[aria-current="true"]')).toHaveCount(1);
    await expect(ordersStack(page)).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    // Closed from the pane: its row says so at once, the pane drops the controls.
    await footerButton(page, 'close_order').click();
    await expect(orderRow(page, 43).locator('.status')).toHaveText(capital(IT['complete']));
    await expect(pane(page).locator('ion-footer ion-button')).toHaveCount(0);
    await expectNoOverlayLeft(page);

    // A step taken on another row changes that row, not the order beside the list.
    await rowStep(page, 44).click();
    await expect(orderRow(page, 44).locator('.status')).toHaveText(capital(IT['accepted']));
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #43`);

    // Refreshed, the closed order has left the new orders: the next one below takes its place.
    await refreshList(page);
    await expect(orderRow(page, 43)).toHaveCount(0);
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #42`);

    // Each segment keeps its own: the past orders start on their first, the new ones come back to #42.
    await page.locator('app-segment button[value="past"]').click();
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #25`);
    await page.locator('app-segment button[value="new"]').click();
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #42`);
  });

  test('a close answered after another order was selected changes its own row, never the order shown', async ({
    page,
    context,
  }) => {
    await seedSignedInDevice(page, { languageTag: 'it-IT' });
    let down = false;
    await page.route('**/api/order/45', (route) =>
      down && route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.continue(),
    );
    await openOrders(page);
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #45`);

    // The counter's line drops; the close of #45 is kept on the tablet.
    down = true;
    await context.setOffline(true);
    await network(page, false);
    await footerButton(page, 'close_order').click();
    await expect(footerButton(page, 'closing')).toBeVisible();
    await expectNoOverlayLeft(page);

    // The owner moves on to #44; then the line is back and the kept close is acknowledged.
    await orderRow(page, 44).click();
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #44`);
    down = false;
    await context.setOffline(false);
    await network(page, true);
    await expect(orderRow(page, 45).locator('.status')).toHaveText(capital(IT['complete']));
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #44`);
    await expect(footerButton(page, 'close_order')).toBeVisible();
    await expect(pane(page).locator('.customer')).toHaveText((await orderRow(page, 44).locator('.name').textContent())!.trim());
  });

  test('turning across the split width keeps the order and leaves no details page stuck; the back key and a resume', async ({
    page,
  }) => {
    await seedSignedInDevice(page, { languageTag: 'it-IT' });
    await openOrders(page);
    await orderRow(page, 43).click();
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #43`);

    // Upright: the picked order stays on screen, as the phone shows it, with its back control.
    await page.setViewportSize(PORTRAIT.use.viewport);
    await expect(pushedDetails(page).locator('h2.number')).toHaveText(`${IT['order']} #43`);
    await expect(pushedDetails(page).locator('ion-back-button')).toBeVisible();
    await expect(page.locator('app-order-pane')).toHaveCount(0);

    // Back to landscape: the details page is gone, the order is beside the list again.
    await page.setViewportSize(LANDSCAPE.use.viewport);
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #43`);
    await expect(ordersStack(page)).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    // The back key has no details page to pop: the app goes to the background, the order stays.
    await appEvent(page, 'backButton');
    await expect.poll(async () => (await appExits(page)).minimized).toBe(1);
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #43`);

    // Back in the foreground the list is read again; the order beside it is still the one picked.
    const refreshed = page.waitForRequest((r) => r.url().includes('/api/order?') && r.method() === 'GET');
    await appEvent(page, 'pause');
    await appEvent(page, 'resume');
    await refreshed;
    await expectNoOverlayLeft(page);
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #43`);

    // Upright again the owner goes back to the list; turned to landscape and back, no order is pushed.
    await page.setViewportSize(PORTRAIT.use.viewport);
    await expect(pushedDetails(page)).toBeVisible();
    await appEvent(page, 'backButton');
    await expect(pushedDetails(page)).toHaveCount(0);
    await page.setViewportSize(LANDSCAPE.use.viewport);
    await expect(paneNumber(page)).toHaveText(`${IT['order']} #43`);
    await page.setViewportSize(PORTRAIT.use.viewport);
    await expect(orderRow(page, 43)).toBeVisible();
    await expect(pushedDetails(page)).toHaveCount(0);
    expect((await appExits(page)).minimized).toBe(1);
  });

  test('right to left mirrors the panes: the list on the right, the order on the left; a tablet is not locked upright', async ({
    page,
  }) => {
    await seedSignedInDevice(page, { languageTag: 'ar-SA' });
    await openOrders(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const list = (await page.locator('app-orders > ion-content').boundingBox())!;
    const side = (await page.locator('app-orders > app-order-pane').boundingBox())!;
    near(list.x + list.width, LANDSCAPE.use.viewport.width);
    near(side.x, 0);
    near(side.width, list.x);
    await expect(paneNumber(page)).toContainText('#45');
    await expect(pane(page).locator('ion-footer')).toContainText(text('ar', 'close_order'));
    expect((await nativeCalls(page)).filter((c) => c.plugin === 'ScreenOrientation')).toEqual([]);
  });
});

test.describe('portrait', () => {
  test.use(PORTRAIT.use);

  test('below the split width the phone layout: a tap pushes the details; the rows keep to a readable column', async ({
    page,
  }) => {
    await seedSignedIn(page);
    await openOrders(page);
    await expect(page.locator('app-order-pane')).toHaveCount(0);
    const row = (await orderRow(page, 45).boundingBox())!;
    expect(row.width).toBeLessThanOrEqual(720);
    near(row.x, PORTRAIT.use.viewport.width - (row.x + row.width));

    await orderRow(page, 45).click();
    await expect(pushedDetails(page).locator('h2.number')).toHaveText(`${IT['order']} #45`);
    await expect(pushedDetails(page).locator('ion-back-button')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeHidden();
  });
});

test.describe('phone', () => {
  // A desktop browser's screen is larger than a tablet's; a phone's is its own size.
  test.use({ screen: { width: 412, height: 823 } });
  test('a phone is locked upright at start', async ({ page }) => {
    await seedSignedInDevice(page, { languageTag: 'it-IT' });
    await openOrders(page);
    const locks = (await nativeCalls(page)).filter((c) => c.plugin === 'ScreenOrientation');
    expect(locks.map((c) => [c.method, c.options, c.outcome])).toEqual([['lock', { orientation: 'portrait' }, 'answered']]);
  });
});

/** The box the screen's text is laid out in: its content's width less its padding. */
async function textColumn(page: Page, screen: string): Promise<{ left: number; right: number }> {
  return page
    .locator(`${screen} > ion-content`)
    .last()
    .evaluate((content) => {
      const scroll = content.shadowRoot!.querySelector('.inner-scroll')!;
      const box = scroll.getBoundingClientRect();
      const style = getComputedStyle(scroll);
      return { left: box.left + parseFloat(style.paddingLeft), right: box.right - parseFloat(style.paddingRight) };
    });
}

// The screens that are read rather than worked at the counter keep their lines readable.
for (const name of [
  'sign-in',
  'forgot password',
  'store details from the More menu',
  'plans with an active plan',
  'More',
  'reviews',
  'support',
]) {
  test.describe('landscape', () => {
    test.use(LANDSCAPE.use);
    test(`${name}: its text in a column of at most 720 px in the middle`, async ({ page }) => {
      const screen = SCREENS.find((s) => s.name === name)!;
      const [top] = await screen.open(page);
      await settle(page, top);
      const { left, right } = await textColumn(page, top);
      expect(right - left).toBeLessThanOrEqual(720);
      expect(right - left).toBeGreaterThan(600);
      near(left, LANDSCAPE.use.viewport.width - right);
    });
  });
}
