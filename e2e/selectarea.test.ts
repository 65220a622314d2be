/*
 * Drives the location picker in a browser page, from the store details to Save, Cancel or the back
 * button, and checks the result on screen and in localStorage. Each test resets the backend, signs
 * in through openStoreDetails and then calls openPicker, in that order, because the button that
 * opens the picker is on the store details. The two groups differ in the browser's geolocation:
 * without it the picker starts with no address and Save disabled, with it an address is detected
 * at opening. Helpers return locators, which are looked up again at each use, so they also find a
 * picker opened a second time.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from './support/test';
import { it } from './support/app';
import { resetDb, seedSignedIn } from './support/stack';

/** Roma, near the stand-in's "Via Nazionale". */
const HERE = { latitude: 41.9028, longitude: 12.4964 };

const picker = (page: Page) => page.locator('app-selectarea');
const searchInput = (page: Page) => picker(page).locator('ion-searchbar input');
const saveButton = (page: Page) => picker(page).locator('ion-button.save');
const overlay = (page: Page) => picker(page).locator('.please-connect');
const mapSurface = (page: Page) => picker(page).locator('.gm-standin-map');
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast .toast-message').filter({ hasText: text });
/** A suggestion row whose text is exactly `text`. */
const row = (page: Page, text: string) =>
  picker(page)
    .locator('.suggestions ion-item')
    .filter({ has: page.getByText(text, { exact: true }) });
const address = (page: Page) => page.locator('app-profile [data-testid="address"]');

/**
 * Checks whether the attribute is present, whatever its value, and retries until the state is
 * reached. A state that already holds passes at once, so a test must first wait for the change it
 * is interested in.
 */
async function expectEnabled(button: Locator, enabled: boolean): Promise<void> {
  if (enabled) await expect(button).not.toHaveAttribute('disabled');
  else await expect(button).toHaveAttribute('disabled');
}

async function openStoreDetails(page: Page): Promise<void> {
  // Seeding comes before the first navigation, so the app starts signed in and the account tab can
  // be clicked straight away.
  await seedSignedIn(page);
  await page.goto('/');
  await page.locator('ion-tab-button[tab="account"]').click();
  await page.locator('app-account ion-item[data-entry="profile"]').click();
  await expect(page.locator('app-profile')).toBeVisible({ timeout: 20_000 });
}

/** Opens the picker and waits until its map and place services are ready. */
async function openPicker(page: Page): Promise<void> {
  await page.locator('app-profile [data-testid="locate"]').click();
  await expect(picker(page)).toBeVisible();
  // The locate button loses its disabled attribute once the map is ready, so it serves as the
  // ready signal here.
  await expect(picker(page).locator('ion-button.locate')).not.toHaveAttribute('disabled', { timeout: 15_000 });
  await expect(overlay(page)).toBeHidden();
}

async function storedLocation(page: Page): Promise<{ name: string; lat: string; lng: string } | null> {
  // A missing key becomes the text 'null', which parses to null, so null means that no place is
  // stored.
  return page.evaluate(() => JSON.parse(localStorage.getItem('key_str_location') ?? 'null'));
}

test.beforeEach(async () => {
  await resetDb();
});

test.describe('without a device position', () => {
  test('search a city, choose a suggestion and save: the store details show the address', async ({ page }) => {
    await openStoreDetails(page);
    await openPicker(page);
    await expect(toast(page, it('location_detection_failed'))).toBeVisible();
    await expectEnabled(saveButton(page), false);

    await searchInput(page).fill('Mila');
    const rows = picker(page).locator('.suggestions ion-item');
    await expect(rows.first()).toBeVisible();
    // The exact match matters: "Milano, MI, Italia" is also the end of the Piazza del Duomo
    // suggestion, and a click on a locator that matches two rows fails.
    await row(page, 'Milano, MI, Italia').click();

    await expect(rows).toHaveCount(0);
    await expect(searchInput(page)).toHaveValue('Milano, MI, Italia');
    await expectEnabled(saveButton(page), true);
    await expect(picker(page).locator('.gm-standin-marker')).toBeVisible();

    // A new search disables Save again; clearing it empties the list.
    await searchInput(page).fill('Roma');
    await expectEnabled(saveButton(page), false);
    await expect(rows.first()).toBeVisible();
    await searchInput(page).fill('');
    await expect(rows).toHaveCount(0);
    await expectEnabled(saveButton(page), false);

    await searchInput(page).fill('Milano');
    await row(page, 'Piazza del Duomo, Milano, MI, Italia').click();
    // Save was left disabled by the cleared search, so this can pass only through the new choice.
    await expectEnabled(saveButton(page), true);
    await saveButton(page).click();

    await expect(picker(page)).toHaveCount(0);
    await expect(address(page)).toHaveText('Piazza del Duomo, Milano, MI, Italia');
    // The coordinates are stored as strings, so numbers would not be equal here.
    expect(await storedLocation(page)).toEqual({ name: 'Piazza del Duomo, Milano, MI, Italia', lat: '45.4641', lng: '9.1919' });
  });

  test('Cancel leaves the address as it was', async ({ page }) => {
    await openStoreDetails(page);
    // Read before the picker opens, to have the old text to compare with after Cancel.
    const before = await address(page).textContent();
    await openPicker(page);
    await searchInput(page).fill('Napoli');
    await row(page, 'Napoli, NA, Italia').click();
    // Save must be possible first; otherwise Cancel would have no finished choice to discard.
    await expectEnabled(saveButton(page), true);
    await picker(page).locator('ion-button.cancel').click();
    await expect(picker(page)).toHaveCount(0);
    await expect(address(page)).toHaveText(before ?? '');
    expect(await storedLocation(page)).toBeNull();
  });
});

test.describe('with a device position', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('the position is found at opening; a tap on the map picks another address that is saved', async ({ page }) => {
    await openStoreDetails(page);
    await openPicker(page);
    await expect(toast(page, /Via Nazionale \d+, 00184 Roma/)).toBeVisible();
    await expectEnabled(saveButton(page), true);

    const detected = await picker(page).locator('.gm-standin-center').textContent();
    // The map centre is written with five decimals, so 41.9028 reads 41.90280.
    expect(detected).toContain('41.90280, 12.49640');
    await mapSurface(page).click({ position: { x: 60, y: 80 } });
    // Save is already enabled for the detected address, so the test waits for the centre to move
    // first. Without this, the next check could pass before the tap has any effect.
    await expect(picker(page).locator('.gm-standin-center')).not.toHaveText(detected ?? '');
    // Save waits for the tapped place's address.
    await expectEnabled(saveButton(page), true);
    await saveButton(page).click();

    await expect(picker(page)).toHaveCount(0);
    const saved = await storedLocation(page);
    expect(saved).not.toBeNull();
    expect(saved!.name).toMatch(/^Via Nazionale \d+, 00184 Roma, RM, Italia$/);
    expect(saved!.lat).not.toBe('41.9028');
    // The tap at x 60, y 80 lands above and to the left of the centre. Up is north, which gives a
    // greater latitude, and left is west, which gives a smaller longitude.
    expect(Number(saved!.lat)).toBeGreaterThan(HERE.latitude);
    expect(Number(saved!.lng)).toBeLessThan(HERE.longitude);
    await expect(address(page)).toHaveText(saved!.name);
  });

  test('offline the overlay covers the map; back online the map is usable again', async ({ page, context }) => {
    await openStoreDetails(page);
    await openPicker(page);

    await context.setOffline(true);
    await expect(overlay(page)).toBeVisible();
    await context.setOffline(false);
    await expect(overlay(page)).toBeHidden({ timeout: 5_000 });

    await searchInput(page).fill('Torino');
    await row(page, 'Torino, TO, Italia').click();
    await expectEnabled(saveButton(page), true);
    await mapSurface(page).click({ position: { x: 200, y: 150 } });
    // The chosen suggestion has already enabled Save. Waiting for the tapped address keeps the
    // click below from saving "Torino, TO, Italia" instead.
    await expect(toast(page, /Via Roma \d+, 10121 Torino/)).toBeVisible();
    await saveButton(page).click();
    await expect(address(page)).toHaveText(/^Via Roma \d+, 10121 Torino, TO, Italia$/);
  });

  test('a second opening while offline loads no second script and becomes usable when the connection returns', async ({
    page,
    context,
  }) => {
    const scripts: string[] = [];
    // Registered before the app loads, so the script request of the first opening is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/dev/maps/api/js')) scripts.push(r.url());
    });
    await openStoreDetails(page);
    await openPicker(page);
    await picker(page).locator('ion-back-button').click();
    // The first picker must be gone, or the visibility check after the second tap could match the
    // old screen.
    await expect(picker(page)).toHaveCount(0);

    await context.setOffline(true);
    // openPicker cannot be used here: it waits for an enabled locate button and a hidden overlay,
    // and offline neither comes.
    await page.locator('app-profile [data-testid="locate"]').click();
    await expect(picker(page)).toBeVisible();
    await expect(overlay(page)).toBeVisible();
    await expectEnabled(saveButton(page), false);
    await expect(picker(page).locator('ion-button.locate')).toHaveAttribute('disabled');

    await context.setOffline(false);
    await expect(picker(page).locator('ion-button.locate')).not.toHaveAttribute('disabled', { timeout: 5_000 });
    await expect(overlay(page)).toBeHidden();
    // The detection at the start found an address: Save was disabled on this new screen until then.
    await expectEnabled(saveButton(page), true);
    await expect(picker(page).locator('.gm-standin-marker')).toBeVisible();
    await searchInput(page).fill('Bolo');
    await expect(picker(page).locator('.suggestions ion-item').first()).toBeVisible();
    // Counted after the second picker has worked online, so a late second load would show up as
    // well.
    expect(scripts).toHaveLength(1);
    const url = new URL(scripts[0]);
    // Comparing the key list as an array fixes the order of the parameters and rules out extra
    // ones.
    expect([...url.searchParams.keys()]).toEqual(['key', 'callback', 'libraries']);
    expect(url.searchParams.get('callback')).toBe('mapInit');
    expect(url.searchParams.get('libraries')).toBe('places');
  });

  test('the picker passes the accessibility checks', async ({ page }) => {
    await openStoreDetails(page);
    await openPicker(page);
    await searchInput(page).fill('Roma');
    // The suggestions are on screen before the scan, so it covers the open list too.
    await expect(picker(page).locator('.suggestions ion-item').first()).toBeVisible();
    const result = await new AxeBuilder({ page }).include('app-selectarea').analyze();
    // Each violation becomes its rule id with the selectors of its elements, so a failed
    // comparison with the empty list names what to look at.
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});
