/*
 * Checks when the screen is kept on, through two observers: on a device the `kept` flag and call
 * log of the fake native layer, in a browser the counters that spyOnWakeLock puts into the page.
 * The tests move between the orders list, an order's details and the More tab, hide and show the
 * page, and read the observer after a move. An expected change is polled for, since it follows the
 * move asynchronously; where no call should come, a fixed wait precedes the check.
 */
import { expect, test, type Page } from './support/test';
import { backTo, expectListed, expectSilence, openMoreTab, orderRow, orderRows, toasts } from './support/app';
import { appEvent, deviceStorage, keepAwakeState, seedSignedInDevice } from './support/fake-device';
import { resetDb, seedSignedIn } from './support/stack';

// The screen stays on while the orders are shown, when the owner has chosen so in More: the
// keep-awake plugin on a device (the fake native layer records its calls), the Screen Wake Lock
// API in a browser (Chromium offers it on a secure origin such as localhost, also headless).

const PHONE = { viewport: { width: 412, height: 823 }, screen: { width: 412, height: 823 } };
const TABLET = { viewport: { width: 1280, height: 800 }, screen: { width: 1280, height: 800 } };
const TABLET_UPRIGHT = { viewport: { width: 800, height: 1280 }, screen: { width: 800, height: 1280 } };

const toggle = (page: Page) => page.locator('app-account ion-toggle.keep-awake');
const checked = (page: Page) => toggle(page).evaluate((t: HTMLIonToggleElement) => t.checked);
const kept = async (page: Page) => (await keepAwakeState(page)).kept;

async function openOrders(page: Page): Promise<void> {
  await page.goto('/');
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
}

async function ordersTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="orders"]').click();
  await expect(page.locator('app-orders')).toBeVisible();
}

/** Counts the locks the page asks for and holds; `refuse` makes every request fail as a denial would. */
async function spyOnWakeLock(page: Page, refuse = false): Promise<void> {
  // An init script runs before the page's own scripts, so the wrapper is there for the app's first
  // request; call this before the first navigation. It runs again on a reload, which sets both
  // counters back to zero.
  await page.addInitScript((refused) => {
    const w = window as unknown as { __locks: { asked: number; held: number } };
    w.__locks = { asked: 0, held: 0 };
    const lock = navigator.wakeLock as WakeLock | undefined;
    if (!lock) return;
    // Bound because the native method throws when called without its WakeLock as `this`.
    const request = lock.request.bind(lock);
    lock.request = async (type?: 'screen') => {
      // Counted before the outcome is known, while `held` rises after a grant: a refused request
      // leaves asked 1, held 0.
      w.__locks.asked++;
      if (refused) throw new DOMException('Wake lock permission denied', 'NotAllowedError');
      const sentinel = await request(type);
      w.__locks.held++;
      sentinel.addEventListener('release', () => w.__locks.held--);
      return sentinel;
    };
  }, refuse);
}
const locks = (page: Page) => page.evaluate(() => (window as unknown as { __locks: { asked: number; held: number } }).__locks);

/** Plays the page being hidden or shown again, as a switch to another app would. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    // An own property on `document` hides the inherited getter; `configurable` lets the second
    // call, which shows the page again, redefine it. The browser still takes the page for visible,
    // so a lock that drops here was released by the page's code.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test.beforeEach(async () => {
  await resetDb();
});

test.describe('on a tablet device', () => {
  // Upright, below the split width: the details are pushed over the list, another screen.
  test.use(TABLET_UPRIGHT);

  test('on by default: kept on the orders screen only, let go in the background, and the choice is kept', async ({ page }) => {
    await seedSignedInDevice(page);
    await openOrders(page);
    await expect.poll(() => kept(page)).toBe(true);

    // The details over the list are another screen.
    await orderRow(page, 45).click();
    await expect(page.locator('app-ordersinfo')).toBeVisible();
    await expect.poll(() => kept(page)).toBe(false);
    await backTo(page, 'app-ordersinfo', 'app-orders');
    await expect.poll(() => kept(page)).toBe(true);

    await appEvent(page, 'pause');
    await expect.poll(() => kept(page)).toBe(false);
    await appEvent(page, 'resume');
    await expect.poll(() => kept(page)).toBe(true);

    await openMoreTab(page);
    await expect.poll(() => kept(page)).toBe(false);
    // Nobody has touched the toggle yet: checked is the tablet's default, and the screen was let
    // go because More is shown, not because the setting is off.
    expect(await checked(page)).toBe(true);
    await toggle(page).click();
    await expect.poll(() => checked(page)).toBe(false);
    await expect.poll(async () => (await deviceStorage(page)).preferences['key_str_keep_awake']).toBe('off');
    // Taken after the switch to off is stored, so that a call made on the return to the orders
    // would raise the count.
    const before = (await keepAwakeState(page)).calls.length;
    await ordersTab(page);
    await page.waitForTimeout(300);
    expect(await keepAwakeState(page)).toEqual({ kept: false, calls: expect.any(Array) });
    expect((await keepAwakeState(page)).calls.length).toBe(before);

    // Across a restart the choice holds.
    await page.reload();
    await expectListed(orderRows(page), 15, { timeout: 20_000 });
    await page.waitForTimeout(300);
    // The expected log is empty: the stored 'off' has to be read before the list could ask to stay
    // awake, even for a moment.
    expect(await keepAwakeState(page)).toEqual({ kept: false, calls: [] });
  });
});

test.describe('on a phone device', () => {
  test.use(PHONE);

  test('off by default; turned on in More it keeps the orders screen on', async ({ page }) => {
    await seedSignedInDevice(page);
    await openOrders(page);
    await page.waitForTimeout(300);
    expect((await keepAwakeState(page)).calls).toEqual([]);
    await openMoreTab(page);
    expect(await checked(page)).toBe(false);
    await toggle(page).click();
    await expect.poll(() => checked(page)).toBe(true);
    // Not on the More screen itself.
    await page.waitForTimeout(300);
    expect(await kept(page)).toBe(false);
    await ordersTab(page);
    await expect.poll(() => kept(page)).toBe(true);
    // One call in all: turning the toggle on while More is shown adds none, the return to the
    // orders makes it.
    expect((await keepAwakeState(page)).calls).toEqual(['keepAwake']);
  });
});

test.describe('in a browser on a tablet', () => {
  test.use(TABLET);

  test('the wake lock is held on the orders screen, released elsewhere and while hidden, taken again on return', async ({
    page,
  }) => {
    await spyOnWakeLock(page);
    await seedSignedIn(page);
    await openOrders(page);
    await expect.poll(() => locks(page)).toEqual({ asked: 1, held: 1 });

    await openMoreTab(page);
    await expect.poll(() => locks(page)).toEqual({ asked: 1, held: 0 });
    await ordersTab(page);
    // A released sentinel cannot be used again, so a return has to ask anew: asked grows to 2 here
    // and to 3 after the page was hidden, while held switches between 1 and 0.
    await expect.poll(() => locks(page)).toEqual({ asked: 2, held: 1 });

    await setVisible(page, false);
    await expect.poll(() => locks(page)).toEqual({ asked: 2, held: 0 });
    await setVisible(page, true);
    await expect.poll(() => locks(page)).toEqual({ asked: 3, held: 1 });
  });

  test('a refused wake lock is logged once; the orders screen works on, with no message', async ({ page }) => {
    await spyOnWakeLock(page, true);
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('screen awake')) logged.push(m.text());
    });
    await seedSignedIn(page);
    await openOrders(page);
    // One request, refused. The wait that follows gives a second attempt's log line time to show
    // up before the lines are counted.
    await expect.poll(() => locks(page)).toEqual({ asked: 1, held: 0 });
    await page.waitForTimeout(500);
    expect(logged).toHaveLength(1);
    await expectSilence(page);
    await expect(toasts(page)).toHaveCount(0);
    await orderRow(page, 45).click();
    await expect(page.locator('app-ordersinfo')).toBeVisible();
  });
});
