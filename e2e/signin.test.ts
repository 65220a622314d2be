/*
 * Drives sign-in, registration and password reset through the app's screens, and checks both what
 * the user is shown and what localStorage is left with. `signIn` returns right after the tap,
 * without waiting for an outcome, and `storedKeys` reads once without retrying. A test therefore
 * waits for the resulting screen, toast or alert before it reads the keys. The database, reset
 * before each test, gives every one the same demo accounts.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './support/test';
import { it as itText } from './support/catalogue';
import { DEMO, outbox, resetDb } from './support/stack';

/**
 * Expected together: a completed sign-in fills all three, and each refused or unfinished one here
 * must leave all three null.
 */
const SIGN_IN_KEYS = ['key_str_user', 'key_str_token', 'StoreDetails'];

async function storedKeys(page: Page): Promise<Record<string, string | null>> {
  // The function runs in the browser and cannot see this module's variables, so the key names go
  // in as an argument. `getItem` gives null for an absent key, which keeps it distinct from an
  // empty string.
  return page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), SIGN_IN_KEYS);
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.locator('app-signin ion-input.signin-email input').fill(email);
  await page.locator('app-signin ion-input.signin-password input').fill(password);
  await page.locator('app-signin ion-button.sign-in-button').click();
}

/**
 * The message sits in the toast's shadow root, which Playwright's CSS locators pass through.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message');
const alertBox = (page: Page) => page.locator('ion-alert');

test.beforeEach(async () => {
  await resetDb();
});

test('the demo owner signs in and reaches the orders tab with the sign-in state stored', async ({ page }) => {
  await signIn(page, DEMO.owner.email, DEMO.owner.password);
  await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('app-signin')).toHaveCount(0);

  // Safe to read only now that the orders tab is visible; right after the tap the login could
  // still be under way.
  const stored = await storedKeys(page);
  expect(stored['key_str_token']).toBeTruthy();
  expect(JSON.parse(stored['key_str_user']!)).toMatchObject({ email: DEMO.owner.email });
  expect(JSON.parse(stored['StoreDetails']!)).toMatchObject({ name: DEMO.storeName });
});

test('a wrong password shows the credentials alert and stores nothing', async ({ page }) => {
  await signIn(page, DEMO.owner.email, 'not-the-password');
  await expect(alertBox(page)).toContainText(itText('invalid_credentials'));
  await expect(alertBox(page)).toContainText(itText('error'));
  await alertBox(page)
    .getByRole('button', { name: itText('dismiss') })
    .click();
  // The alert has to be gone before the form beneath it is checked.
  await expect(alertBox(page)).toHaveCount(0);

  // Still on the form, with what was typed.
  await expect(page.locator('app-signin ion-input.signin-email input')).toHaveValue(DEMO.owner.email);
  expect(await storedKeys(page)).toEqual({ key_str_user: null, key_str_token: null, StoreDetails: null });
});

test('an owner without a store profile is sent to the store details screen', async ({ page }) => {
  await signIn(page, DEMO.noProfile.email, DEMO.noProfile.password);
  await expect(toast(page)).toHaveText(itText('profile_need'), { timeout: 20_000 });
  await expect(page.locator('app-profile')).toBeVisible();
  // Knowing the account is not enough: until the store profile exists, no part of the sign-in
  // state may be stored.
  expect(await storedKeys(page)).toEqual({ key_str_user: null, key_str_token: null, StoreDetails: null });
});

test('an owner with an unverified number is sent to the SMS code screen', async ({ page }) => {
  await signIn(page, DEMO.unverified.email, DEMO.unverified.password);
  await expect(page.locator('app-otp')).toBeVisible({ timeout: 20_000 });
  expect(await storedKeys(page)).toEqual({ key_str_user: null, key_str_token: null, StoreDetails: null });
});

test('a registration with a taken e-mail shows the translated server message', async ({ page }) => {
  await page.goto('/');
  const form = page.locator('app-signin');
  await form.locator('app-segment button[value="register"]').click();
  await form.locator('ion-input.register-name input').fill('Anna Bianchi');
  await form.locator('ion-input.register-email input').fill(DEMO.owner.email);
  await form.locator('ion-input.register-password input').fill('secret123');
  await form.locator('ion-input.register-confirm input').fill('secret123');
  await form.locator('button.country-picker').click();
  const rows = page.locator('app-country-picker .country-row');
  // The row is tapped by position, so its name is checked first. Italy also supplies the +39 that
  // turns 3339876543 into the +393339876543 expected in the confirmation.
  await expect(rows.first().locator('.country-name')).toHaveText('Italy');
  await rows.first().click();
  // The phone field lies under the picker, so the test waits until the modal has left the page.
  await expect(page.locator('ion-modal.country-picker-modal')).toHaveCount(0);
  await form.locator('ion-input.register-phone input').fill('3339876543');
  await form.locator('ion-button.register-button').click();

  // The confirmation shows the full number; "Yes" sends the registration.
  await expect(alertBox(page)).toContainText('+393339876543');
  await expect(alertBox(page)).toContainText(itText('alert_msg'));
  // Without `exact`, a role name matches any button whose name merely contains the word.
  await alertBox(page)
    .getByRole('button', { name: itText('yes'), exact: true })
    .click();

  const expected = itText('The email has already been taken.');
  // Guards the test itself: if the catalogue handed back the English key, the check below would
  // pass on an untranslated message.
  expect(expected).not.toBe('The email has already been taken.');
  // The confirmation may still be closing while the error alert opens.
  await expect(alertBox(page).filter({ hasText: expected })).toBeVisible();
  // Once a single alert is left, the unfiltered locator in the next check can no longer hit two
  // elements, which Playwright's strict mode rejects.
  await expect(alertBox(page)).toHaveCount(1);
  await expect(alertBox(page)).toContainText(itText('error'));
  await expect(page.locator('app-signin')).toBeVisible();
  expect(await storedKeys(page)).toEqual({ key_str_user: null, key_str_token: null, StoreDetails: null });
});

test('"Forgot password" sends a reset request that reaches the outbox', async ({ page }) => {
  await page.goto('/');
  await page.locator('app-signin .forgot-password').click();
  const screen = page.locator('app-forgotpassword');
  await expect(screen).toBeVisible();

  // The address ends in a space: it must be refused, not trimmed and sent, and the empty outbox
  // confirms that no request went through.
  await screen.locator('ion-input.reset-email input').fill('demo@store.test ');
  await screen.locator('ion-button.send-mail').click();
  await expect(toast(page)).toHaveText(itText('invalid_email'));
  expect((await outbox()).password_resets).toEqual([]);

  await screen.locator('ion-input.reset-email input').fill(DEMO.owner.email);
  await screen.locator('ion-button.send-mail').click();
  // Filtered by text because the toast of the refused attempt may still be on screen.
  await expect(toast(page).filter({ hasText: itText('check_mail') })).toBeVisible();
  // Polled, since the outbox is read over a separate path from the page. Comparing the whole list
  // also rules out a second request.
  await expect.poll(async () => (await outbox()).password_resets.map((r) => r.email)).toEqual([DEMO.owner.email]);
  await expect(screen.locator('ion-input.reset-email input')).toHaveValue(DEMO.owner.email);

  // Back to login opens a fresh sign-in screen on top.
  await screen.locator('.back-to-login').click();
  // The first sign-in screen stays in the stack beneath, so there are two; `last()` picks the new
  // one, whose empty field shows that it is not the old one again.
  await expect(page.locator('app-signin')).toHaveCount(2);
  await expect(page.locator('app-signin').last().locator('ion-input.signin-email input')).toHaveValue('');
});

test('the sign-in, register and reset screens pass the accessibility checks', async ({ page }) => {
  // Only the screen on top: the one beneath stays in the stack, hidden, with its own main landmark.
  // The app is deliberately not zoomable (a phone app shell), which the viewport rule flags.
  const check = async (screen: string) => {
    const result = await new AxeBuilder({ page }).include(screen).disableRules(['meta-viewport']).analyze();
    // Each violation is turned into a string of its rule and the elements concerned, so that a
    // failure names them instead of only giving a count.
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  };
  await page.goto('/');
  await expect(page.locator('app-signin ion-input.signin-email input')).toBeVisible();
  await check('app-signin');
  await page.locator('app-signin app-segment button[value="register"]').click();
  await expect(page.locator('app-signin ion-input.register-name input')).toBeVisible();
  // The same screen is checked a second time because the segment has swapped the sign-in form for
  // the registration form.
  await check('app-signin');
  await page.locator('app-signin app-segment button[value="sign_in"]').click();
  await page.locator('app-signin .forgot-password').click();
  await expect(page.locator('app-forgotpassword ion-input.reset-email input')).toBeVisible();
  // The transition ends by hiding the screen beneath from assistive technology.
  await expect(page.locator('app-signin')).toHaveAttribute('aria-hidden', 'true');
  await check('app-forgotpassword');
});

test('once the form is up its overlays are at hand: offline, a refused form gets its toast and a sign-in its alert', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const button = page.locator('app-signin ion-button.sign-in-button');
  await expect(button).toBeVisible();
  // They come in the background a little after the first screen is drawn, not with it.
  await expect
    .poll(() => page.evaluate(() => ['ion-toast', 'ion-alert', 'ion-loading'].every((tag) => !!customElements.get(tag))), {
      timeout: 15_000,
    })
    .toBe(true);
  // Cut off only after the three overlay elements are defined: code still to be fetched could not
  // arrive offline, and the test would fail for that reason.
  await context.setOffline(true);
  // The form is still empty, so this tap is refused for its e-mail; the second tap, with valid
  // values, gets as far as the failing request.
  await button.click();
  await expect(toast(page)).toHaveText(itText('invalid_email'));
  await page.locator('app-signin ion-input.signin-email input').fill(DEMO.owner.email);
  await page.locator('app-signin ion-input.signin-password input').fill(DEMO.owner.password);
  await button.click();
  await expect(alertBox(page)).toContainText(itText('error'));
  // A failed request must also take its loading overlay away, or the form would stay blocked.
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
