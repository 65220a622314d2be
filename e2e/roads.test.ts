/*
 * Walks the app through two long roads: a signed-in owner handles an order, and a new owner
 * registers, fills in the store and buys a plan. Each road is one test body repeated over a table
 * of runs, where `lang` selects the expected texts and `device` decides between a plain browser
 * and the fake native layer. Page preparation comes before the first `goto`, and a wait for a
 * request starts before the tap that causes it. The steps build on one another, so their order
 * matters. Both roads read the stored sign-in near their end, through a helper that gives the same
 * shape on either platform.
 */
import { expect, test, type Page, type Request } from './support/test';
import { capital, text } from './support/catalogue';
import {
  deviceStorage,
  installFakeDevice,
  nativeCalls,
  openedUrls,
  seedSignedInDevice,
  type NativeCall,
} from './support/fake-device';
import { API, DEMO, lastSmsCode, resetDb, seedSignedIn, smsCodeCount } from './support/stack';
import { chooseCountry, pickTimeOn, expectListed } from './support/app';

// The whole way a store owner walks, once per language. A browser always gets Italian; English
// and Arabic come from the device's language, so those runs go through the fake native layer.

type Lang = 'it' | 'en' | 'ar';

/** A 1×1 red PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * `storedSignIn` spells out the same three keys for devices, and the checks for "nothing stored"
 * compare whole objects. A key added here alone would make those comparisons fail.
 */
const SIGN_IN_KEYS = ['key_str_user', 'key_str_token', 'StoreDetails'];
/** Order #45 of the seed: Alessandro Colombo, delivery at 13:30, two extras on the first item. */
const ORDER = { id: 45, customer: 'Alessandro Colombo', phone: '+393401000004', time: '13:30' };

interface Run {
  /**
   * Has to agree with `device`: "ar-SA" goes with 'ar', and a run without a tag needs 'it'.
   */
  lang: Lang;
  /** The device's language tag; none for the plain browser. */
  device?: string;
}

const rows = (page: Page) => page.locator('app-orders app-order-row');
/**
 * The "#" and the `$` pin the whole number, so 45 matches neither "#145" nor "#450". Looking
 * inside `.number` keeps other digits in the row out of the match.
 */
const row = (page: Page, id: number) => rows(page).filter({ has: page.locator('.number', { hasText: new RegExp(`#${id}$`) }) });
const toast = (page: Page, s: string) => page.locator('ion-toast .toast-message').filter({ hasText: s });
const alertBox = (page: Page, s: string) => page.locator('ion-alert').filter({ hasText: s });
/**
 * Throws when the element has no box, so callers can use the coordinates without a null check and
 * the failure names the selector.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not laid out`);
  return b;
};

async function browserStorage(page: Page): Promise<Record<string, string | null>> {
  // The callback runs inside the page and cannot see this module, so the keys travel as an
  // argument. `getItem` gives null for an absent key, which keeps all three keys in the result.
  return page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), SIGN_IN_KEYS);
}

/** The sign-in state wherever this platform keeps it: localStorage, or Preferences + secure store. */
async function storedSignIn(page: Page, run: Run): Promise<Record<string, string | null>> {
  // The device path below also asserts, so each call on a device checks again where the values are
  // kept. Its `?? null` turns an absent entry into null, matching what localStorage reports.
  if (!run.device) return browserStorage(page);
  const { preferences, secure } = await deviceStorage(page);
  // On a device nothing of it may sit in the web view's own storage, and the token never in Preferences.
  expect(await browserStorage(page)).toEqual({ key_str_user: null, key_str_token: null, StoreDetails: null });
  expect(preferences['key_str_token']).toBeUndefined();
  return {
    key_str_user: preferences['key_str_user'] ?? null,
    StoreDetails: preferences['StoreDetails'] ?? null,
    key_str_token: secure['key_str_token'] ?? null,
  };
}

const called = (calls: NativeCall[], plugin: string, method: string) =>
  calls.filter((c) => c.plugin === plugin && c.method === method);

/**
 * In a browser the app hands "tel:" to the system by assigning window.location.href. Chromium
 * has no dialler here and leaves such a navigation pending, which stalls the page; the
 * Navigation API lets the test see the attempt and stop it, so the road goes on.
 */
function catchExternalNavigations(): void {
  // The function is handed to `addInitScript`, which runs its source in the page before the app's
  // scripts. It therefore uses nothing from this module, and a freshly loaded document starts with
  // an empty list.
  const seen: string[] = [];
  // Placed on `window` because the test reads the list later through `page.evaluate`.
  (window as unknown as { __externalNavigations: string[] }).__externalNavigations = seen;
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (e) => {
    const event = e as Event & { destination: { url: string } };
    // Ordinary http and https navigations go through untouched. "tel:+393401000004" does not
    // match, so it is recorded and then cancelled.
    if (!/^https?:/.test(event.destination.url)) {
      seen.push(event.destination.url);
      event.preventDefault();
    }
  });
}

async function expectRtl(page: Page, rtl: boolean): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('dir', rtl ? 'rtl' : 'ltr');
}

// ---------------------------------------------------------------------------------------------

const ORDER_RUNS: Run[] = [{ lang: 'it' }, { lang: 'en', device: 'en-GB' }, { lang: 'ar', device: 'ar-SA' }];

// Language and device are both part of the title, which keeps the titles distinct as Playwright
// requires.
for (const run of ORDER_RUNS) {
  test(`the road of one order, in ${run.lang}${run.device ? ` on a device set to ${run.device}` : ' in a browser'}`, async ({
    page,
  }) => {
    const t = (key: string) => text(run.lang, key);
    await resetDb();

    let signedIn;
    if (run.device) {
      signedIn = await seedSignedInDevice(page, { languageTag: run.device });
    } else {
      signedIn = await seedSignedIn(page);
      // Needed in the browser run alone: on a device the number goes through the AppLauncher
      // plugin and causes no navigation.
      await page.addInitScript(catchExternalNavigations);
    }
    // Collected from before the first `goto`, so the requests made at start are included. The list
    // is compared once after loading, and its length again after the order is closed.
    const orderQueries: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/order' && r.method() === 'GET') orderQueries.push(url.search);
    });
    // Started before the page opens because the app sends this request on its own during the run,
    // not after a tap. The 20 seconds count from here and not from the `await` much further down.
    const userUpdate = run.device
      ? page.waitForRequest((r: Request) => r.method() === 'PUT' && r.url() === `${API}user/`, { timeout: 20_000 })
      : null;

    await page.goto('/');

    // The orders list: page 1 of the new orders, then page 1 of the past ones.
    await expectListed(rows(page), 15, { timeout: 20_000 });
    expect(orderQueries).toEqual([
      '?active_orders=1&deliveries=0&page=1',
      '?status=complete&active_orders=0&deliveries=0&page=1',
    ]);
    await expect(page.locator('html')).toHaveAttribute('lang', run.lang);
    await expectRtl(page, run.lang === 'ar');
    await expect(page.locator('app-orders ion-title')).toHaveText(t('orders'));
    await expect(page.locator('app-segment button[value="new"]')).toHaveText(t('new_orders'));
    await expect(page.locator('app-segment button[value="past"]')).toHaveText(t('past_orders'));
    await expect(row(page, ORDER.id).locator('.number')).toHaveText(`${t('order')} #${ORDER.id}`);
    await expect(row(page, ORDER.id)).toContainText(t('ordered_on'));
    await expect(row(page, ORDER.id).locator('.status')).toHaveText(t('view_order'));

    // Both branches compare one box's far edge with the other's near edge, so the two parts must
    // not overlap either. The expected matrix is a horizontal flip: -1 across, 1 down, no shift.
    if (run.lang === 'ar') {
      // Mirrored: the first segment sits on the right, a row's status (with its arrow) on the left.
      const newer = await box(page, 'app-segment button[value="new"]');
      const past = await box(page, 'app-segment button[value="past"]');
      expect(newer.x).toBeGreaterThan(past.x);
      const status = await row(page, ORDER.id).locator('.status').boundingBox();
      const ordered = await row(page, ORDER.id).locator('.ordered').boundingBox();
      expect(status!.x + status!.width).toBeLessThan(ordered!.x);
      // The chevron is mirrored: it points the way the row opens.
      expect(
        await row(page, ORDER.id)
          .locator('.status app-icon svg')
          .evaluate((el) => getComputedStyle(el).transform),
      ).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    } else {
      const status = await row(page, ORDER.id).locator('.status').boundingBox();
      const ordered = await row(page, ORDER.id).locator('.ordered').boundingBox();
      expect(status!.x).toBeGreaterThan(ordered!.x + ordered!.width);
    }

    // Going to the past orders and back must cause no further list request, which the length check
    // after closing relies on. The return to the new orders is needed as well, since the order
    // opened next is in that list.
    await page.locator('app-segment button[value="past"]').click();
    await expect(rows(page).first().locator('.number')).toHaveText(`${t('order')} #25`);
    await expect(rows(page).first().locator('.status')).toHaveText(capital(t('complete')));
    await page.locator('app-segment button[value="new"]').click();
    await expect(rows(page).first().locator('.number')).toHaveText(`${t('order')} #${ORDER.id}`);

    // The details of the tapped order.
    await row(page, ORDER.id).click();
    const info = page.locator('app-ordersinfo');
    await expect(info.locator('ion-title')).toHaveText(t('orders_info'));
    await expect(info.locator('.number')).toHaveText(`${t('order')} #${ORDER.id}`);
    await expect(info).toContainText(t('order_delivery_time'));
    await expect(info.locator('.delivery-time')).toHaveText(ORDER.time);
    // An array makes `toHaveText` check the number of elements and their order along with the
    // texts.
    await expect(info.locator('.item-title')).toHaveText(['Margherita', 'Tiramisù']);
    await expect(info.locator('.item-quantity')).toHaveText(['2', '1']);
    // `\s*` accepts whatever white space the layout leaves between an extra's title and its price.
    // The amounts read the same in all three languages.
    await expect(info.locator('.extra-line')).toHaveText([/Extra mozzarella\s*EUR 1\.50/, /Spicy salami\s*EUR 2\.00/]);
    await expect(info.locator('.customer')).toHaveText(ORDER.customer);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    if (run.lang === 'ar') {
      // In a right-to-left layout the back button belongs in the right half of the window.
      const back = await box(page, 'app-ordersinfo ion-back-button');
      expect(back.x).toBeGreaterThan(page.viewportSize()!.width / 2);
    }

    // Call: the number goes to the system's dialler.
    const callButton = info.locator('ion-footer ion-button', { hasText: t('call_customer') });
    // Polling is needed in both branches because the tap may return before the app has handed the
    // number on. The expected value is a list with one entry, so a number handed over twice by
    // then does not match.
    if (run.device) {
      await callButton.click();
      await expect.poll(() => openedUrls(page)).toEqual([`tel:${ORDER.phone}`]);
      expect(called(await nativeCalls(page), 'AppLauncher', 'openUrl').map((c) => c.options)).toEqual([
        { url: `tel:${ORDER.phone}` },
      ]);
    } else {
      await callButton.click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __externalNavigations: string[] }).__externalNavigations))
        .toEqual([`tel:${ORDER.phone}`]);
      // The dialler never takes the app's page away.
      await expect(info.locator('.customer')).toHaveText(ORDER.customer);
    }

    // Close: PUT order/45, the controls go, the row reads the new status on return.
    const update = page.waitForRequest((r) => r.method() === 'PUT' && r.url() === `${API}order/${ORDER.id}`);
    await info.locator('ion-footer ion-button', { hasText: t('close_order') }).click();
    // The delivery time goes back unchanged together with the new status.
    expect((await update).postDataJSON()).toEqual({ status: 'complete', delivery_time: ORDER.time });
    await expect(info.locator('ion-footer ion-button')).toHaveCount(0);
    // The loading overlay lies over the page, so it has to be gone before the back button is
    // tapped.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await info.locator('ion-back-button').click();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(row(page, ORDER.id).locator('.status')).toHaveText(capital(t('complete')));
    // Still the two requests from the start: the row shows the new status without the list having
    // been fetched again.
    expect(orderQueries).toHaveLength(2);

    if (userUpdate) {
      // On a device the Cloud Messaging token reaches the backend with the stored bearer token.
      const put = await userUpdate;
      expect(put.postDataJSON()).toEqual({ fcm_registration_id: 'fake-fcm-token' });
      // The token is the one the seeding returned, which ties the request to the stored sign-in.
      expect(await put.headerValue('authorization')).toBe(`Bearer ${signedIn.token}`);
      const calls = await nativeCalls(page);
      expect(called(calls, 'Device', 'getLanguageTag')).toHaveLength(1);
      expect(called(calls, 'StatusBar', 'setStyle').map((c) => c.options)).toEqual([{ style: 'LIGHT' }]);
      expect(called(calls, 'StatusBar', 'setOverlaysWebView').map((c) => c.options)).toEqual([{ overlay: false }]);
      expect(called(calls, 'SplashScreen', 'hide')).toHaveLength(1);
      expect(called(calls, 'SecureStorage', 'internalGetItem').map((c) => c.options)).toContainEqual({
        prefixedKey: 'capacitor-storage_key_str_token',
        sync: false,
      });
      // `arrayContaining` leaves room for other keys and any order, unlike the exact lists around
      // it.
      expect(called(calls, 'Preferences', 'get').map((c) => (c.options as { key: string }).key)).toEqual(
        expect.arrayContaining(['key_str_user', 'StoreDetails', 'key_str_setting']),
      );
      expect(called(calls, 'cordova:OneSignalPush', 'init').map((c) => c.options)).toEqual([
        ['00000000-0000-0000-0000-000000000000'],
      ]);
      expect(called(calls, 'FirebaseMessaging', 'getToken')).toHaveLength(1);
      // Android asks no permission first; only iOS does.
      expect(called(calls, 'FirebaseMessaging', 'checkPermissions')).toHaveLength(0);
      // Has to come before the deliberate failure below, which adds a call with the outcome
      // "unanswered" to the same record.
      expect(calls.filter((c) => c.outcome !== 'answered')).toEqual([]);

      // A call the fake layer does not know fails at once, and is on record.
      const failure = await page.evaluate(() => {
        const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, () => Promise<unknown>>> } })
          .Capacitor.Plugins;
        // Both outcomes become plain strings, so `evaluate` itself does not reject. If the call
        // were answered after all, the text "answered" would fail the next check.
        return plugins['Device']['getBatteryInfo']().then(
          () => 'answered',
          (err: Error) => err.message,
        );
      });
      expect(failure).toContain('getBatteryInfo');
      expect((await nativeCalls(page)).filter((c) => c.outcome === 'unanswered').map((c) => `${c.plugin}.${c.method}`)).toEqual([
        'Device.getBatteryInfo',
      ]);
    }

    const stored = await storedSignIn(page, run);
    // Read at the very end, this shows that opening and closing an order left the stored sign-in
    // in place.
    expect(stored['key_str_token']).toBe(signedIn.token);
    expect(JSON.parse(stored['key_str_user']!)).toMatchObject({ email: DEMO.owner.email });
    expect(JSON.parse(stored['StoreDetails']!)).toMatchObject({ name: DEMO.storeName });
  });
}

// ---------------------------------------------------------------------------------------------

/** A number nobody has registered yet: an Italian mobile number, 33 and eight digits. */
function freshNumber(): string {
  // "33", the last seven digits of the clock in milliseconds and one random digit make ten digits.
  // A clock of 1700000123456 and a random 7 give "3301234567".
  return `33${String(Date.now()).slice(-7)}${Math.floor(Math.random() * 10)}`;
}

const STORE_RUNS: Run[] = [{ lang: 'it' }, { lang: 'en', device: 'en-GB' }];
/**
 * The pay button's label does not come from the app's catalogue, so it is listed here. The type
 * asks for an entry for each language, including Arabic, which has no run in `STORE_RUNS`.
 */
const PAY_BUTTON: Record<Lang, string> = { it: 'Paga con PayPal', en: 'Pay with PayPal', ar: 'Pay with PayPal' };

for (const run of STORE_RUNS) {
  test(`the road of a new store, in ${run.lang}${run.device ? ` on a device set to ${run.device}` : ' in a browser'}`, async ({
    page,
  }) => {
    // Many steps below may each wait 15 or 20 seconds, so the whole road gets two minutes.
    test.setTimeout(120_000);
    const t = (key: string) => text(run.lang, key);
    // The later steps expect a store without a plan to land on the plans screen, hence the
    // subscription mode.
    await resetDb({ charging: 'subscription' });
    if (run.device) await installFakeDevice(page, { languageTag: run.device });

    // The form takes the number without a prefix. The alert, the code screen and the requests are
    // expected to carry it with the +39 of the chosen country.
    const local = freshNumber();
    const mobile = `+39${local}`;
    const email = `owner.${Date.now()}@new-store.test`;
    const name = 'Nuovo Titolare';

    // Registration.
    await page.goto('/');
    const form = page.locator('app-signin');
    await expect(form.locator('app-segment button[value="register"]')).toHaveText(t('register'), { timeout: 20_000 });
    await expectRtl(page, false);
    await form.locator('app-segment button[value="register"]').click();
    await form.locator('ion-input.register-name input').fill(name);
    await form.locator('ion-input.register-email input').fill(email);
    await form.locator('ion-input.register-password input').fill('secret123');
    await form.locator('ion-input.register-confirm input').fill('secret123');
    await chooseCountry(page, 'Italy');
    await form.locator('ion-input.register-phone input').fill(local);
    // Counted before the form is sent, so that `lastSmsCode` can tell this attempt's code from any
    // already held for the number.
    const codesBefore = await smsCodeCount(mobile);
    await form.locator('ion-button.register-button').click();
    await expect(alertBox(page, mobile)).toContainText(t('alert_msg'));
    await alertBox(page, mobile)
      .getByRole('button', { name: t('yes'), exact: true })
      .click();

    // The SMS code, read where the Authentication emulator keeps it.
    const otp = page.locator('app-otp');
    await expect(otp).toBeVisible({ timeout: 20_000 });
    await expect(otp.locator('.sent-to')).toContainText(mobile);
    const code = await lastSmsCode(mobile, { after: codesBefore });
    // Accepts 1:50 to 1:59 followed by a space. The check retries, so a countdown still at 2:00
    // passes a second later, while one already below 1:50 cannot pass any more.
    await expect(otp.locator('.countdown')).toHaveText(/^1:5\d /, { timeout: 20_000 });
    const verify = page.waitForRequest((r) => r.method() === 'POST' && r.url() === `${API}verify-mobile`);
    await otp.locator('ion-input.code input').fill(code);
    await otp.locator('ion-button.verify').click();
    // The backend receives the number and a Firebase ID token as proof. The token differs from run
    // to run, so the check asks just for an unbroken stretch of at least 20 characters.
    const proof = (await verify).postDataJSON();
    expect(proof['mobile_number']).toBe(mobile);
    expect(String(proof['firebase_id_token'])).toMatch(/\S{20,}/);

    // The store details, with nothing of the sign-in stored yet.
    const profile = page.locator('app-profile');
    await expect(profile).toBeVisible({ timeout: 20_000 });
    await expect(toast(page, t('profile_need'))).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Email and number arrive filled in from the registration, and the number has its prefix by
    // now.
    await expect(profile.locator('[data-testid="owner-email"] input')).toHaveValue(email);
    await expect(profile.locator('[data-testid="owner-mobile"] input')).toHaveValue(mobile);
    expect(await storedSignIn(page, run)).toEqual({ key_str_user: null, key_str_token: null, StoreDetails: null });

    await profile.locator('[data-testid="picture"]').click();
    // The wait for the file chooser must exist before the album button is tapped, because that tap
    // opens it. The device run takes the same path through the web view's chooser.
    const chooser = page.waitForEvent('filechooser');
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: t('album'), exact: true })
      .click();
    await (await chooser).setFiles({ name: 'store.png', mimeType: 'image/png', buffer: PNG });
    await expect(toast(page, t('pic_uploaded'))).toBeVisible({ timeout: 20_000 });
    // The query part is that of a Firebase Storage download address, so a local preview of the
    // picture would not pass. The address is kept because the save request and the stored store
    // details must both carry it.
    await expect(profile.locator('img.picture-image')).toHaveAttribute('src', /alt=media&token=/);
    const imageUrl = await profile.locator('img.picture-image').getAttribute('src');

    const field = (n: string) => profile.locator(`ion-input[name="${n}"] input`);
    await field('name').fill('Osteria del Ponte');
    await profile.locator('[data-testid="category"]').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Sushi', exact: true }).click();
    // The sheet has to be gone before the next fields are filled, or it would still lie over the
    // form.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await field('tagline').fill('Handmade pasta');
    await field('phone_number').fill('+39 02 555 0199');
    for (const [id, hh, mm] of [
      ['opens-at', '09', '00'],
      ['closes-at', '23', '30'],
    ] as const) {
      await pickTimeOn(page, profile.locator(`[data-testid="${id}"]`), hh, mm, t('okay'));
    }

    // The place, picked on the map through the Maps stand-in.
    await profile.getByRole('button', { name: t('restaurant_address') }).click();
    const area = page.locator('app-selectarea');
    await expect(area).toBeVisible();
    // The search starts once the locate button is enabled, which may take up to 15 seconds after
    // the screen appears.
    await expect(area.locator('ion-button.locate')).not.toHaveAttribute('disabled', { timeout: 15_000 });
    await area.locator('ion-searchbar input').fill('Milano');
    // Matching the full address exactly keeps a similar suggestion from being picked; the same
    // text is expected in the profile and from the backend later.
    await area
      .locator('.suggestions ion-item')
      .filter({ has: page.getByText('Piazza del Duomo, Milano, MI, Italia', { exact: true }) })
      .click();
    // The save button losing `disabled` shows that the picked suggestion has been taken over.
    await expect(area.locator('ion-button.save')).not.toHaveAttribute('disabled');
    await area.locator('ion-button.save').click();
    await expect(area).toHaveCount(0);
    await expect(profile.locator('[data-testid="address"]')).toHaveText('Piazza del Duomo, Milano, MI, Italia');

    // Save: the sign-in state is stored and, without a plan, the plans screen becomes the root.
    const save = page.waitForRequest((r) => r.method() === 'PUT' && r.url() === `${API}store/update`);
    await profile.locator('[data-testid="save"]').click();
    expect((await save).postDataJSON()).toMatchObject({ name: 'Osteria del Ponte', image_url: imageUrl });
    await expect(page.locator('app-plans ion-title')).toHaveText(t('plans'), { timeout: 20_000 });
    await expect(profile).toHaveCount(0);
    const afterSave = await storedSignIn(page, run);
    // The token was issued during this road, so the test has no value to compare it with and
    // checks just that one is stored.
    expect(afterSave['key_str_token']).toBeTruthy();
    // `plan` is null at this point and must be 1 once the purchase is through.
    expect(JSON.parse(afterSave['StoreDetails']!)).toMatchObject({ name: 'Osteria del Ponte', plan: null });

    const intro = alertBox(page, t('buy_plan_title'));
    await expect(intro).toContainText(t('buy_plan_message'));
    // The alert covers the plans, so it is closed before one of them can be tapped.
    await intro.getByRole('button', { name: t('okay') }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // PayPal through the stand-in: approve in its dialog.
    await page.getByRole('button', { name: `${t('buy_plan_title')}: Basic` }).click();
    const card = page.locator('ion-modal app-payment');
    await expect(card.locator('.plan-name')).toHaveText('Basic');
    await card.getByRole('button', { name: PAY_BUTTON[run.lang] }).click();
    const payer = page.getByRole('dialog', { name: 'PayPal' });
    await expect(payer).toContainText('9.50 EUR');
    // The path is matched by its beginning because the rest of it varies with the plan. The body
    // must carry a PayPal order id that is not blank.
    const buy = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/plans/'));
    await payer.getByRole('button', { name: 'Approve payment' }).click();
    expect((await buy).postDataJSON()).toMatchObject({ paypal_order_id: expect.stringMatching(/\S+/) });

    const done = alertBox(page, t('confirm_buy_title'));
    await expect(done).toContainText(t('confirm_buy_message'), { timeout: 15_000 });
    await done.getByRole('button', { name: t('okay') }).click();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="orders"]')).toContainText(t('orders'));
    await expect(page.locator('app-tabs app-orders')).toBeVisible();

    // Read again after the purchase, since the earlier copy still describes the store without a
    // plan.
    const stored = await storedSignIn(page, run);
    expect(JSON.parse(stored['key_str_user']!)).toMatchObject({ email, name, mobile_number: mobile });
    expect(JSON.parse(stored['StoreDetails']!)).toMatchObject({ name: 'Osteria del Ponte', image_url: imageUrl, plan: 1 });
    // Sent from the test process and not from the page, with the stored token. A matching answer
    // shows that the backend accepts that token and has kept the address picked on the map.
    const res = await fetch(`${API}store`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${stored['key_str_token']}` },
    });
    expect(await res.json()).toMatchObject({ name: 'Osteria del Ponte', address: 'Piazza del Duomo, Milano, MI, Italia' });

    if (run.device) {
      const calls = await nativeCalls(page);
      // The code was sent and checked by the native Firebase sign-in, not the web SDK.
      expect(
        called(calls, 'FirebaseAuthentication', 'signInWithPhoneNumber').map(
          (c) => (c.options as { phoneNumber: string }).phoneNumber,
        ),
      ).toEqual([mobile]);
      expect(called(calls, 'FirebaseAuthentication', 'confirmVerificationCode')).toHaveLength(1);
      // Looks at the native calls of the whole road, so a single one left without an answer fails
      // the test here.
      expect(calls.filter((c) => c.outcome !== 'answered')).toEqual([]);
    }
  });
}
