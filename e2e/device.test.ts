/*
 * Runs the app in a browser against a fake native layer and checks how it handles the back key,
 * double taps, the notification prompt and incomplete stored sign-in data. Tests start with
 * launch, which prepares the backend and the phone's storage before it loads the page. They then
 * wait for a screen to settle, press the key through back, and check both which screens remain and
 * how often the app was minimized or exited. Those counts add up within a test, so later
 * expectations include earlier presses.
 */
import { expect, test, type Page } from './support/test';
import { it, menuEntry, openMoreTab, orderRow, orderRows, expectListed } from './support/app';
import {
  appEvent,
  appExits,
  deviceStorage,
  installFakeDevice,
  nativeCalls,
  permissionPrompts,
  seedSignedInDevice,
  type FakeDeviceOptions,
} from './support/fake-device';
import { DEMO, resetDb, setCharging, type ChargingMode } from './support/stack';

// The app inside the Android shell, played by the fake native layer: the back key, the
// notification prompt, a start after a backup restore, and taps that come twice.

const SIGN_IN_KEYS = ['key_str_user', 'StoreDetails', 'key_str_token'];
/**
 * Matches by tag, so it finds two elements while two sign-in screens are on the stack. Visibility
 * checks and clicks need a single match; count checks do not.
 */
const signin = (page: Page) => page.locator('app-signin');
/**
 * `it` is the text lookup from support/app, not a test function. Alerts are recognised by their
 * displayed text, which fits the Italian phone that launch sets up.
 */
const alert = (page: Page, key: string) => page.locator('ion-alert').filter({ hasText: it(key) });

/**
 * The fields declared here steer launch itself and are taken out before the rest goes to the fake
 * device.
 */
interface Launch extends FakeDeviceOptions {
  signedIn?: boolean;
  /** The marketplace's charging mode, already cached on the phone. */
  charging?: ChargingMode;
  /** The mode the marketplace switches to after the phone cached its settings. */
  switchTo?: ChargingMode;
}

/** A fresh database and a phone in Italian, signed in as the demo owner unless told otherwise. */
async function launch(page: Page, opts: Launch = {}): Promise<void> {
  // What remains in device is spread after the language tag below, so a test may replace the
  // language as well as add options such as position or pushPermission.
  const { signedIn = true, charging, switchTo, ...device } = opts;
  await resetDb();
  // This comes before the phone is seeded, so that the settings cached on it already carry this
  // mode.
  if (charging) await setCharging(charging);
  if (signedIn) await seedSignedInDevice(page, { languageTag: 'it-IT', ...device });
  else await installFakeDevice(page, { languageTag: 'it-IT', ...device });
  // Changing the mode only after seeding leaves the phone with an outdated cache. With { switchTo:
  // 'subscription' } the app starts from the mode in force after the reset and learns of the new
  // one when it refreshes its settings.
  if (switchTo) await setCharging(switchTo);
  // Loading the page comes last, because the app reads the device's storage and the backend's
  // settings as it starts.
  await page.goto('/');
}

/** One press of the back key; the app must have asked the shell for it. */
async function back(page: Page): Promise<void> {
  // A result of zero fails here. Otherwise a press that nobody listens for would look like one
  // that rightly left the app open, and expectStillInApp would pass for the wrong reason.
  expect(await appEvent(page, 'backButton')).toBeGreaterThan(0);
}

async function expectStillInApp(page: Page): Promise<void> {
  // This reads the counts once without waiting, so callers first wait for the screen change that
  // the key press causes.
  expect(await appExits(page)).toEqual({ minimized: 0, exited: 0 });
}

async function openOrders(page: Page): Promise<void> {
  // The demo store's list shows 15 rows once loaded. Waiting for them, and then for the loading
  // overlay to go, keeps the next tap or back press from meeting a screen that is still busy.
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const tabBar = (page: Page) => page.locator('ion-tab-bar');
/** A position the map stand-in finds an address for (Rome). */
const ROMA = { latitude: 41.9028, longitude: 12.4964 };

test.describe('the back key', () => {
  // Both runs expect the same result; in the second, requestIdleCallback accepts callbacks and
  // never runs them, so a back key handler that depended on idle work would be missing.
  for (const busy of [false, true]) {
    test(`at the sign-in screen the app goes to the background and stays as it was${busy ? ', also before the page was ever idle' : ''}`, async ({
      page,
    }) => {
      // A busy start: the framework's idle work (ion-app's) has not run when the key is pressed.
      if (busy) await page.addInitScript(() => (window.requestIdleCallback = () => 0));
      // launch loads the page, so the replacement above has to be registered by now; init scripts
      // run ahead of the page's own scripts.
      await launch(page, { signedIn: false });
      await expect(signin(page).locator('ion-button.sign-in-button')).toBeVisible({ timeout: 20_000 });
      await back(page);
      // The key press is handled asynchronously, so the count is polled. Exactly one minimize and
      // no exit means that the app was sent to the background, not closed.
      await expect.poll(() => appExits(page)).toEqual({ minimized: 1, exited: 0 });
      await expect(signin(page)).toBeVisible();
    });
  }

  test('at the SMS code screen, a root without a back control, the app goes to the background', async ({ page }) => {
    await launch(page, { signedIn: false });
    // Correct credentials of an account that is not verified lead to the code screen instead of
    // the tabs.
    await signin(page).locator('ion-input.signin-email input').fill(DEMO.unverified.email);
    await signin(page).locator('ion-input.signin-password input').fill(DEMO.unverified.password);
    await signin(page).locator('ion-button.sign-in-button').click();
    const otp = page.locator('app-otp');
    await expect(otp).toBeVisible({ timeout: 20_000 });
    // An overlay would be first in line for the back key, so the loading indicator has to be gone
    // before the press.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    await back(page);
    await expect.poll(() => appExits(page)).toEqual({ minimized: 1, exited: 0 });
    await expect(otp).toBeVisible();
    // The sign-in screen is no longer in the page at all: the code screen replaced it, which
    // leaves nothing below to return to.
    await expect(signin(page)).toHaveCount(0);
  });

  test('at the root of each tab the app goes to the background', async ({ page }) => {
    await launch(page);
    await openOrders(page);
    await back(page);
    await expect.poll(() => appExits(page)).toEqual({ minimized: 1, exited: 0 });
    await openMoreTab(page);
    await back(page);
    // The count is cumulative: one press on the orders tab and one on the More tab make 2.
    await expect.poll(() => appExits(page)).toEqual({ minimized: 2, exited: 0 });
    await expect(page.locator('app-account')).toBeVisible();
  });

  test('on the app stack: forgot password and the sign-in screen opened from it step back one at a time', async ({ page }) => {
    await launch(page, { signedIn: false });
    await expect(signin(page).locator('ion-button.sign-in-button')).toBeVisible({ timeout: 20_000 });
    await signin(page).locator('.forgot-password').click();
    const forgot = page.locator('app-forgotpassword');
    await expect(forgot).toBeVisible();
    await forgot.locator('.back-to-login').click();
    // The link opens a new sign-in screen on top instead of going back, so the stack is now
    // sign-in, forgot password, sign-in. The two presses below take it from three screens to two
    // and then to one.
    await expect(page.locator('app-signin')).toHaveCount(2);

    await back(page);
    await expect(page.locator('app-signin')).toHaveCount(1);
    await expect(forgot).toBeVisible();
    await back(page);
    await expect(forgot).toHaveCount(0);
    await expect(signin(page)).toBeVisible();
    await expectStillInApp(page);
  });

  test('the start screen keeps what was typed on it across forgot password and the back key, once on the stack', async ({
    page,
  }) => {
    await launch(page, { signedIn: false });
    // A locator is looked up afresh at each use, so the same helper serves before the screen is
    // covered and after it returns.
    const field = (name: string) => signin(page).locator(`ion-input.${name} input`);
    await field('signin-email').fill('owner@store.test');
    await field('signin-password').fill('secret-1');
    // Showing the password is also part of the state to be kept; the type 'text' expected after
    // the return stems from this click.
    await signin(page).locator('.password-toggle').click();
    await signin(page).locator('.forgot-password').click();
    await expect(page.locator('app-forgotpassword')).toBeVisible();
    // The start screen went under the reset screen as one screen of the app's stack.
    await expect(signin(page)).toHaveCount(1);

    await back(page);
    await expect(page.locator('app-forgotpassword')).toHaveCount(0);
    await expect(field('signin-email')).toHaveValue('owner@store.test');
    await expect(field('signin-password')).toHaveValue('secret-1');
    await expect(field('signin-password')).toHaveAttribute('type', 'text');
    // A key typed now reaches the same record the sign-in sends.
    await field('signin-password').press('End');
    // With the caret moved to the end, 'secret-1' becomes 'secret-12'. At the start of the field
    // the same key would give '2secret-1'.
    await field('signin-password').pressSequentially('2');
    await expect(field('signin-password')).toHaveValue('secret-12');
    // Now the stack's root: the back key leaves the app, as at any root screen.
    await back(page);
    await expect.poll(() => appExits(page)).toEqual({ minimized: 1, exited: 0 });
  });

  test('on a tab stack: every screen with a back control returns to the screen below, tab bar back', async ({ page }) => {
    await launch(page);
    await openOrders(page);

    await orderRow(page, 45).click();
    await expect(page.locator('app-ordersinfo')).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    await back(page);
    // A count of zero asks for more than being hidden: the details screen must have been removed
    // from the stack, not just covered.
    await expect(page.locator('app-ordersinfo')).toHaveCount(0);
    await expect(orderRow(page, 45)).toBeVisible();
    await expect(tabBar(page)).toBeVisible();

    await openMoreTab(page);
    // Each round ends on the More menu with the tab bar visible, which is the state the next round
    // starts from.
    for (const [entry, screen] of [
      ['review', 'app-review'],
      ['support', 'app-support'],
      ['profile', 'app-profile'],
    ]) {
      await menuEntry(page, entry).click();
      await expect(page.locator(screen)).toBeVisible();
      await expect(tabBar(page)).toBeHidden();
      await back(page);
      await expect(page.locator(screen)).toHaveCount(0);
      await expect(page.locator('app-account')).toBeVisible();
      await expect(tabBar(page)).toBeVisible();
    }

    await expectStillInApp(page);
  });

  test('on the More tab in subscription mode: the plans screen and its alert step back one at a time', async ({ page }) => {
    // Started from a per-order cache, so the tabs open; the refreshed settings then offer the
    // plans entry in the menu. The store has no plan, so its orders stay empty (the backend
    // refuses them) and the plans screen opens with its alert: the key takes the alert first,
    // then the screen.
    await launch(page, { switchTo: 'subscription' });
    // openOrders would time out here, since it waits for 15 rows and this store's list stays
    // empty; the screen itself is enough.
    await expect(page.locator('app-orders')).toBeVisible({ timeout: 20_000 });
    await openMoreTab(page);
    await menuEntry(page, 'plans').click();
    const plans = page.locator('app-plans');
    // The press has to wait for the alert. A key pressed earlier would find no overlay and take
    // the plans screen away instead.
    await expect(alert(page, 'buy_plan_title')).toBeVisible();
    await back(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(plans).toBeVisible();
    await back(page);
    await expect(plans).toHaveCount(0);
    await expect(page.locator('app-account')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    await expectStillInApp(page);
  });

  test('the location picker closes without saving, like its cancel', async ({ page }) => {
    await launch(page, { position: ROMA });
    await openOrders(page);
    await openMoreTab(page);
    await menuEntry(page, 'profile').click();
    const profile = page.locator('app-profile');
    // The address is noted before the picker opens, to be compared with the one shown after it
    // closes.
    const address = await profile.locator('[data-testid="address"]').innerText();
    await profile.locator('[data-testid="locate"]').click();
    const picker = page.locator('app-selectarea');
    await expect(picker).toBeVisible();
    // The picker has found the device's position, so Save would store an address now.
    await expect(picker.locator('ion-button.save')).not.toHaveAttribute('disabled', { timeout: 15_000 });

    await back(page);
    await expect(picker).toHaveCount(0);
    await expect(profile).toBeVisible();
    await expect(profile.locator('[data-testid="address"]')).toHaveText(address);
    // Save was enabled when the key was pressed, so the missing entry shows that the back key
    // discarded the position, not that there was none to store.
    expect((await deviceStorage(page)).preferences['key_str_location']).toBeUndefined();
    await expectStillInApp(page);
  });

  test('closes the topmost overlay first: alert, action sheet, time picker, the screen under each stays', async ({ page }) => {
    await launch(page);
    await openOrders(page);
    await openMoreTab(page);

    await menuEntry(page, 'logout').click();
    await expect(alert(page, 'logout_title')).toBeVisible();
    await back(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-account')).toBeVisible();
    // Closing the logout question must not count as agreeing to it: the user and the store are
    // still saved. Other keys may be present, hence arrayContaining.
    expect(Object.keys((await deviceStorage(page)).preferences)).toEqual(
      expect.arrayContaining(['key_str_user', 'StoreDetails']),
    );

    await menuEntry(page, 'profile').click();
    const profile = page.locator('app-profile');
    await expect(profile).toBeVisible();
    await profile.locator('[data-testid="category"]').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await back(page);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(profile).toBeVisible();

    await profile.locator('[data-testid="opens-at"]').click();
    await expect(page.locator('ion-modal.time-modal ion-datetime')).toBeVisible();
    await back(page);
    // This passes whether the modal is removed or merely hidden after closing, unlike the count
    // checks used for the other overlays.
    await expect(page.locator('ion-modal.time-modal')).toBeHidden();
    await expect(profile).toBeVisible();

    // With nothing over it, the same key now leaves the screen.
    await back(page);
    await expect(profile).toHaveCount(0);
    await expect(page.locator('app-account')).toBeVisible();
    await expectStillInApp(page);
  });

  test('closes the country picker over the registration form, which stays', async ({ page }) => {
    await launch(page, { signedIn: false });
    await expect(signin(page).locator('ion-button.sign-in-button')).toBeVisible({ timeout: 20_000 });
    // The country picker belongs to the registration form, which shares the sign-in screen, so the
    // form is selected first.
    await signin(page).locator('app-segment button[value="register"]').click();
    await signin(page).locator('button.country-picker').click();
    await expect(page.locator('ion-modal.country-picker-modal app-country-picker')).toBeVisible();
    await back(page);
    await expect(page.locator('ion-modal.country-picker-modal')).toHaveCount(0);
    await expect(signin(page).locator('ion-input.register-phone')).toBeVisible();
    await expectStillInApp(page);
  });

  test('closes the payment card unpaid, as its close symbol does', async ({ page }) => {
    // charging, unlike switchTo, is in force before the phone is seeded. The app therefore starts
    // in subscription mode and opens with the alert to buy a plan instead of the order list.
    await launch(page, { charging: 'subscription' });
    const buy = alert(page, 'buy_plan_title');
    await expect(buy).toBeVisible({ timeout: 20_000 });
    await buy.getByRole('button', { name: it('okay') }).click();
    await page.getByRole('button', { name: `${it('buy_plan_title')}: Basic` }).click();
    const card = page.locator('ion-modal app-payment');
    await expect(card).toBeVisible();
    // The promise is left unawaited on purpose of order: the listener must be in place before the
    // key press, and awaiting it here would block, because the modal closes only through that
    // press.
    const dismissed = page.evaluate(
      () =>
        new Promise<{ data: unknown; role: unknown }>((resolve) =>
          document.addEventListener('ionModalDidDismiss', (e) => resolve((e as CustomEvent).detail), { once: true }),
        ),
    );

    await back(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The close symbol's own result, not a dismissal without one (as a backdrop tap gives).
    expect(await dismissed).toEqual({ data: { paid: false }, role: 'failed' });
    const failed = alert(page, 'payment_fail_title');
    // The failure alert opens after the card has gone; waiting for it makes sure that the next
    // press is aimed at the alert and not at the plans screen.
    await expect(failed).toBeVisible();
    // The failure alert is an overlay like any other.
    await back(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-plans')).toBeVisible();
    await expectStillInApp(page);
    // The plans screen is the root here: the key now sends the app to the background.
    await back(page);
    await expect.poll(() => appExits(page)).toEqual({ minimized: 1, exited: 0 });
    await expect(page.locator('app-plans')).toBeVisible();
  });
});

test.describe('one push at a time', () => {
  test('a double tap on an order row opens its details once', async ({ page }) => {
    await launch(page);
    await openOrders(page);
    // The second click follows at once, while the first may still be opening the details, which is
    // when a second copy could be pushed.
    await orderRow(page, 45).dblclick();
    await expect(page.locator('app-ordersinfo')).toHaveCount(1);
    // One step back must reach the list: a second copy would still be there.
    await back(page);
    await expect(page.locator('app-ordersinfo')).toHaveCount(0);
    await expect(orderRow(page, 45)).toBeVisible();
  });

  test('a double tap on a More entry and on the locate symbol opens one screen each', async ({ page }) => {
    await launch(page, { position: ROMA });
    await openOrders(page);
    await openMoreTab(page);
    await menuEntry(page, 'profile').dblclick();
    const profile = page.locator('app-profile');
    await expect(profile).toHaveCount(1);

    await profile.locator('[data-testid="locate"]').dblclick();
    const picker = page.locator('app-selectarea');
    // A second picker would also make the following lookups ambiguous, as the Save and Cancel
    // buttons would each match twice.
    await expect(picker).toHaveCount(1);
    // The one picker gets its map and finds the position.
    await expect(picker.locator('ion-button.save')).not.toHaveAttribute('disabled', { timeout: 15_000 });
    // Cancel must lead straight to the profile, and the one back press after it straight to the
    // menu; a duplicate of either screen would still be there.
    await picker.locator('ion-button.cancel').click();
    await expect(picker).toHaveCount(0);
    await expect(profile).toBeVisible();
    await back(page);
    await expect(profile).toHaveCount(0);
    await expect(page.locator('app-account')).toBeVisible();
  });
});

test.describe('notification permission', () => {
  test('asked once when a signed-in owner first reaches the tabs, never on the sign-in screen', async ({ page }) => {
    await launch(page, { signedIn: false });
    await expect(signin(page).locator('ion-button.sign-in-button')).toBeVisible({ timeout: 20_000 });
    // OneSignal is set up at start-up, but only the tabs ask.
    await expect.poll(async () => (await nativeCalls(page)).some((c) => c.method === 'init')).toBe(true);
    // Since the set-up call has been seen by now, zero prompts means that the app did not ask, not
    // that start-up had yet to happen.
    expect(await permissionPrompts(page)).toBe(0);

    await signin(page).locator('ion-input.signin-email input').fill(DEMO.owner.email);
    await signin(page).locator('ion-input.signin-password input').fill(DEMO.owner.password);
    await signin(page).locator('ion-button.sign-in-button').click();
    await openOrders(page);
    await expect.poll(() => permissionPrompts(page)).toBe(1);
    // The answer is stored on the phone under this key, apart from the sign-in keys.
    expect((await deviceStorage(page)).preferences['key_str_push_permission']).toBe('granted');

    await page.reload();
    await openOrders(page);
    await openMoreTab(page);
    // Both tabs have been opened after the reload by now, so a repeated question would have had
    // its occasion. The expected 1 is the prompt from before the reload.
    expect(await permissionPrompts(page)).toBe(1);
  });

  test('a refusal is kept: not asked again after a restart, nor after logout and a new sign-in', async ({ page }) => {
    // The option sets the answer the fake phone gives to the prompt; the prompt itself still
    // appears and is counted.
    await launch(page, { pushPermission: 'refused' });
    await openOrders(page);
    await expect.poll(() => permissionPrompts(page)).toBe(1);
    expect((await deviceStorage(page)).preferences['key_str_push_permission']).toBe('refused');
    // Nothing else changes: the orders are there and no message is shown.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.reload();
    await openOrders(page);

    await openMoreTab(page);
    await menuEntry(page, 'logout').click();
    await alert(page, 'logout_title')
      .getByRole('button', { name: it('yes') })
      .click();
    await expect(signin(page)).toBeVisible();
    await signin(page).locator('ion-input.signin-email input').fill(DEMO.owner.email);
    await signin(page).locator('ion-input.signin-password input').fill(DEMO.owner.password);
    await signin(page).locator('ion-button.sign-in-button').click();
    await openOrders(page);
    // The count still stands at 1 after three arrivals at the tabs: the first start, the reload
    // and the new sign-in.
    expect(await permissionPrompts(page)).toBe(1);
    // Logging out removes the sign-in but has to leave this entry, as without it the app would not
    // know that the owner had already refused.
    expect((await deviceStorage(page)).preferences['key_str_push_permission']).toBe('refused');
  });
});

test.describe('a start after a backup restore', () => {
  // In both cases the ordinary preferences still name a user while the token cannot be had: once
  // because the secure store is empty, once because reading that key fails.
  for (const [name, restore] of [
    ['the token missing from the secure store', { secure: {} }],
    ['the token unreadable', { secureUnreadable: ['key_str_token'] }],
  ] as const) {
    test(`with ${name} opens the sign-in screen and keeps no half sign-in state`, async ({ page }) => {
      const calls: string[] = [];
      // The listener is attached before launch so that requests made during the first load are
      // recorded too. Settings requests are left out, as the app may fetch those without a
      // signed-in owner.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/api/') && r.url().indexOf('/api/settings') < 0) calls.push(r.url());
      });
      await launch(page, { ...restore });
      await expect(signin(page).locator('ion-button.sign-in-button')).toBeVisible({ timeout: 20_000 });
      await expect(tabBar(page)).toHaveCount(0);
      // The clean-up runs in the background of the start, so the test polls until the user entry
      // is gone and only then takes the snapshot checked below.
      await expect.poll(async () => Object.keys((await deviceStorage(page)).preferences)).not.toContain('key_str_user');
      const kept = await deviceStorage(page);
      // Each key is looked for in both stores, so a leftover in either one fails, and the key's
      // name appears in the message.
      for (const key of SIGN_IN_KEYS) {
        expect(kept.preferences[key], key).toBeUndefined();
        expect(kept.secure[key], key).toBeUndefined();
      }
      // The settings cache is not part of the sign-in state.
      expect(kept.preferences['key_str_setting']).toBeDefined();
      // Nothing went out as the restored owner.
      expect(calls).toEqual([]);
    });
  }
});
