/*
 * Checks where toasts land by comparing bounding boxes in viewport pixels. Each test starts from a
 * freshly reset database, signs in, walks to the support or store details screen and triggers a
 * toast there. The toast is measured only after its entry animation has ended, and its box is then
 * tested against the tab bar, footer or button.
 */
import { expect, test, type Locator, type Page } from './support/test';
import { it, menuEntry, openMoreTab, openOrdersTab } from './support/app';
import { animationsDone } from './support/screens';
import { resetDb, seedSignedIn } from './support/stack';

/** A toast never covers the tab bar, the screen's footer or the control that was just tapped. */

type Box = { x: number; y: number; width: number; height: number };

/**
 * Boxes intersect only when they do so on both axes. The comparisons are strict, so touching edges
 * do not count: a toast ending at y 540 above a bar starting at 540 gives false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The box of the toast with `text` once it has finished coming in. */
async function toastBox(page: Page, text: string): Promise<Box> {
  const toast = page.locator('ion-toast').filter({ hasText: text });
  await expect(toast).toBeVisible();
  // A box read while the toast is still moving would not be its resting place.
  await animationsDone(page);
  const box = await toast.locator('.toast-wrapper').boundingBox();
  expect(box, 'the toast is laid out').not.toBeNull();
  return box!;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, `${locator} is laid out`).not.toBeNull();
  return box!;
}

async function openSupport(page: Page): Promise<void> {
  await seedSignedIn(page);
  await openOrdersTab(page);
  await openMoreTab(page);
  await menuEntry(page, 'support').click();
  // The contact address has to be filled in before a test types, taps or measures on this screen.
  await expect(page.locator('app-support [data-contact="email"]')).not.toBeEmpty();
}

test.beforeEach(async () => {
  await resetDb();
});

test('after a support message the tab bar comes back and the toast stays above it', async ({ page }) => {
  await openSupport(page);
  await page.locator('app-support ion-textarea textarea').fill('The printer is offline.');
  await page.locator('app-support ion-button.send').click();

  const tabBar = page.locator('ion-tab-bar');
  await expect(tabBar).toBeVisible();
  const toast = await toastBox(page, it('message_sent'));
  const bar = await boxOf(tabBar);
  expect(overlaps(toast, bar), `toast ${JSON.stringify(toast)} over the tab bar ${JSON.stringify(bar)}`).toBe(false);
  // Stricter than the overlap check, which a toast lying wholly below the bar would also pass.
  expect(toast.y + toast.height).toBeLessThanOrEqual(bar.y);
});

test('a form check on the store details sits above the footer and its button', async ({ page }) => {
  await seedSignedIn(page);
  await openOrdersTab(page);
  await openMoreTab(page);
  await menuEntry(page, 'profile').click();
  const profile = page.locator('app-profile');
  // Clearing the field before the stored name arrives could let the late value overwrite the edit.
  await expect(profile.locator('ion-input[name="name"] input')).not.toHaveValue('', { timeout: 20_000 });
  // The categories' loading overlay takes the focus: an edit made under it never reaches the field.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
  await profile.locator('ion-input[name="name"] input').fill('');
  const save = profile.locator('[data-testid="save"]');
  await save.click();

  const toast = await toastBox(page, it('store_name_err'));
  const footer = await boxOf(profile.locator('ion-footer'));
  expect(overlaps(toast, await boxOf(save)), 'the toast covers the button just tapped').toBe(false);
  expect(overlaps(toast, footer), 'the toast covers the footer').toBe(false);
});

test.describe('on a short phone', () => {
  test.use({ viewport: { width: 360, height: 600 } });

  test('the toast of a button near the bottom shows above that button', async ({ page }) => {
    await openSupport(page);
    const send = page.locator('app-support ion-button.send');
    // The case under test: the button sits where a bottom toast would be.
    const button = await boxOf(send);
    // In the 600 px viewport the button's bottom edge must lie below y 520.
    expect(button.y + button.height).toBeGreaterThan(600 - 80);
    // The message is left blank, which is what brings up the `empty_msg` toast.
    await send.click();

    const toast = await toastBox(page, it('empty_msg'));
    expect(overlaps(toast, await boxOf(send)), 'the toast covers the button just tapped').toBe(false);
    // A toast pushed off the top edge would also clear the button, so a negative y fails here.
    expect(toast.y).toBeGreaterThanOrEqual(0);
  });
});
