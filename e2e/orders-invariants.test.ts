import { expect, test, type Page } from './support/test';
import { arrivingOrder } from '../dev/backend/src/seed';
import { capital, it } from './support/catalogue';
import {
  backTo,
  expectNoOverlayLeft,
  logOut,
  openMoreTab,
  orderRow,
  orderRows,
  pullToRefresh,
  expectListed,
  listedOrderIds,
  seeLaterAll,
} from './support/app';
import { API, clearFaults, injectFault, insertRecords, resetDb, seedSignedIn, type FaultSpec } from './support/stack';

// The orders road under the backend's own faults, one call at a time: whatever the line does,
// after each step every order that arrived is announced or listed, every close the backend has
// shows as closed, no open order is missing from the scrolled list, no two polls overlap, and
// nothing is asked after logout. The page's clock is driven, never waited for.

const POLL_MS = 30_000;
/** Past the app's time-out of a call that hangs. */
const TIMED_OUT_MS = 21_000;

type Kind = 'status' | 'hang' | 'drop' | 'lost' | 'slow';
const KINDS: Record<Kind, Omit<FaultSpec, 'path' | 'method'>> = {
  status: { action: 'status', status: 503 },
  hang: { action: 'hang' },
  // Chromium sends a request again when its socket dies before any answer: enough to fail it.
  drop: { action: 'drop', count: 10 },
  lost: { action: 'lost' },
  slow: { action: 'hang', delayMs: 2_000 },
};

type Step = 'poll' | 'scroll' | 'refresh' | 'close';
const STEPS: Record<Step, { method: string; path: string }> = {
  poll: { method: 'GET', path: '/api/order' },
  scroll: { method: 'GET', path: '/api/order' },
  refresh: { method: 'GET', path: '/api/order' },
  close: { method: 'PUT', path: '/api/order/44' },
};

interface Road {
  page: Page;
  token: string;
  /** Ids placed by the test while the list was open. */
  arrived: number[];
  /** Page-1 requests of the new orders in flight now, and the most there ever were. */
  inFlight: number;
  maxInFlight: number;
  /** Order requests sent since logout. */
  afterLogout: number;
  loggedOut: boolean;
  /** Answers of the faulty call come 2 s late. */
  slow: boolean;
}

let nextId = 46;
async function placeOrder(road: Road): Promise<void> {
  const id = nextId++;
  await insertRecords({ orders: [arrivingOrder(id, new Date(), () => 0.4)] });
  road.arrived.push(id);
}

/** The backend's open orders, every page. */
async function openOnBackend(token: string): Promise<{ id: number; status: string }[]> {
  const all: { id: number; status: string }[] = [];
  for (let n = 1; n < 10; n++) {
    const res = await fetch(`${API}order?active_orders=1&deliveries=0&page=${n}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const data = ((await res.json()) as { data?: { id: number; status: string }[] }).data ?? [];
    if (!data.length) break;
    all.push(...data);
  }
  return all;
}

async function statusOnBackend(token: string, id: number): Promise<string> {
  const res = await fetch(`${API}order?status=complete&active_orders=0&deliveries=0&page=1`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const done = ((await res.json()) as { data?: { id: number }[] }).data ?? [];
  return done.some((o) => o.id === id) ? 'complete' : 'open';
}

/** Runs the page's clock on in beats, letting each answer land (a slow one takes 2 s of real time). */
async function beats(road: Road, n: number, ms = POLL_MS): Promise<void> {
  for (let i = 0; i < n; i++) {
    await road.page.clock.fastForward(ms);
    await road.page.waitForTimeout(road.slow ? 2_300 : 400);
  }
}

const listedIds = (page: Page): Promise<number[]> => listedOrderIds(page);

const bannerCount = async (page: Page): Promise<number> => {
  const text = await page.locator('app-orders .new-orders-banner').evaluateAll((els) => els[0]?.textContent ?? '');
  return Number(text.replace(/\D+/g, '')) || 0;
};

/** Scrolls the new orders to their end, page by page. */
async function scrollAll(page: Page): Promise<void> {
  const end = page.locator('app-orders .end-of-list');
  for (let i = 0; i < 8 && (await end.count()) === 0; i++) {
    await page.locator('app-orders ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
    await page.locator('app-orders ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await page.waitForTimeout(400);
  }
}

async function checkInvariants(road: Road, step: Step, kind: Kind): Promise<void> {
  const { page, token } = road;
  const where = `${step} under ${kind}`;
  await expectNoOverlayLeft(page);
  // Every order that arrived is listed, or announced by the banner.
  const listed = await listedIds(page);
  const unlisted = road.arrived.filter((id) => !listed.includes(id));
  expect(await bannerCount(page), `${where}: arrivals neither listed nor announced: ${unlisted}`).toBeGreaterThanOrEqual(
    unlisted.length,
  );
  // Every close the backend has shows as closed wherever the order is still listed.
  if ((await statusOnBackend(token, 44)) === 'complete' && listed.includes(44)) {
    await expect(orderRow(page, 44).locator('.status'), where).toHaveText(capital(it('complete')));
  }
  // No open order is missing from the scrolled list (those announced are the banner's).
  await scrollAll(page);
  const scrolled = await listedIds(page);
  const missing = (await openOnBackend(token)).map((o) => o.id).filter((id) => !scrolled.includes(id));
  expect(missing.length, `${where}: open orders missing from the list: ${missing}`).toBeLessThanOrEqual(
    road.arrived.filter((id) => !scrolled.includes(id)).length,
  );
  expect(
    missing.every((id) => road.arrived.includes(id)),
    `${where}: missing ${missing}`,
  ).toBe(true);
  // One poll at a time: beside it at most the list's own page 1.
  expect(road.maxInFlight, where).toBeLessThanOrEqual(2);
}

async function openRoad(page: Page): Promise<Road> {
  const signedIn = await seedSignedIn(page);
  const road: Road = {
    page,
    token: signedIn.token,
    arrived: [],
    inFlight: 0,
    maxInFlight: 0,
    afterLogout: 0,
    loggedOut: false,
    slow: false,
  };
  const isPage1 = (url: string, method: string) => {
    const u = new URL(url);
    return (
      method === 'GET' &&
      u.pathname === '/api/order' &&
      u.searchParams.get('active_orders') === '1' &&
      u.searchParams.get('page') === '1'
    );
  };
  page.on('request', (r) => {
    if (road.loggedOut && new URL(r.url()).pathname.startsWith('/api/order')) road.afterLogout++;
    if (!isPage1(r.url(), r.method())) return;
    road.inFlight++;
    road.maxInFlight = Math.max(road.maxInFlight, road.inFlight);
  });
  const ended = (r: { url: () => string; method: () => string }) => {
    if (isPage1(r.url(), r.method())) road.inFlight--;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  await page.clock.install();
  await page.goto('/');
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  await expectNoOverlayLeft(page);
  return road;
}

/** The step, sent while its call meets the fault. */
async function act(road: Road, step: Step): Promise<void> {
  const { page } = road;
  if (step === 'poll') {
    await placeOrder(road);
    await beats(road, 1);
  } else if (step === 'scroll') {
    await placeOrder(road);
    await page.locator('app-orders ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await page.waitForTimeout(500);
  } else if (step === 'refresh') {
    await placeOrder(road);
    await pullToRefresh(page, 'app-orders');
    await page.waitForTimeout(500);
  } else {
    await orderRow(page, 44).click();
    await page.locator('app-ordersinfo ion-footer ion-button', { hasText: it('close_order') }).click();
    await page.waitForTimeout(500);
  }
}

test.beforeEach(async () => {
  await resetDb();
  nextId = 46;
});

test.afterEach(async () => {
  await clearFaults();
});

for (const step of Object.keys(STEPS) as Step[]) {
  for (const kind of Object.keys(KINDS) as Kind[]) {
    test(`${step} under ${kind}: nothing is lost, nothing is stuck`, async ({ page }) => {
      test.setTimeout(120_000);
      const road = await openRoad(page);
      road.slow = kind === 'slow';
      const call = STEPS[step];
      const fault = KINDS[kind];
      await injectFault({ ...call, ...fault });
      await act(road, step);
      // A call that hangs ends with the app's time-out.
      await beats(road, 1, TIMED_OUT_MS);
      if (step === 'close' && (await page.locator('app-ordersinfo').count())) {
        await backTo(page, 'app-ordersinfo', 'app-orders');
      }
      await clearFaults();
      // The line is well again: one more order, and the watch's beats (a failed poll waits longer).
      await placeOrder(road);
      await beats(road, 3);
      await checkInvariants(road, step, kind);
      // A close made on a bad line reaches the backend in the end; a refused one is told and can be made again.
      if (step === 'close' && (await statusOnBackend(road.token, 44)) !== 'complete') {
        expect(kind, 'only a refusal or a failure leaves the order open').toBe('status');
      }

      // Nothing is asked for after logout, whatever was still on its way (the new orders' card answered first).
      await seeLaterAll(page);
      await openMoreTab(page);
      await logOut(page);
      road.loggedOut = true;
      await beats(road, 3);
      expect(road.afterLogout).toBe(0);
    });
  }
}
