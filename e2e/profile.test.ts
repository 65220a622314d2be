/*
 * Takes a store owner through the profile form, from the first sign-in or from the account tab,
 * and compares what the form shows with localStorage and the backend. signInWithoutProfile brings
 * an account without a store to the form, and small helpers then fill the picture, category, times
 * and address through their own sheets and pickers. The three sign-in keys in localStorage stay
 * null until a save succeeds, which is how a failed save is told from a good one. Injected server
 * errors produce the failing save and the refused upload.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from './support/test';
import { it } from './support/catalogue';
import { pickTimeOn } from './support/app';
import { API, BACKEND, DEMO, clearFaults, injectFault, resetDb, seedSignedIn } from './support/stack';

/** A 1×1 red PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const BUCKET = 'demo-storeapp.appspot.com';
const SIGN_IN_KEYS = ['key_str_user', 'key_str_token', 'StoreDetails'];

const profile = (page: Page) => page.locator('app-profile');
/**
 * The name sits on the ion-input host, while typing and reading the value need the native input
 * inside it.
 */
const field = (page: Page, name: string) => profile(page).locator(`ion-input[name="${name}"] input`);
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast .toast-message').filter({ hasText: text });
const sheet = (page: Page) => page.locator('ion-action-sheet');
const sheetButton = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true });

async function storedKeys(page: Page): Promise<Record<string, string | null>> {
  // The callback runs in the browser and cannot see this module's constants, so the keys are
  // passed in as an argument. A key that is not stored comes back as null.
  return page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), SIGN_IN_KEYS);
}

/**
 * Ends only when the loading overlay is gone, since it would catch the clicks that follow.
 */
async function signInWithoutProfile(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('app-signin ion-input.signin-email input').fill(DEMO.noProfile.email);
  await page.locator('app-signin ion-input.signin-password input').fill(DEMO.noProfile.password);
  await page.locator('app-signin ion-button.sign-in-button').click();
  await expect(profile(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Album → the system file chooser → a small PNG; answers the picture's address once it shows. */
async function uploadPicture(page: Page): Promise<string> {
  await profile(page).locator('[data-testid="picture"]').click();
  await expect(sheet(page)).toContainText(it('select_picture_from'));
  // The event fires during the click on the album button, so the wait has to exist before that
  // click.
  const chooser = page.waitForEvent('filechooser');
  await sheetButton(page, it('album')).click();
  await (await chooser).setFiles({ name: 'store.png', mimeType: 'image/png', buffer: PNG });
  await expect(toast(page, it('pic_uploaded'))).toBeVisible({ timeout: 20_000 });
  const image = profile(page).locator('img.picture-image');
  // getAttribute reads just once, without retrying. Waiting for the media and token parameters
  // first makes sure the returned address is that of the uploaded picture and not an earlier one.
  await expect(image).toHaveAttribute('src', /alt=media&token=/);
  return (await image.getAttribute('src'))!;
}

/** Picks hours and minutes on the wheel of a time field and confirms. */
async function pickTime(page: Page, testId: string, hours: string, minutes: string): Promise<void> {
  await pickTimeOn(page, profile(page).locator(`[data-testid="${testId}"]`), hours, minutes, it('okay'));
}

async function chooseCategory(page: Page, title: string): Promise<void> {
  await profile(page).locator('[data-testid="category"]').click();
  await sheetButton(page, title).click();
  // The sheet has to be gone before the next step, because it covers the form while it is open.
  await expect(sheet(page)).toHaveCount(0);
  await expect(profile(page).locator('[data-testid="category"]')).toContainText(title);
}

async function pickLocation(page: Page, query: string, suggestion: string): Promise<void> {
  await profile(page)
    .getByRole('button', { name: it('restaurant_address') })
    .click();
  const picker = page.locator('app-selectarea');
  await expect(picker).toBeVisible();
  // An ion-button is a custom element, not a native button, so the test reads its disabled
  // attribute instead of relying on toBeEnabled.
  await expect(picker.locator('ion-button.locate')).not.toHaveAttribute('disabled', { timeout: 15_000 });
  await picker.locator('ion-searchbar input').fill(query);
  // The exact match matters: "Milano, MI, Italia" is also the end of "Piazza del Duomo, Milano,
  // MI, Italia", so a partial match could hit both suggestions.
  await picker
    .locator('.suggestions ion-item')
    .filter({ has: page.getByText(suggestion, { exact: true }) })
    .click();
  // Saving is possible only once the clicked suggestion has been taken over, so the test waits for
  // the button to be enabled.
  await expect(picker.locator('ion-button.save')).not.toHaveAttribute('disabled');
  await picker.locator('ion-button.save').click();
  await expect(picker).toHaveCount(0);
  await expect(profile(page).locator('[data-testid="address"]')).toHaveText(suggestion);
}

/**
 * An exact label keeps a short name such as the note's from matching a longer label that contains
 * it.
 */
const textarea = (page: Page, label: string): Locator => profile(page).getByRole('textbox', { name: label, exact: true });

test.beforeEach(async () => {
  await resetDb();
});

test('a new owner signs in, uploads a picture, fills the form and saves into the tabs', async ({ page }) => {
  await signInWithoutProfile(page);
  // The root screen of a sign-in: the owner is the one who signed in, and there is no way back.
  await expect(profile(page).locator('ion-back-button')).toHaveCount(0);
  await expect(profile(page).locator('[data-testid="owner-email"] input')).toHaveValue(DEMO.noProfile.email);
  await expect(profile(page).locator('[data-testid="owner-mobile"] input')).toHaveValue(DEMO.noProfile.mobile);
  // Shown read-only, not disabled: the owner's own contacts stay readable.
  for (const id of ['owner-email', 'owner-mobile']) {
    await expect(profile(page).locator(`[data-testid="${id}"] input`)).not.toBeEditable();
  }
  await expect(field(page, 'name')).toHaveValue('');

  const imageUrl = await uploadPicture(page);
  expect(imageUrl.startsWith(`${BACKEND}/v0/b/${BUCKET}/o/`)).toBe(true);
  // The stand-in serves the very bytes back.
  const served = await fetch(imageUrl);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toContain('image/png');
  expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  // In the uploader's own folder; the object name keeps the local date text and adds a unique suffix.
  const objectName = decodeURIComponent(new URL(imageUrl).pathname.split('/o/')[1]);
  // The name has three parts: the folder, a date text such as "Fri Jan 22 2027 08:30:00 GMT+0100
  // (zone name)", and 36 characters of hex digits and dashes, the length of a UUID. The suffix
  // keeps two uploads within the same second apart.
  expect(objectName).toMatch(
    /^stores\/[A-Za-z0-9]+\/[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\) [0-9a-f-]{36}$/,
  );
  // The public address opens the picture, never its replacement: another upload under that name is refused.
  const replace = await fetch(
    `${BACKEND}/v0/b/${BUCKET}/o?name=${encodeURIComponent(objectName)}&${new URL(imageUrl).searchParams}`,
    {
      method: 'POST',
      headers: { 'content-type': 'multipart/related; boundary=bb', 'x-goog-upload-protocol': 'multipart' },
      body: '--bb\r\nContent-Type: application/json\r\n\r\n{}\r\n--bb\r\nContent-Type: image/png\r\n\r\nX\r\n--bb--',
    },
  );
  // The request carried the picture address's own query, token included, so the 403 shows that
  // this token does not count as leave to write.
  expect(replace.status).toBe(403);

  await field(page, 'name').fill('Trattoria Nuova');
  await chooseCategory(page, 'Sushi');
  await field(page, 'tagline').fill('Fresh every day');
  await field(page, 'phone_number').fill('+39 02 555 0101');
  await pickTime(page, 'opens-at', '08', '30');
  await pickTime(page, 'closes-at', '22', '15');
  await field(page, 'reservation_slot_time').fill('30');
  await field(page, 'reservation_slot_max').fill('12');
  // A new store starts open, and nothing marks it closed.
  await expect(profile(page).locator('ion-toggle')).toHaveJSProperty('checked', true);
  await expect(profile(page).locator('.store-closed')).toHaveCount(0);
  await pickLocation(page, 'Milano', 'Piazza del Duomo, Milano, MI, Italia');
  await textarea(page, it('note')).fill('Ring twice');
  await textarea(page, it('other_restro_details')).fill('Wood oven, terrace');

  // Nothing of the sign-in is stored before the save.
  expect(await storedKeys(page)).toEqual({ key_str_user: null, key_str_token: null, StoreDetails: null });

  await profile(page).locator('[data-testid="save"]').click();
  await expect(page.locator('app-tabs app-orders')).toBeVisible({ timeout: 20_000 });
  await expect(profile(page)).toHaveCount(0);

  const stored = await storedKeys(page);
  const store = JSON.parse(stored['StoreDetails']!);
  // Several values change shape between form and store: the category Sushi is kept as the id "2",
  // the typed "30" and "12" become numbers, and the coordinates are strings. The note is stored
  // under area, and the other details under details.
  expect(store).toMatchObject({
    name: 'Trattoria Nuova',
    image_url: imageUrl,
    category: '2',
    tagline: 'Fresh every day',
    phone_number: '+39 02 555 0101',
    opens_at: '08:30',
    closes_at: '22:15',
    reservation_slot_time: 30,
    reservation_slot_max: 12,
    status: 'open',
    opened: true,
    address: 'Piazza del Duomo, Milano, MI, Italia',
    latitude: '45.4641',
    longitude: '9.1919',
    area: 'Ring twice',
    details: 'Wood oven, terrace',
  });
  // The id is not known beforehand, so it is enough that there is one.
  expect(store.id).toBeTruthy();
  expect(JSON.parse(stored['key_str_user']!)).toMatchObject({ email: DEMO.noProfile.email });
  expect(stored['key_str_token']).toBeTruthy();

  // The backend holds the same profile.
  const res = await fetch(`${API}store`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${stored['key_str_token']}` },
  });
  // The request used the token read from localStorage, so a good answer also proves that the
  // stored token works.
  expect(await res.json()).toMatchObject({ name: 'Trattoria Nuova', image_url: imageUrl, opened: true });
});

test.describe('in subscription mode', () => {
  // Runs after the file's own beforeEach, so this second reset has the last word and the charging
  // mode holds for the test.
  test.beforeEach(async () => {
    await resetDb({ charging: 'subscription' });
  });

  test('a failed save stores nothing and keeps the form; the next save leads to the plans', async ({ page }) => {
    await signInWithoutProfile(page);
    await uploadPicture(page);
    await field(page, 'name').fill('Bar Centrale');
    await chooseCategory(page, 'Gelateria');
    await field(page, 'tagline').fill('Since 1950');

    // The checks run in order and report only the first failure.
    await profile(page).locator('[data-testid="save"]').click();
    // Picture, name, category and tagline are set, so the opening time is the first gap. The
    // address is empty as well, but its message must not appear; this toast is awaited first so
    // that its absence means something.
    await expect(toast(page, it('store_opentime_err'))).toBeVisible();
    await expect(toast(page, it('store_address_err'))).toHaveCount(0);

    await pickTime(page, 'opens-at', '07', '00');
    await pickTime(page, 'closes-at', '20', '45');
    await pickLocation(page, 'Milano', 'Milano, MI, Italia');

    // Injected only now that the form is complete: with a gap left in it, the checks would stop
    // the save before any request reached the server.
    await injectFault({ method: 'PUT', path: '/api/store/update', action: 'status', status: 500 });
    await profile(page).locator('[data-testid="save"]').click();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await expect(profile(page)).toBeVisible();
    await expect(field(page, 'name')).toHaveValue('Bar Centrale');
    await expect(profile(page).locator('[data-testid="address"]')).toHaveText('Milano, MI, Italia');
    expect(await storedKeys(page)).toEqual({ key_str_user: null, key_str_token: null, StoreDetails: null });

    // With the fault lifted, the second save sends the form as it stands; nothing is typed again,
    // so the values stored below also prove that the failure lost none of them.
    await clearFaults();
    await profile(page).locator('[data-testid="save"]').click();
    // No plan yet: the plans screen becomes the root.
    await expect(page.locator('app-plans')).toBeVisible({ timeout: 20_000 });
    await expect(profile(page)).toHaveCount(0);
    const stored = await storedKeys(page);
    // The plan is null in the saved store, which is why the owner lands on the plans screen here
    // instead of the tabs.
    expect(JSON.parse(stored['StoreDetails']!)).toMatchObject({ name: 'Bar Centrale', opens_at: '07:00', plan: null });
    expect(stored['key_str_token']).toBeTruthy();
  });
});

test('from the More menu: the stored profile fills the form, Camera needs a device, a refused upload is reported', async ({
  page,
}) => {
  // Called without an account, it signs in the demo owner, whose store name and email address are
  // compared below.
  await seedSignedIn(page);
  await page.goto('/');
  await page.locator('ion-tab-button[tab="account"]').click();
  await page.locator('app-account ion-item[data-entry="profile"]').click();
  await expect(profile(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Opened from the menu, the form lies on top of another screen, so unlike after a first sign-in
  // there is a way back.
  await expect(profile(page).locator('ion-back-button')).toBeVisible();
  await expect(field(page, 'name')).toHaveValue(DEMO.storeName);
  await expect(profile(page).locator('[data-testid="owner-email"] input')).toHaveValue(DEMO.owner.email);
  await expect(profile(page).locator('img.picture-image')).toHaveAttribute('src', /.+/);

  const axe = await new AxeBuilder({ page }).include('app-profile').analyze();
  // Each violation is reduced to its rule and the selectors it concerns, so a failing comparison
  // names the elements instead of printing whole result objects.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  await profile(page).locator('[data-testid="picture"]').click();
  // Comparing with an array checks the number and order of the buttons as well as their labels.
  await expect(sheet(page).getByRole('button')).toHaveText([it('camera'), it('album'), it('cancel')]);
  await sheetButton(page, it('camera')).click();
  await expect(toast(page, it('camera_needs_device'))).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);

  // The storage service refuses the upload: the failure is shown as JSON text, the picture stays.
  const before = await profile(page).locator('img.picture-image').getAttribute('src');
  // The fault answers the upload with 403, which the storage library reports as the code
  // storage/unauthorized, the text looked for in the toast.
  await injectFault({ method: 'POST', path: `/v0/b/${BUCKET}/o`, action: 'status', status: 403 });
  await profile(page).locator('[data-testid="picture"]').click();
  const chooser = page.waitForEvent('filechooser');
  await sheetButton(page, it('album')).click();
  await (await chooser).setFiles({ name: 'store.png', mimeType: 'image/png', buffer: PNG });
  await expect(toast(page, /"code":"storage\/unauthorized"/)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Compared with the address read before the attempt, so neither an emptied picture nor a changed
  // one would pass.
  await expect(profile(page).locator('img.picture-image')).toHaveAttribute('src', before!);
  await expect(sheet(page)).toHaveCount(0);

  // A file that is not a picture is ignored.
  await profile(page).locator('[data-testid="picture"]').click();
  const chooser2 = page.waitForEvent('filechooser');
  await sheetButton(page, it('album')).click();
  await (await chooser2).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  // An ignored file gives no sign to wait for, so a short fixed pause leaves time for an upload to
  // begin before the overlay is looked for.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Back to the menu without saving.
  await profile(page).locator('ion-back-button').click();
  await expect(profile(page)).toHaveCount(0);
  await expect(page.locator('app-account')).toBeVisible();
});

test('a time picker opened on an empty field and confirmed at once takes the time it shows', async ({ page }) => {
  await resetDb();
  await signInWithoutProfile(page);
  const at = new Date();
  at.setHours(5, 28, 0, 0);
  // setFixedTime freezes what Date returns while timers go on running. The picker can still
  // animate, and the minute cannot turn over between opening it and reading its wheels.
  await page.clock.setFixedTime(at);
  for (const testId of ['opens-at', 'closes-at']) {
    const row = profile(page).locator(`[data-testid="${testId}"]`);
    await expect(row).toContainText('--:--');
    await row.click();
    const picker = page.locator('ion-modal.time-modal ion-datetime');
    await expect(picker).toBeVisible();
    const wheels = picker.locator('ion-picker-column');
    // The columns get their values only after the picker has been drawn, so they are polled.
    // String() makes numbers and strings compare alike, and the hour wheel holds 5 where the field
    // later shows 05.
    await expect
      .poll(() => wheels.evaluateAll((cs: HTMLIonPickerColumnElement[]) => cs.map((c) => String(c.value))))
      .toEqual(['5', '28']);
    // No wheel has been moved, so the picker has seen no change and must hand over the time it
    // merely displays.
    await picker.getByRole('button', { name: it('okay') }).click();
    await expect(page.locator('ion-modal.time-modal')).toBeHidden();
    await expect(row).toContainText('05:28');
  }
  // "Cancel" leaves the field as it was.
  const opens = profile(page).locator('[data-testid="opens-at"]');
  // The loop above left 05:28 in this field, so an unchanged value can be told from one that was
  // cleared.
  await opens.click();
  await page
    .locator('ion-modal.time-modal ion-datetime')
    .getByRole('button', { name: it('cancel') })
    .click();
  await expect(page.locator('ion-modal.time-modal')).toBeHidden();
  await expect(opens).toContainText('05:28');
});
