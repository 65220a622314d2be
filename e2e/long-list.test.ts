import { arrivingOrder } from '../dev/backend/src/seed';
import { expect, test, type Page } from './support/test';
import { backTo, bringIntoView, expectListed, listedCount, orderRow, orderRows, scrollToEnd } from './support/app';
import { clearFaults, insertRecords, resetDb, seedSignedIn } from './support/stack';

// A long day: many pages in each list. Only the rows in or near view are drawn, inside the
// screen's own scroller, so paging, the refresher and the segment controls work as on a short list.

const PAST_FROM = 5001;
const PAST_COUNT = 150;
const NEW_FROM = 3001;
const NEW_COUNT = 60;
/** Statuses with and without a step button, so that rows differ in height. */
const NEW_STATUSES = ['new', 'intransit', 'accepted', 'intransit', 'dispatched'];
const LONG_NAME = 'Maria Antonietta Bianchi Colombo Esposito Ricci Romano di San Giuliano Milanese';

async function seedLongDay(): Promise<void> {
  const now = new Date();
  // Closed on an earlier day: today's figures need none of them.
  const earlier = new Date(now.getTime() - 3 * 24 * 3600_000);
  const past = Array.from({ length: PAST_COUNT }, (_, i) => ({
    ...arrivingOrder(PAST_FROM + i, earlier, () => ((i * 7) % 10) / 10),
    status: 'complete',
  }));
  const fresh = Array.from({ length: NEW_COUNT }, (_, i) => {
    const record: Record<string, unknown> = {
      ...arrivingOrder(NEW_FROM + i, now, () => ((i * 3) % 10) / 10),
      status: NEW_STATUSES[i % NEW_STATUSES.length],
    };
    return i % 7 === 3 ? { ...record, user: { ...(record['user'] as object), name: LONG_NAME } } : record;
  });
  await insertRecords({ orders: [...past, ...fresh] });
}

/**
 * Each drawn row (with its step button) starts where the one before it ends, in list order.
 * The rows are found and measured in one task: a locator's evaluateAll finds them first and
 * measures them in a second call, by which time a page that arrived may have dropped one
 * (a detached row measures 0 × 0).
 */
async function expectRowsInFlow(page: Page): Promise<{ heights: number[]; positions: number[] }> {
  const drawn = await page.evaluate(() =>
    Array.from(document.querySelectorAll('app-orders app-windowed-rows .windowed-row'), (r) => {
      const box = r.getBoundingClientRect();
      const pos = Number(r.querySelector('app-order-row .order-row')?.getAttribute('aria-posinset'));
      return { top: box.top, bottom: box.bottom, pos };
    }),
  );
  expect(drawn.length).toBeGreaterThan(0);
  for (let i = 1; i < drawn.length; i++) {
    expect(drawn[i].pos).toBe(drawn[i - 1].pos + 1);
    expect(Math.abs(drawn[i].top - drawn[i - 1].bottom)).toBeLessThan(1);
  }
  return { heights: drawn.map((d) => d.bottom - d.top), positions: drawn.map((d) => d.pos) };
}

async function scrollBy(page: Page, px: number): Promise<void> {
  await page.locator('app-orders ion-content').evaluate(async (el: HTMLIonContentElement, by) => {
    const scroller = await el.getScrollElement();
    scroller.scrollTop += by;
  }, px);
  await settleFrames(page);
}

async function settleFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))),
  );
}

/** Where a row sits in the viewport, or null when it is not drawn. */
function topOf(page: Page, id: number): Promise<number | null> {
  return orderRow(page, id)
    .boundingBox()
    .then((b) => (b ? b.y : null));
}

test.beforeEach(async () => {
  await resetDb();
  await seedLongDay();
});

test.afterEach(async () => {
  await clearFaults();
});

test('a long list of past orders pages on as it scrolls, draws only the rows near view, and its segment tap goes back to the top', async ({
  page,
}) => {
  await seedSignedIn(page);
  await page.goto('/');
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  await page.locator('app-segment button[value="past"]').click();
  await expect(orderRows(page).first()).toContainText(`#${PAST_FROM + PAST_COUNT - 1}`);

  // Each scroll to the end brings the next page (one request at a time, each row once).
  let loaded = 15;
  while (loaded < 120) {
    await scrollToEnd(page, 'app-orders');
    await expect.poll(() => listedCount(orderRows(page))).toBeGreaterThan(loaded);
    await expect(page.locator('app-orders ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
    loaded = await listedCount(orderRows(page));
    expect(loaded % 15).toBe(0);
  }
  // At the end of so many rows only a screen or two of them are drawn, the last ones, in order.
  const drawn = await orderRows(page).count();
  expect(drawn).toBeLessThan(30);
  const { positions } = await expectRowsInFlow(page);
  expect(positions[0]).toBeGreaterThan(60);
  expect(positions[positions.length - 1]).toBeLessThanOrEqual(loaded);

  // An order far down opens and the list comes back where it was.
  const far = PAST_FROM + PAST_COUNT - 100;
  await bringIntoView(page, 'app-orders', orderRow(page, far));
  await orderRow(page, far).click();
  await expect(page.locator('app-ordersinfo')).toContainText(`#${far}`);
  await backTo(page, 'app-ordersinfo', 'app-orders');
  await expect(orderRow(page, far)).toBeInViewport();
  await expectRowsInFlow(page);

  // A tap on the segment already selected brings the list back to its first row; nothing is asked again.
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/order' && url.searchParams.get('status') === 'complete') asked.push(url.search);
  });
  await page.locator('app-segment button[value="past"]').click();
  await expect(orderRow(page, PAST_FROM + PAST_COUNT - 1)).toBeInViewport();
  await expect
    .poll(() =>
      page
        .locator('app-orders ion-content')
        .evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop),
    )
    .toBe(0);
  await expectListed(orderRows(page), loaded);
  expect(asked).toEqual([]);

  // The other segment keeps its own rows; its tap while shown goes back to its top too.
  await page.locator('app-segment button[value="new"]').click();
  await expect(orderRows(page).first()).toContainText(`#${NEW_FROM + NEW_COUNT - 1}`);
  await scrollBy(page, 900);
  await expect(orderRow(page, NEW_FROM + NEW_COUNT - 1)).toHaveCount(0);
  await page.locator('app-segment button[value="new"]').click();
  await expect(orderRow(page, NEW_FROM + NEW_COUNT - 1)).toBeInViewport();
});

test('rows of unequal height follow each other without overlap and hold still while the list scrolls and pages', async ({
  page,
}) => {
  await seedSignedIn(page);
  await page.goto('/');
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  await expect(page.locator('app-orders app-row-actions button').first()).toBeVisible();

  const heights = new Set<number>();
  let lastLoaded = 15;
  for (let step = 0; step < 60; step++) {
    const { heights: h, positions } = await expectRowsInFlow(page);
    for (const x of h) heights.add(Math.round(x));
    // The first row wholly in view stays put once the frames after the scroll have measured the rows.
    const anchor = (await orderRows(page).evaluateAll((rows) => {
      const view = document.querySelector('app-orders ion-content')!.getBoundingClientRect();
      const row = rows.find((r) => r.getBoundingClientRect().top >= view.top + 100);
      return row?.querySelector('.number bdi')?.textContent ?? null;
    })) as string | null;
    if (anchor) {
      const id = Number(anchor.slice(1));
      const before = await topOf(page, id);
      await settleFrames(page);
      expect(Math.abs((await topOf(page, id))! - before!)).toBeLessThan(1);
    }
    if (positions[positions.length - 1] >= NEW_COUNT + 20) break;
    await scrollBy(page, 350);
    const loaded = Number(await orderRows(page).first().locator('.order-row').getAttribute('aria-setsize'));
    lastLoaded = Math.max(lastLoaded, loaded);
  }
  // Rows with and without a step button, and names on one line and on two.
  expect(heights.size).toBeGreaterThan(2);
  expect(lastLoaded).toBeGreaterThanOrEqual(NEW_COUNT);

  // Back up to the top, past rows drawn and dropped on the way down: still in flow.
  for (let step = 0; step < 40; step++) {
    await scrollBy(page, -500);
    await expectRowsInFlow(page);
  }
  await expect(orderRow(page, NEW_FROM + NEW_COUNT - 1)).toBeInViewport();
});
