/*
 * Exercises the account menu in a browser page and confirms each outcome outside the screen where
 * it can. Every test signs in through the seed, opens the orders and then the More tab, and picks
 * a menu entry by its key. Results are read from the page and, depending on the test, from the
 * requests it sent, the backend's outbox, the stored keys or the API's own answer. The tests keep
 * no shared variables, so what one leaves on the backend is the only thing the next could trip
 * over.
 */
import { expect, test } from './support/test';
import { backTo, expectNoOverlayLeft, it, menuEntry, openMoreTab, openOrdersTab, stored, toasts } from './support/app';
import { API, DEMO, outbox, resetDb, seedSignedIn } from './support/stack';

// The More tab: each screen it opens, the reviews, the support form and logout, as a store owner uses them.

test.beforeEach(async () => {
  // Logout ends a token and the support form leaves a message on the backend, so each test starts
  // from a fresh state.
  await resetDb();
});

const tabBar = (page: import('@playwright/test').Page) => page.locator('ion-tab-bar');

test('each entry opens its screen with the tab bar hidden, and back shows the menu with the bar', async ({ page }) => {
  await seedSignedIn(page);
  await openOrdersTab(page);
  await openMoreTab(page);
  // Logout is left out of the loop because it would end the session the next round needs; it has
  // its own test below.
  await expect(page.locator('app-account ion-item[data-entry]')).toHaveCount(4);
  for (const [entry, screen] of [
    ['profile', 'app-profile'],
    ['review', 'app-review'],
    ['support', 'app-support'],
  ] as const) {
    await menuEntry(page, entry).click();
    await expect(page.locator(screen)).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    // The next round clicks an entry of the menu, so the menu must be on top again first.
    await backTo(page, screen, 'app-account');
    await expect(tabBar(page)).toBeVisible();
  }
});

test('the reviews of the demo store show with their stars and load the next page at the end', async ({ page }) => {
  await seedSignedIn(page);
  const pages: string[] = [];
  // Listening starts before the screen is opened, so the request for the first page is recorded
  // too.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/rating') pages.push(url.searchParams.get('page') ?? '');
  });
  await openOrdersTab(page);
  await openMoreTab(page);
  await menuEntry(page, 'review').click();
  const rows = page.locator('app-review ion-item.review');
  await expect(rows.first()).toBeVisible();
  await expectNoOverlayLeft(page);
  // count() does not wait, so the baseline is taken only after a row shows and the overlays are
  // gone.
  const first = await rows.count();
  expect(first).toBeGreaterThan(0);
  await expect(rows.first().locator('.stars ion-icon')).toHaveCount(5);
  await page.locator('app-review ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await expect.poll(() => pages).toContain('2');
  // The request for page 2 is seen before its rows are drawn, hence a second poll.
  await expect.poll(() => rows.count()).toBeGreaterThan(first);
});

test('a support message reaches the backend, the tab returns to its menu and the orders show', async ({ page }) => {
  await seedSignedIn(page);
  await openOrdersTab(page);
  await openMoreTab(page);
  await menuEntry(page, 'support').click();
  const form = page.locator('app-support');
  // The test never types an address: the one sent later is the one the form filled in itself.
  await expect(form.locator('ion-input[name="email"] input')).toHaveValue(DEMO.owner.email);
  await form.locator('ion-textarea[name="message"] textarea').fill('Il tablet non suona per i nuovi ordini');
  await form.locator('ion-button.send').click();

  await expect(toasts(page).filter({ hasText: it('message_sent') })).toBeVisible();
  await expect(page.locator('app-tabs app-orders')).toBeVisible();
  // The outbox is read once, without retry, so the toast has to be seen first.
  const messages = (await outbox()).support_messages;
  expect(messages.at(-1)).toMatchObject({ email: DEMO.owner.email, message: 'Il tablet non suona per i nuovi ordini' });

  // The More tab still holds its menu, so Logout and the store details are reachable.
  await openMoreTab(page);
  await expect(page.locator('app-account ion-item[data-entry]')).toHaveCount(4);
  await expect(tabBar(page)).toBeVisible();
});

test('logout asks first, then signs out; a restart opens the sign-in screen', async ({ page }) => {
  await seedSignedIn(page);
  await openOrdersTab(page);
  await openMoreTab(page);
  await menuEntry(page, 'logout').click();
  const alert = page.locator('ion-alert');
  // Without exact, names match by substring and ignore case, which is too loose for so short a
  // word.
  await alert.getByRole('button', { name: it('no'), exact: true }).click();
  await expect(alert).toHaveCount(0);
  expect((await stored(page)).key_str_token).not.toBeNull();

  // Logout removes the stored token, so a copy is taken now to ask the backend about it
  // afterwards.
  const token = (await stored(page)).key_str_token!;
  await menuEntry(page, 'logout').click();
  await alert.getByRole('button', { name: it('yes'), exact: true }).click();
  await expect(page.locator('app-signin')).toBeVisible();
  const after = await stored(page);
  expect([after.key_str_user, after.StoreDetails, after.key_str_token]).toEqual([null, null, null]);
  // Only the session goes; the cached settings outlive a logout.
  expect(after.key_str_setting).not.toBeNull();
  // The backend ended the token too: a copy of it opens nothing any more.
  await expect.poll(async () => (await fetch(`${API}store`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);

  // A reload drops what was held in memory, so the start depends on what storage still holds.
  await page.reload();
  await expect(page.locator('app-signin')).toBeVisible();
  await expect(page.locator('app-tabs')).toHaveCount(0);
});
