import { expect, type Locator, type Page, type Request, type Response } from '@playwright/test';
import { it } from './catalogue';
import { DEMO, seedSignedIn, setCharging, type Account, type SeedOptions, type SignedIn } from './stack';

export { IT, it } from './catalogue';

export const SIGN_IN_KEYS = ['key_str_user', 'key_str_token', 'StoreDetails'] as const;

export type Stored = Record<(typeof SIGN_IN_KEYS)[number] | 'key_str_setting', string | null>;

export async function stored(page: Page): Promise<Stored> {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])),
    [...SIGN_IN_KEYS, 'key_str_setting'],
  ) as Promise<Stored>;
}

export async function storedStore(page: Page): Promise<Record<string, unknown> | null> {
  return JSON.parse((await stored(page)).StoreDetails ?? 'null');
}

/** The sign-in state is written and removed as one: all three keys or none. */
export async function expectWholeSignInState(page: Page): Promise<void> {
  const s = await stored(page);
  const present = SIGN_IN_KEYS.filter((k) => s[k] !== null && s[k] !== '');
  expect(present.length === 0 || present.length === SIGN_IN_KEYS.length, `partial sign-in state: ${present.join(', ')}`).toBe(
    true,
  );
  if (s.key_str_user) expect(() => JSON.parse(s.key_str_user!)).not.toThrow();
  if (s.StoreDetails) expect(JSON.parse(s.StoreDetails)).toEqual(expect.objectContaining({ name: expect.any(String) }));
}

export async function expectNothingSignedIn(page: Page): Promise<void> {
  const s = await stored(page);
  expect({ user: s.key_str_user, token: s.key_str_token, store: s.StoreDetails }).toEqual({
    user: null,
    token: null,
    store: null,
  });
}

/** No raw placeholders of a broken binding anywhere on screen, overlays included. */
export async function expectCleanText(page: Page): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText);
  for (const bad of ['undefined', 'NaN', '[object Object]']) {
    expect(text, `"${bad}" on screen`).not.toContain(bad);
  }
}

export const loading = (page: Page) => page.locator('ion-loading');
export const toasts = (page: Page) => page.locator('ion-toast');
export const alerts = (page: Page) => page.locator('ion-alert');

export async function expectNoOverlayLeft(page: Page): Promise<void> {
  await expect(loading(page)).toHaveCount(0);
}

/** Silence: no toast and no alert. */
export async function expectSilence(page: Page): Promise<void> {
  await expect(toasts(page)).toHaveCount(0);
  await expect(alerts(page)).toHaveCount(0);
}

export interface Seed extends SeedOptions {
  account?: Pick<Account, 'email' | 'password'>;
}

/** seedSignedIn with its choices in one object. */
export function seed(page: Page, opts: Seed = {}): Promise<SignedIn> {
  return seedSignedIn(page, opts.account ?? DEMO.owner, opts);
}

/**
 * Resolves once the browser has an answer (or a network failure) for the call. Set it up before the
 * action that sends the call.
 */
export function settled(page: Page, method: string, pathname: string | RegExp): Promise<'answered' | 'failed'> {
  const matches = (url: string, m: string) => {
    if (m !== method) return false;
    const p = new URL(url).pathname;
    return typeof pathname === 'string' ? p === pathname : pathname.test(p);
  };
  return new Promise((resolve) => {
    const onResponse = (r: Response) => {
      if (!matches(r.url(), r.request().method())) return;
      // The body may arrive late (a slow answer); wait for its end.
      void r.finished().then(() => done('answered'));
    };
    const onFailed = (r: Request) => {
      if (matches(r.url(), r.method())) done('failed');
    };
    const done = (how: 'answered' | 'failed') => {
      page.off('response', onResponse);
      page.off('requestfailed', onFailed);
      resolve(how);
    };
    page.on('response', onResponse);
    page.on('requestfailed', onFailed);
  });
}

export const orderRows = (page: Page) => page.locator('app-orders app-order-row');
export const orderRow = (page: Page, id: number) =>
  orderRows(page).filter({ has: page.locator('.number', { hasText: new RegExp(`#${id}$`) }) });

/**
 * The rows a windowed list holds: only those in or near view are drawn, so the count is read from
 * the set size the drawn rows carry for screen readers. None held: none drawn.
 */
export async function expectListed(rows: Locator, count: number, options?: { timeout?: number }): Promise<void> {
  if (count === 0) {
    await expect(rows).toHaveCount(0, options);
    return;
  }
  const sized = rows.first().locator('xpath=descendant-or-self::*[@aria-setsize]').first();
  await expect(sized).toHaveAttribute('aria-setsize', String(count), options);
}

/** How many rows the shown windowed list holds (see `expectListed`); 0 while none is drawn. */
export async function listedCount(rows: Locator): Promise<number> {
  // Read in one go: a row counted and then redrawn away would leave a waiting read behind.
  const size = await rows.evaluateAll((els) => {
    const first = els[0];
    const sized = first?.matches('[aria-setsize]') ? first : first?.querySelector('[aria-setsize]');
    return sized?.getAttribute('aria-setsize') ?? null;
  });
  return size === null ? 0 : Number(size);
}

/**
 * The ids of every order the shown list holds, in order, read by scrolling it through a half screen
 * at a time (only the rows near view are drawn). It stops once the last row is drawn, which is
 * before the infinite scroll's reach, and puts the scroll position back.
 */
export async function listedOrderIds(page: Page): Promise<number[]> {
  const content = page.locator('app-orders ion-content');
  const scrollTo = (top: number | null) =>
    content.evaluate(async (el: HTMLIonContentElement, to) => {
      const scroller = await el.getScrollElement();
      const was = scroller.scrollTop;
      if (to === null) scroller.scrollTop += Math.max(100, scroller.clientHeight / 2);
      else scroller.scrollTop = to;
      return { was, atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 };
    }, top);
  const { was } = await scrollTo(0);
  const ids = new Map<number, number>();
  for (let step = 0; step < 200; step++) {
    await page.waitForTimeout(50);
    const drawn = await orderRows(page).evaluateAll((rows) =>
      rows.map((r) => ({
        pos: Number(r.querySelector('[aria-posinset]')?.getAttribute('aria-posinset')),
        size: Number(r.querySelector('[aria-setsize]')?.getAttribute('aria-setsize')),
        id: Number((r.querySelector('.number')?.textContent ?? '').replace(/.*#/, '')),
      })),
    );
    for (const row of drawn) ids.set(row.pos, row.id);
    const size = drawn[0]?.size ?? 0;
    if (drawn.length === 0 || ids.has(size)) break;
    if ((await scrollTo(null)).atEnd) {
      await page.waitForTimeout(50);
      continue;
    }
  }
  await scrollTo(was);
  return [...ids.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
}

/**
 * Scrolls the list of `screen` from the top, a half screen at a time, until `row` is drawn, and
 * brings it into view. Fails when the end of what is loaded comes first.
 */
export async function bringIntoView(page: Page, screen: string, row: Locator): Promise<void> {
  const content = page.locator(`${screen} ion-content`);
  // Two frames for the drawn rows to follow the scroll.
  const drawn = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  // Rows drawn for the place before the jump to the top may still be there: count only what the top draws.
  await drawn();
  for (let step = 0; step < 400; step++) {
    if ((await row.count()) > 0) {
      // A row can still leave the drawn window between the count and the scroll: then look again.
      const shown = await row
        .first()
        .scrollIntoViewIfNeeded({ timeout: 2_000 })
        .then(
          () => true,
          () => false,
        );
      if (shown) return;
      continue;
    }
    const atEnd = await content.evaluate(async (el: HTMLIonContentElement) => {
      const scroller = await el.getScrollElement();
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return true;
      scroller.scrollTop += Math.max(100, scroller.clientHeight / 2);
      return false;
    });
    await drawn();
    if (atEnd && (await row.count()) === 0) break;
  }
  await expect(row.first()).toBeAttached();
}

/** The card a new order puts over the orders screen. */
export const newOrderCard = (page: Page) => page.locator('ion-modal.new-order-card');

/** Answers every new-order card on screen with "see later", one after the other; answers how many there were. */
export async function seeLaterAll(page: Page): Promise<number> {
  const card = newOrderCard(page);
  let n = 0;
  // Read without waiting: a card that closes between a count and a read would leave the read
  // waiting for a card that is not coming.
  const showing = () => card.locator('.card').evaluateAll((els) => els[0]?.getAttribute('data-order') ?? null);
  for (; n < 20 && (await card.locator('.card').count()) > 0; n++) {
    const shown = await showing();
    if (shown === null) break;
    await card.locator('button.later').click();
    await expect.poll(showing).not.toBe(shown);
  }
  await expect(card).toHaveCount(0);
  return n;
}

export async function openOrdersTab(page: Page): Promise<void> {
  await page.goto('/');
  await expectListed(orderRows(page), 15, { timeout: 20_000 });
  await expectNoOverlayLeft(page);
}

export async function openMoreTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="account"]').click();
  await expect(page.locator('app-account')).toBeVisible();
}

export const menuEntry = (page: Page, key: string) => page.locator(`app-account ion-item[data-entry="${key}"]`);

/** Logout from the More menu, confirmed, until the sign-in screen shows. */
export async function logOut(page: Page): Promise<void> {
  await menuEntry(page, 'logout').click();
  await page
    .locator('ion-alert')
    .getByRole('button', { name: it('yes'), exact: true })
    .click();
  await expect(page.locator('app-signin')).toBeVisible();
}

export async function backTo(page: Page, screen: string, selector: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await expect(page.locator(screen)).toHaveCount(0);
  await expect(page.locator(selector)).toBeVisible();
}

export async function scrollToEnd(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-content`).evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
}

export async function pullToRefresh(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-content`).evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await page.locator(`${screen} ion-refresher`).evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
}

/** The page as a whole never scrolls sideways: every row fits the phone's width. */
export async function expectNoHorizontalScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({
    doc: document.documentElement.scrollWidth,
    body: document.body.scrollWidth,
    view: window.innerWidth,
  }));
  expect(widths.doc).toBeLessThanOrEqual(widths.view);
  expect(widths.body).toBeLessThanOrEqual(widths.view);
}

/**
 * Collects what the page threw: uncaught errors, and the ones the app's error handler logs (a template
 * or handler that failed on a record). Failures the app expects are logged as its own messages, not these.
 */
export function watchCrashes(page: Page): string[] {
  const crashes: string[] = [];
  page.on('pageerror', (e) => crashes.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /\b(TypeError|ReferenceError|RangeError|SyntaxError)\b|NG0\d+/.test(m.text())) {
      crashes.push(m.text().slice(0, 500));
    }
  });
  return crashes;
}

/**
 * How a way through the app starts it: signed in as the demo owner or not, and in which language
 * (some buttons are tapped by their name).
 */
export interface Start {
  signedIn(page: Page): Promise<unknown>;
  signedOut(page: Page): Promise<unknown>;
  text(key: string): string;
}

/** A browser: Italian, the sign-in seeded into localStorage. */
export const IN_BROWSER: Start = {
  signedIn: (page) => seedSignedIn(page),
  signedOut: async () => undefined,
  text: it,
};

/**
 * Subscription charging switched on before the sign-in is seeded: the demo store holds no plan, so
 * the start lands on the plans screen behind the "buy a plan" alert, which is closed here.
 */
export async function openPlansWithoutPlan(page: Page, start: Start = IN_BROWSER): Promise<void> {
  await setCharging('subscription');
  await start.signedIn(page);
  await page.goto('/');
  const intro = page.locator('ion-alert');
  await expect(intro).toBeVisible({ timeout: 20_000 });
  await intro.getByRole('button', { name: start.text('okay') }).click();
  await expect(intro).toHaveCount(0);
  await expect(page.locator('app-plans .plan-row')).toHaveCount(3);
}

/** Chooses a country in the registration form's picker: searched for, then tapped. */
export async function chooseCountry(page: Page, name: string, search: string = name): Promise<void> {
  await page.locator('app-signin button.country-picker').click();
  const picker = page.locator('ion-modal.country-picker-modal app-country-picker');
  await expect(picker).toBeVisible();
  await picker.locator('input.country-search').fill(search);
  const exact = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await picker
    .locator('.country-row')
    .filter({ has: page.locator('.country-name', { hasText: exact }) })
    .click();
  await expect(page.locator('ion-modal.country-picker-modal')).toHaveCount(0);
  await expect(page.locator('app-signin .country-picker-value')).toHaveText(name);
}

/** Opens a time field's picker, turns its wheels to the time and confirms with the button named `okay`. */
export async function pickTimeOn(page: Page, field: Locator, hours: string, minutes: string, okay: string): Promise<void> {
  // A toast closing while a wheel is picked moves that wheel (focus returns to the page).
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await field.click();
  const picker = page.locator('ion-modal.time-modal ion-datetime');
  await expect(picker).toBeVisible();
  // A tap while the wheels still scroll to the time they open on can land on another option.
  await expect(picker).toHaveClass(/datetime-ready/);
  await expect(page.locator('ion-modal.time-modal')).toHaveClass(/show-modal/);
  const columns = picker.locator('ion-picker-column');
  const wanted = [hours, minutes].map((v) => String(Number(v)));
  const values = () => columns.evaluateAll((cs: HTMLIonPickerColumnElement[]) => cs.map((c) => String(c.value)));
  // Scrolling one wheel's option into view can nudge the other wheel: pick until both hold.
  for (let attempt = 0; attempt < 3 && (await values()).join() !== wanted.join(); attempt++) {
    for (const [i, text] of [hours, minutes].entries()) {
      const column = columns.nth(i);
      if (String(await column.evaluate((c: HTMLIonPickerColumnElement) => c.value)) === wanted[i]) continue;
      await column.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) }).click();
      // The wheel settles after a short scroll; the confirm button reads what it settled on.
      await expect.poll(() => column.evaluate((c: HTMLIonPickerColumnElement) => String(c.value))).toBe(wanted[i]);
    }
    await page.waitForTimeout(300);
  }
  expect(await values()).toEqual(wanted);
  await picker.getByRole('button', { name: okay }).click();
  await expect(page.locator('ion-modal.time-modal')).toBeHidden();
  await expect(field).toContainText(`${hours}:${minutes}`);
}

/** The banner over the orders list and the badge on the Orders tab that announce new orders. */
export const newOrdersBanner = (page: Page) => page.locator('app-orders .new-orders-banner');
export const newOrdersBadge = (page: Page) => page.locator('ion-tab-button[tab="orders"] .new-orders-badge');

/** Counts the notes the app starts on its audio context. */
export async function spyOnAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { AudioContext: typeof AudioContext; __notes: number };
    w.__notes = 0;
    const Original = w.AudioContext;
    w.AudioContext = class extends Original {
      override createOscillator(): OscillatorNode {
        const osc = super.createOscillator();
        const start = osc.start.bind(osc);
        osc.start = (when?: number) => {
          w.__notes++;
          start(when);
        };
        return osc;
      }
    };
  });
}
/** How many notes the app has started since the page loaded. */
export const notes = (page: Page) => page.evaluate(() => (window as unknown as { __notes: number }).__notes);
