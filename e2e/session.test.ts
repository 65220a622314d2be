/*
 * Checks what the signed-in state leaves on screen and in storage while the backend is slow, fails
 * or refuses the token. Each test starts from a reset backend, and most inject faults before the
 * step that will meet them; the faults are cleared after every test. Two recorders, watchOverlays
 * and watchRemovals, install themselves in the page before the app's own scripts and return a
 * function that reads what they collected. They must therefore be called before the app is loaded,
 * and their records start afresh with each new document.
 */
import { expect, test, type Page } from './support/test';
import {
  expectNoOverlayLeft,
  it,
  loading,
  logOut,
  menuEntry,
  openMoreTab,
  openOrdersTab,
  pullToRefresh,
  seed,
  stored,
  toasts,
  watchCrashes,
  expectListed,
} from './support/app';
import { DEMO, clearFaults, injectFault, resetDb, setCharging } from './support/stack';

// The signed-in state as owners meet it: one waiting overlay per road, a slow start-up check,
// what one owner leaves for the next on the same phone, and a session the backend has ended.

test.beforeEach(async () => {
  await resetDb();
});

test.afterEach(async () => {
  // Runs after a failed test too, so a hanging or refusing route does not reach the next one.
  await clearFaults();
});

const field = (page: Page, name: string) => page.locator(`app-signin ion-input.${name} input`);
/**
 * Kept as text because localStorage holds only strings; the tests plant it as a place picked
 * earlier.
 */
const LOCATION = JSON.stringify({ name: 'Via del Corso 1, Roma', lat: 41.9, lng: 12.48 });

/** Records the most loading overlays that were in the page at one time, from the first script on. */
async function watchOverlays(page: Page): Promise<() => Promise<{ most: number; seen: number }>> {
  // An init script runs in each new document before the page's scripts, so the very first overlay
  // is seen.
  await page.addInitScript(() => {
    const w = window as unknown as { __overlays: { most: number; seen: number } };
    w.__overlays = { most: 0, seen: 0 };
    const count = () => {
      // Counts what is in the page after a batch of changes, not what was added. Three overlays
      // shown one after another give seen 3 and most 1; two that overlap give most 2.
      const n = document.querySelectorAll('ion-loading').length;
      if (n > w.__overlays.most) w.__overlays.most = n;
    };
    new MutationObserver((records) => {
      // Looks at the added nodes themselves, not inside them; node names of HTML elements are in
      // upper case.
      for (const r of records) r.addedNodes.forEach((n) => n.nodeName === 'ION-LOADING' && w.__overlays.seen++);
      count();
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __overlays: { most: number; seen: number } }).__overlays);
}

/** Every removal from storage, in order. */
async function watchRemovals(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __removed: string[] };
    w.__removed = [];
    // The original is kept and called with the same `this`, so keys are still removed. The
    // prototype is shared by localStorage and sessionStorage, so removals from both are recorded,
    // even of a key that was not there.
    const remove = Storage.prototype.removeItem;
    Storage.prototype.removeItem = function (key: string) {
      w.__removed.push(key);
      return remove.call(this, key);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __removed: string[] }).__removed);
}

test('a sign-in road shows one loading overlay at a time, through the profile check and the first orders', async ({ page }) => {
  const overlays = await watchOverlays(page);
  // Slow enough that each step's overlay is up when the next one would start.
  await injectFault({ method: 'GET', path: '/api/store', action: 'hang', delayMs: 700 });
  await injectFault({ method: 'GET', path: '/api/order', action: 'hang', delayMs: 700, count: 2 });
  await page.goto('/');
  await field(page, 'signin-email').fill(DEMO.owner.email);
  await field(page, 'signin-password').fill(DEMO.owner.password);
  await page.locator('app-signin ion-button.sign-in-button').click();
  await expectListed(page.locator('app-tabs app-orders app-order-row'), 15, { timeout: 20_000 });
  await expectNoOverlayLeft(page);
  const { most, seen } = await overlays();
  // Shows that the observer saw overlays at all. The total may be above one, since the steps
  // follow each other; only the number at one time is limited.
  expect(seen).toBeGreaterThan(0);
  expect(most).toBe(1);
});

test('blanks around an e-mail are kept and refused on all three forms, as the reset form always did', async ({ page }) => {
  // Listens from before the first load, so the empty list at the end proves that both forms
  // refused the address without posting anything.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await field(page, 'signin-email').fill(` ${DEMO.owner.email} `);
  await field(page, 'signin-password').fill(DEMO.owner.password);
  await page.locator('app-signin ion-button.sign-in-button').click();
  await expect(toasts(page).filter({ hasText: it('invalid_email') })).toBeVisible();
  await expect(field(page, 'signin-email')).toHaveValue(` ${DEMO.owner.email} `);

  await page.locator('app-signin app-segment button[value="register"]').click();
  await field(page, 'register-name').fill('Anna Bianchi');
  await field(page, 'register-email').fill('anna@store.test ');
  await field(page, 'register-password').fill('secret123');
  await field(page, 'register-confirm').fill('secret123');
  await page.locator('app-signin ion-button.register-button').click();
  // Both messages must be present together: the one from the sign-in form is still up when the
  // register form adds its own.
  await expect(toasts(page).filter({ hasText: it('invalid_email') })).toHaveCount(2);
  await expect(field(page, 'register-email')).toHaveValue('anna@store.test ');

  // An input of type email strips outer blanks from its value by itself; inputmode only asks for
  // the e-mail keyboard and leaves the value alone.
  await expect(page.locator('app-signin ion-input.register-email input')).toHaveAttribute('inputmode', 'email');
  expect(sent).toEqual([]);
});

test.describe('the start-up plan check', () => {
  test('a signed-in owner waits on a neutral screen, never on the sign-in form, and then reaches the tabs', async ({ page }) => {
    // Replaces the reset done before each test, this time with subscription charging, under which
    // the start-up plan check runs.
    await resetDb({ charging: 'subscription' });
    await seed(page);
    await injectFault({ method: 'GET', path: '/api/plan-details', action: 'hang', delayMs: 1500 });
    let sawForm = false;
    await page.goto('/');
    await expect(page.locator('.startup-wait')).toBeVisible();
    await expect(page.locator('.startup-wait')).toContainText(it('loading'));
    // Looks for the form every 50 ms beside the main flow, about 30 times during the 1500 ms
    // delay, because a single check could miss a short flash. Once sawForm is true it stays true,
    // and a lookup that fails is ignored.
    const poll = setInterval(() => {
      void page
        .locator('app-signin')
        .count()
        .then((n) => (sawForm ||= n > 0))
        .catch(() => undefined);
    }, 50);
    await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
    clearInterval(poll);
    expect(sawForm).toBe(false);
    await expect(page.locator('.startup-wait')).toHaveCount(0);
  });

  test("after a failed check another owner signs in with nothing of the first owner's store or place", async ({ page }) => {
    await resetDb({ charging: 'subscription' });
    await seed(page);
    // Planted by an init script because the page has no storage of the app's origin before it is
    // opened. It would be written again on a reload, so the null check at the end relies on there
    // being none.
    await page.addInitScript((location) => localStorage.setItem('key_str_location', location), LOCATION);
    await injectFault({ method: 'GET', path: '/api/plan-details', action: 'status', status: 500 });
    await page.goto('/');
    await expect(page.locator('app-signin')).toBeVisible({ timeout: 20_000 });
    // This owner has no store profile, so the sign-in leads to an empty form where leftovers of
    // the first owner would be visible.
    await field(page, 'signin-email').fill(DEMO.noProfile.email);
    await field(page, 'signin-password').fill(DEMO.noProfile.password);
    await page.locator('app-signin ion-button.sign-in-button').click();
    const profile = page.locator('app-profile');
    await expect(profile).toBeVisible({ timeout: 20_000 });
    await expect(profile.locator('[data-testid="owner-email"] input')).toHaveValue(DEMO.noProfile.email);
    await expect(profile.locator('ion-input[name="name"] input')).toHaveValue('');
    await expect(profile).not.toContainText('Via del Corso');
    const s = await stored(page);
    expect([s.key_str_user, s.key_str_token, s.StoreDetails]).toEqual([null, null, null]);
    expect(await page.evaluate(() => localStorage.getItem('key_str_location'))).toBeNull();
  });
});

test('logout also forgets the picked place', async ({ page }) => {
  await seed(page);
  // Has to come before openOrdersTab, which loads the app.
  const removals = await watchRemovals(page);
  await openOrdersTab(page);
  await openMoreTab(page);
  // Planted only after the More tab is open, because the menu removes the picked place when it
  // comes into view; set earlier, it would be gone before the logout.
  await page.evaluate((location) => localStorage.setItem('key_str_location', location), LOCATION);
  await logOut(page);
  // Only the last four removals belong to the logout; earlier ones, such as the menu's own, are
  // left out.
  expect((await removals()).slice(-4)).toEqual(['key_str_user', 'StoreDetails', 'key_str_token', 'key_str_location']);
  expect(await page.evaluate(() => localStorage.getItem('key_str_location'))).toBeNull();
  expect((await stored(page)).key_str_setting).not.toBeNull();
});

test.describe('a session the backend has ended', () => {
  test('401 answers to the stored token end the session once: keys removed in order, one toast, the sign-in screen', async ({
    page,
  }) => {
    const crashes = watchCrashes(page);
    await seed(page);
    const removals = await watchRemovals(page);
    await openOrdersTab(page);
    // A refresh of the orders and the reviews in flight at once: the session ends once.
    await injectFault({ method: 'GET', path: '/api/order', action: 'status', status: 401, delayMs: 1200 });
    // The orders are asked for first but held twice as long. If the reviews follow within 600 ms,
    // their 401 arrives while the orders call is still waiting.
    await injectFault({ method: 'GET', path: '/api/rating', action: 'status', status: 401, delayMs: 600 });
    const refused: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 401) refused.push(new URL(r.url()).pathname);
    });
    await pullToRefresh(page, 'app-orders');
    await openMoreTab(page);
    await menuEntry(page, 'review').click();
    await expect(page.locator('app-signin')).toBeVisible({ timeout: 20_000 });
    await expect(toasts(page).filter({ hasText: it('session_expired') })).toHaveCount(1);
    // A count of one passes at the first moment it is true, so this pause gives a second toast
    // time to appear. The next check has no text filter and so excludes other messages as well.
    await page.waitForTimeout(500);
    await expect(toasts(page)).toHaveCount(1);
    await expect(page.locator('app-signin')).toHaveCount(1);
    await expect(page.locator('app-tabs')).toHaveCount(0);
    await expect(loading(page)).toHaveCount(0);
    // The orders call still in flight is dropped with its screen, or refused without effect.
    expect(refused).toContain('/api/rating');
    // (The menu coming into view removed the picked place before.)
    expect((await removals()).slice(-4)).toEqual(['key_str_user', 'StoreDetails', 'key_str_token', 'key_str_location']);
    // Searches the whole record, because the last four entries would look the same if the session
    // had been ended twice.
    expect((await removals()).filter((k) => k === 'key_str_token')).toHaveLength(1);
    const s = await stored(page);
    expect([s.key_str_user, s.key_str_token, s.StoreDetails]).toEqual([null, null, null]);
    expect(s.key_str_setting).not.toBeNull();
    expect(crashes).toEqual([]);

    // Signing in again works as on any first start.
    await clearFaults();
    await field(page, 'signin-email').fill(DEMO.owner.email);
    await field(page, 'signin-password').fill(DEMO.owner.password);
    await page.locator('app-signin ion-button.sign-in-button').click();
    await expectListed(page.locator('app-tabs app-orders app-order-row'), 15, { timeout: 20_000 });
  });

  test('a 401 to the start-up plan check ends the session instead of showing the sign-in form as if nothing happened', async ({
    page,
  }) => {
    await resetDb({ charging: 'subscription' });
    await seed(page);
    await injectFault({ method: 'GET', path: '/api/plan-details', action: 'status', status: 401 });
    await page.goto('/');
    await expect(page.locator('app-signin')).toBeVisible({ timeout: 20_000 });
    // The sign-in form also appears after a plan check that fails with 500; this toast and the
    // removed keys show that the session was really ended.
    await expect(toasts(page).filter({ hasText: it('session_expired') })).toHaveCount(1);
    const s = await stored(page);
    expect([s.key_str_user, s.key_str_token, s.StoreDetails]).toEqual([null, null, null]);
  });

  test('a 401 to a sign-in keeps its own message and ends nothing', async ({ page }) => {
    // Nothing is seeded here, so there is no stored session and the 401 concerns only the
    // credentials just typed.
    await injectFault({ method: 'POST', path: '/api/login', action: 'status', status: 401 });
    await page.goto('/');
    await field(page, 'signin-email').fill(DEMO.owner.email);
    await field(page, 'signin-password').fill(DEMO.owner.password);
    await page.locator('app-signin ion-button.sign-in-button').click();
    await expect(page.locator('ion-alert').filter({ hasText: it('invalid_credentials') })).toBeVisible();
    // A count of zero passes at once, so it comes after the alert, when the answer has been
    // handled.
    await expect(toasts(page).filter({ hasText: it('session_expired') })).toHaveCount(0);
  });
});

// Keeps the subscription switch of one test from leaking into the next.
test.afterAll(async () => {
  // A failure of this call is swallowed, so it does not turn finished tests into a failed run.
  await setCharging('per_order').catch(() => undefined);
});
