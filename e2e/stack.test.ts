/*
 * Smoke checks of what the browser tests rely on: the API serves its settings and accepts the demo
 * owner, and the app's address delivers a page with its root element.
 */
import { expect, test } from './support/test';
import { API, DEMO, resetDb, signInThroughApi } from './support/stack';

test.beforeAll(async () => {
  await resetDb();
});

test('the backend publishes its settings and signs in the demo owner', async () => {
  const res = await fetch(`${API}settings`);
  expect(res.status).toBe(200);
  const settings = (await res.json()) as { key: string; value: string }[];
  expect(settings).toContainEqual({ key: 'currency', value: 'EUR' });
  const signedIn = await signInThroughApi(DEMO.owner);
  expect(signedIn.store['name']).toBe(DEMO.storeName);
});

test('the app loads at its dev address', async ({ page }) => {
  await page.goto('/');
  // Asks only for presence in the DOM, not visibility.
  await expect(page.locator('ion-app')).toBeAttached({ timeout: 30_000 });
});
