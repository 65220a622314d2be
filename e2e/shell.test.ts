/*
 * Checks that what a user does on the static shell, before the app's main script has run, survives
 * into the running app. A test calls `holdApp` first, so that the route is in place before
 * navigation, acts on `#app-shell`, then calls the returned release function and checks the app's
 * own screens. The disappearance of `#app-shell` marks the end of the handover. The database is
 * reset before each test.
 */
import type { Page, Request } from '@playwright/test';
import { orderRows } from './support/app';
import { text } from './support/catalogue';
import { installFakeDevice } from './support/fake-device';
import { API, DEMO, resetDb, seedSignedIn } from './support/stack';
import { expect, test } from './support/test';

/**
 * The app's own script is held back, so the shell in index.html is all there is until the test
 * lets it through: what happens on the shell meanwhile must reach the app.
 */
async function holdApp(page: Page): Promise<() => void> {
  // A Promise runs its executor at once, so `release` is set before the function returns; the `!`
  // tells TypeScript what it cannot work out.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches `/main.js` as well as a hashed `/main-AB12.js?v=1`; other files load as usual. After
  // the release the promise stays resolved, so a later request passes straight through.
  await page.route(/\/main(?:-[\w]+)?\.js(?:\?.*)?$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const shell = (page: Page) => page.locator('#app-shell');
const shellEmail = (page: Page) => page.locator('#app-shell #shell-email');
const shellPassword = (page: Page) => page.locator('#app-shell #shell-password');
const appEmail = (page: Page) => page.locator('app-signin ion-input.signin-email input');
const appPassword = (page: Page) => page.locator('app-signin ion-input.signin-password input');

/** Stays false only if the shell's sign-in form is never drawn, in any frame, from the first one. */
async function watchSignInShell(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be registered before `goto`.
  await page.addInitScript(() => {
    const w = window as unknown as { __signInShellSeen?: boolean };
    w.__signInShellSeen = false;
    const tick = () => {
      const form = document.querySelector('#app-shell .shell-signin');
      // The flag only ever goes from false to true, so a form drawn for a single frame is still
      // known at the end.
      if (form && getComputedStyle(form).display !== 'none') w.__signInShellSeen = true;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

test.beforeEach(async () => {
  await resetDb();
});

test('what was typed into the shell, with the focus and the caret, carries into the app, and the next key adds to it', async ({
  page,
}) => {
  const release = await holdApp(page);
  // Waits only for the response to be committed: the default wait for the load event could hang on
  // the held script, which is released further down.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(shellEmail(page)).toBeVisible();
  await expect(page.locator('#app-shell .shell-primary')).toHaveText(text('it', 'sign_in'));
  await shellEmail(page).pressSequentially(DEMO.owner.email);
  await shellPassword(page).pressSequentially('secret12');
  // The caret goes back before the last two characters.
  await shellPassword(page).press('ArrowLeft');
  // Typing `secret12` leaves the caret at 8; two steps left put it at 6, the collapsed selection
  // `[6, 6]` expected in the app's field.
  await shellPassword(page).press('ArrowLeft');
  await expect(page.locator('app-signin')).toHaveCount(0);

  release();
  await expect(shell(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(appEmail(page)).toHaveValue(DEMO.owner.email);
  await expect(appPassword(page)).toHaveValue('secret12');
  await expect(appPassword(page)).toBeFocused();
  expect(await appPassword(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([6, 6]);

  // Typed on at the caret, not started over: Ionic would empty a password field here.
  await page.keyboard.type('3');
  // The 3 lands at position 6: `secret` + `3` + `12`.
  await expect(appPassword(page)).toHaveValue('secret312');
});

test('a tap on "sign in" made on the shell is played once by the app, with the typed values', async ({ page }) => {
  const release = await holdApp(page);
  const logins: Request[] = [];
  // Listening starts before navigation so that no login is missed. The method check leaves out a
  // CORS preflight, which goes to the same address as OPTIONS.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url() === `${API}login`) logins.push(r);
  });
  await page.goto('/', { waitUntil: 'commit' });
  await shellEmail(page).fill(DEMO.owner.email);
  await shellPassword(page).fill(DEMO.owner.password);
  await page.locator('#app-shell .shell-primary').click();
  // A request that must not happen gives nothing to wait for, so the test allows a fixed pause
  // before it counts.
  await page.waitForTimeout(300);
  expect(logins).toHaveLength(0);

  release();
  await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
  await expect(orderRows(page).first()).toBeVisible({ timeout: 20_000 });
  // Counted once the orders are drawn, when the login must have been answered: 0 would mean the
  // tap was lost, 2 that it was played twice.
  expect(logins).toHaveLength(1);
  expect(logins[0].postDataJSON()).toMatchObject({ email: DEMO.owner.email, password: DEMO.owner.password });
  await expect(shell(page)).toHaveCount(0);
});

test('a tap on "register" made on the shell opens the registration form once the app is up', async ({ page }) => {
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#app-shell [data-tap="register"]').click();
  release();
  await expect(page.locator('app-signin .register-form')).toBeVisible({ timeout: 20_000 });
  await expect(shell(page)).toHaveCount(0);
});

test('a signed-in start shows the tabs frame, never the sign-in shell, until the orders list is up', async ({ page }) => {
  // Seeded before `goto`, so that the first load already finds the sign-in.
  await seedSignedIn(page);
  await watchSignInShell(page);
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#app-shell .shell-tabs')).toBeVisible();
  await expect(page.locator('#app-shell .shell-title')).toHaveText(text('it', 'orders'));

  release();
  await expect(orderRows(page).first()).toBeVisible({ timeout: 20_000 });
  await expect(shell(page)).toHaveCount(0);
  // Read after the shell has gone, so the flag covers its whole life. `toBe(false)` also fails on
  // undefined, which is what a watcher that never ran would leave.
  expect(await page.evaluate(() => (window as unknown as { __signInShellSeen?: boolean }).__signInShellSeen)).toBe(false);
});

test.describe('on a device set to Arabic', () => {
  test.use({ locale: 'ar-SA' });

  test('the shell starts right to left, in Arabic, and the app stays so', async ({ page }) => {
    await installFakeDevice(page, { languageTag: 'ar-SA' });
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(shellEmail(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('#app-shell .shell-primary')).toHaveText(text('ar', 'sign_in'));
    await expect(page.locator('#app-shell .shell-link')).toHaveText(text('ar', 'forgot_password'));
    // The field's start is on the right.
    const box = await shellEmail(page).boundingBox();
    const label = await page.locator('#app-shell .shell-field .shell-label').first().boundingBox();
    // The label's right edge must lie beyond the middle of the field: for a field at x 20 and 300
    // wide, beyond 170.
    expect(label!.x + label!.width).toBeGreaterThan(box!.x + box!.width / 2);

    release();
    await expect(shell(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('app-signin ion-button.sign-in-button')).toHaveText(text('ar', 'sign_in'));
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });
});
