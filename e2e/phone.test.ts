/*
 * Registers new owners through the sign-in component and checks how a chosen country and a typed
 * number become one E.164 phone number. The tests start from a reset database, and openRegister
 * fills the form but leaves country and number open, so a test can choose and type those itself
 * before pressing the register button. The outcome shows as a confirmation alert titled with the
 * number, as a toast naming the refusal, or as a POST to a path ending in /register. Other tests
 * look at the country picker: its search, its rows and the JSON file behind them.
 */
import { expect, test, type Page } from './support/test';
import { alerts, chooseCountry, it, toasts } from './support/app';
import { resetDb } from './support/stack';

const UK = 'United Kingdom of Great Britain and Northern Ireland';

/** The register form, filled up to the country and the number. */
async function openRegister(page: Page): Promise<void> {
  await page.goto('/');
  const form = page.locator('app-signin');
  await form.locator('app-segment button[value="register"]').click();
  await form.locator('ion-input.register-name input').fill('Emma Clarke');
  // The time in the address makes it differ from run to run, so a registration does not meet an
  // account that already exists.
  await form.locator('ion-input.register-email input').fill(`emma.${Date.now()}@new-store.test`);
  await form.locator('ion-input.register-password input').fill('secret123');
  await form.locator('ion-input.register-confirm input').fill('secret123');
}

/**
 * These helpers build locators, not elements: the lookup runs again at each use, so they stay
 * valid while the modal opens, closes and redraws its rows.
 */
const picker = (page: Page) => page.locator('ion-modal.country-picker-modal app-country-picker');
const rows = (page: Page) => picker(page).locator('.country-row');
const phoneField = (page: Page) => page.locator('app-signin ion-input.register-phone input');

test.beforeEach(async () => {
  await resetDb();
});

test('the countries are read from the compact file once the register form first shows, not at start', async ({ page }) => {
  const files: string[] = [];
  // The listener has to be attached before goto. A file requested during the page load would
  // otherwise go unseen, and the empty list below would prove nothing.
  page.on('request', (r) => {
    // The pattern also matches other names such as countries.json, so loading a different country
    // file would show up in the exact comparison below.
    if (/countries[^/]*\.json/.test(r.url())) files.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.locator('app-signin ion-input.signin-email input')).toBeVisible({ timeout: 20_000 });
  // An empty list only means something once the start's own requests have settled, hence the wait
  // for an idle network.
  await page.waitForLoadState('networkidle');
  expect(files).toEqual([]);
  const form = page.locator('app-signin');
  await form.locator('app-segment button[value="register"]').click();
  // The request follows the click asynchronously, so the list is polled until it holds exactly
  // this path.
  await expect.poll(() => files).toEqual(['/assets/json/countries.compact.json']);
  // Leaving the register form and returning shows it a second time; a length still at 1 proves
  // that the file is not requested again.
  await form.locator('app-segment button[value="sign_in"]').click();
  await form.locator('app-segment button[value="register"]').click();
  await page.waitForLoadState('networkidle');
  expect(files).toHaveLength(1);
});

test('a British owner registers with the number in E.164 form and reaches the SMS code screen', async ({ page }) => {
  await openRegister(page);
  await chooseCountry(page, UK, 'kingdom');
  // The field names the country chosen, not the first one sharing its code (Guernsey).
  await expect(page.locator('app-signin button.country-picker')).not.toContainText('Guernsey');
  // A national number with its trunk zero: 07911 123456 loses the 0 and the space and gets +44 in
  // front, giving +447911123456.
  await phoneField(page).fill('07911 123456');
  // The wait is armed before the clicks, because the request may leave as soon as "yes" is
  // pressed; it is awaited only after that.
  const register = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/register'));
  await page.locator('app-signin ion-button.register-button').click();
  const confirm = alerts(page).filter({ hasText: it('alert_msg') });
  await expect(confirm.locator('.alert-title')).toHaveText('+447911123456');
  await confirm.getByRole('button', { name: it('yes'), exact: true }).click();
  expect((await register).postDataJSON()).toMatchObject({ mobile_number: '+447911123456' });
  const otp = page.locator('app-otp');
  await expect(otp).toBeVisible({ timeout: 20_000 });
  await expect(otp.locator('.sent-to')).toContainText('+447911123456');
});

test('a number typed but not valid for the chosen country is refused with "invalid_phone", an empty one with "select_phone"', async ({
  page,
}) => {
  await openRegister(page);
  let registered = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/register')) registered++;
  });
  await chooseCountry(page, 'Italy');
  // With Italy chosen, 333 is too short, in Latin as in Arabic-Indic digits, and the +44 number is
  // complete but belongs to another country. The last entry holds only invisible characters, so it
  // counts as empty and asks for a number instead of calling it invalid.
  for (const [typed, key] of [
    ['333', 'invalid_phone'],
    ['+44 7911 123456', 'invalid_phone'],
    ['٣٣٣', 'invalid_phone'],
    ['\u200e\u200b', 'select_phone'],
  ]) {
    await phoneField(page).fill(typed);
    await page.locator('app-signin ion-button.register-button').click();
    await expect(toasts(page).filter({ hasText: it(key) })).toHaveCount(1);
    await expect(alerts(page)).toHaveCount(0);
    // Three rounds expect the same message, so the toast must be gone before the next round or it
    // would satisfy that round's check.
    await expect(toasts(page)).toHaveCount(0, { timeout: 10_000 });
  }
  expect(registered).toBe(0);
});

test('digits of other scripts, pasted direction marks and a seven-digit number after +1876 give the E.164 number', async ({
  page,
}) => {
  await openRegister(page);
  // Arabic-Indic, Persian and fullwidth digits all read as 333 123 4567 and give +393331234567;
  // the fullwidth case is also wrapped in direction isolates. Jamaica's code here is +1876, so the
  // seven digits 2345678 follow it directly.
  for (const [country, search, typed, e164] of [
    ['Italy', 'Italy', '٣٣٣ ١٢٣ ٤٥٦٧', '+393331234567'],
    ['Italy', 'Italy', '۳۳۳ ۱۲۳ ۴۵۶۷', '+393331234567'],
    ['Italy', 'Italy', '\u2066３３３ １２３ ４５６７\u2069', '+393331234567'],
    ['Jamaica', 'Jamaica', '234 5678', '+18762345678'],
  ]) {
    await chooseCountry(page, country, search);
    await phoneField(page).fill(typed);
    await page.locator('app-signin ion-button.register-button').click();
    const confirm = alerts(page).filter({ hasText: it('alert_msg') });
    await expect(confirm.locator('.alert-title')).toHaveText(e164);
    // The field still shows what was typed.
    await expect(phoneField(page)).toHaveValue(typed);
    // Answering "no" closes the alert and leaves the form in place, ready for the next country and
    // number.
    await confirm.getByRole('button', { name: it('no'), exact: true }).click();
    await expect(alerts(page)).toHaveCount(0);
  }
});

test('the picker: search by code, the chosen row marked, few rows built at first and the rest on scroll', async ({ page }) => {
  await openRegister(page);
  await page.locator('app-signin button.country-picker').click();
  await expect(picker(page)).toBeVisible();
  await expect(picker(page).locator('input.country-search')).toHaveAttribute('aria-label', it('search_country'));
  const built = await rows(page).count();
  expect(built).toBeGreaterThan(10);
  // The full list has 246 rows, so a smaller count on opening shows that the rows are not all
  // built at once.
  expect(built).toBeLessThan(246);

  // Scrolled to the end, every country is there, in the list's order.
  const content = picker(page).locator('ion-content');
  // One jump to the end may only trigger the next batch of rows. The count inside does not retry
  // by itself, so toPass repeats scroll and count together until all 246 are there.
  await expect(async () => {
    await content.evaluate(async (el: HTMLIonContentElement) => el.scrollToBottom(0));
    expect(await rows(page).count()).toBe(246);
  }).toPass();
  await expect(rows(page).last().locator('.country-name')).toHaveText('Zimbabwe');

  // The space in the search is ignored: +134 is the start of both +1340 and +1345. Comparing with
  // an array also fixes the number of rows and their order.
  await picker(page).locator('input.country-search').fill('+1 34');
  await expect(rows(page).locator('.country-name')).toHaveText(['Virgin Islands (U.S.)', 'Cayman Islands']);
  await rows(page).filter({ hasText: 'Cayman Islands' }).click();
  await expect(page.locator('app-signin .country-picker-value')).toHaveText('Cayman Islands');

  // Opened again it marks the chosen country; cancelled, the choice stays.
  await page.locator('app-signin button.country-picker').click();
  await expect(picker(page).getByRole('option', { selected: true })).toHaveText(/Cayman Islands\s*Isole Cayman\s*\+1345/);
  await picker(page).locator('.picker-cancel').click();
  await expect(page.locator('ion-modal.country-picker-modal')).toHaveCount(0);
  await expect(page.locator('app-signin .country-picker-value')).toHaveText('Cayman Islands');
});

test('without the country file the picker stays empty and sign-up stops at "select_country"', async ({ page }) => {
  // The route must be set before openRegister, because showing the register form is what starts
  // the load.
  await page.route('**/assets/json/countries.compact.json', (r) => r.abort());
  await openRegister(page);
  await page.locator('app-signin button.country-picker').click();
  await expect(picker(page).locator('.no-countries')).toHaveText(it('no_countries'));
  await expect(rows(page)).toHaveCount(0);
  await picker(page).locator('.picker-cancel').click();
  // The number would be valid for Italy, so the missing country is the only thing left to refuse.
  await phoneField(page).fill('3339876543');
  await page.locator('app-signin ion-button.register-button').click();
  await expect(toasts(page).filter({ hasText: it('select_country') })).toHaveCount(1);
  await expect(alerts(page)).toHaveCount(0);
});

test('on an Italian screen the picker finds "Germania", shows it beside the English name and keeps the English one', async ({
  page,
}) => {
  await openRegister(page);
  await page.locator('app-signin button.country-picker').click();
  await expect(picker(page)).toBeVisible();
  await picker(page).locator('input.country-search').fill('Germania');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.country-name')).toHaveText('Germany');
  await expect(rows(page).locator('.country-local')).toHaveText('Germania');
  await rows(page).click();
  await expect(page.locator('app-signin .country-picker-value')).toHaveText('Germany');
  // Germany drops the trunk zero as well: 030 1234567 becomes +49 30 1234567, written without
  // spaces.
  await phoneField(page).fill('030 1234567');
  await page.locator('app-signin ion-button.register-button').click();
  await expect(
    alerts(page)
      .filter({ hasText: it('alert_msg') })
      .locator('.alert-title'),
  ).toHaveText('+49301234567');
});
