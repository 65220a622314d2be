import { expect, test, type Page } from './support/test';
import { IT, capital } from './support/catalogue';
import { expectNoOverlayLeft, orderRow, orderRows, pullToRefresh, expectListed } from './support/app';
import { appEvent, seedSignedInDevice } from './support/fake-device';
import { API, resetDb } from './support/stack';

// A close made without a line is kept on the phone, survives a restart of the app and reaches
// the backend once when the line is back. The clock is driven by the test, never waited for.

const POLL_MS = 30_000;

/** Raises the device's connect or disconnect event, as the Network plugin does. */
async function network(page: Page, connected: boolean): Promise<void> {
  await page.evaluate((c) => {
    const d = (window as unknown as { __fakeDevice: { emit: (p: string, e: string, data: unknown) => number } }).__fakeDevice;
    d.emit('Network', 'networkStatusChange', { connected: c, connectionType: c ? 'wifi' : 'none' });
  }, connected);
}

async function backendStatus(token: string, id: number): Promise<string | undefined> {
  for (const query of ['active_orders=1&deliveries=0', 'status=complete&active_orders=0&deliveries=0']) {
    for (let page = 1; page < 6; page++) {
      const res = await fetch(`${API}order?${query}&page=${page}`, { headers: { Authorization: `Bearer ${token}` } });
      const body = (await res.json()) as { data?: { id: number; status: string }[] };
      const found = body.data?.find((o) => o.id === id);
      if (found) return found.status;
      if (!body.data?.length) break;
    }
  }
  return undefined;
}

test.beforeEach(async () => {
  await resetDb();
});

test('a close made offline is kept across a restart, shows "closing…", and reaches the backend once the line is back', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const signedIn = await seedSignedInDevice(page, { languageTag: 'it-IT' });
  // The line for the close: cut while `down`; every close that gets through is counted.
  let down = false;
  const reached: unknown[] = [];
  await page.route('**/api/order/45', async (route) => {
    if (route.request().method() !== 'PUT') return route.continue();
    if (down) return route.abort('internetdisconnected');
    reached.push(route.request().postDataJSON());
    return route.continue();
  });
  await page.clock.install();
  await page.goto('/');
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  await expectNoOverlayLeft(page);

  // The owner opens #45; the counter's Wi-Fi drops; the owner closes it.
  await orderRow(page, 45).click();
  const info = page.locator('app-ordersinfo');
  await expect(info).toContainText('#45');
  down = true;
  await context.setOffline(true);
  await network(page, false);
  await info.locator('ion-footer ion-button', { hasText: IT['close_order'] }).click();
  const closing = info.locator('ion-footer ion-button', { hasText: IT['closing'] });
  await expect(closing).toBeVisible();
  await expect(closing).toHaveAttribute('disabled');
  await expectNoOverlayLeft(page);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await info.locator('ion-back-button').click();
  await expect(orderRow(page, 45).locator('.status')).toHaveText(IT['closing']);

  // The app is closed and opened again; the close still cannot go through.
  await context.setOffline(false);
  await page.reload();
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  await expect(orderRow(page, 45).locator('.status')).toHaveText(IT['closing']);
  expect(reached).toEqual([]);
  expect(await backendStatus(signedIn.token, 45)).toBe('new');

  // The line is back: the kept close goes, once, and the row follows the backend.
  down = false;
  await network(page, false);
  await network(page, true);
  await expect(orderRow(page, 45).locator('.status')).toHaveText(capital(IT['complete']));
  expect(reached).toEqual([{ status: 'complete', delivery_time: '13:30' }]);
  expect(await backendStatus(signedIn.token, 45)).toBe('complete');

  // Later beats, a resume and another reconnection send it no more.
  await page.clock.fastForward(POLL_MS * 2);
  await appEvent(page, 'pause');
  await appEvent(page, 'resume');
  await network(page, false);
  await network(page, true);
  await page.waitForTimeout(500);
  expect(reached).toHaveLength(1);
  // The resume refreshed the list: the order has moved to the past orders.
  await expect(orderRow(page, 45)).toHaveCount(0);
  await page.locator('app-segment button[value="past"]').click();
  await pullToRefresh(page, 'app-orders');
  await expect(orderRow(page, 45).locator('.status')).toHaveText(capital(IT['complete']));
  expect(reached).toHaveLength(1);
});
