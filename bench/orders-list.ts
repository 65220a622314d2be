/**
 * The orders list at scale (1, 10, 50 pages through infinite scroll) and two taps on it:
 * the segment switch and opening an order.
 */
import type { Browser } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  closeQuietly,
  median,
  memoryFigures,
  openPhonePage,
  waitForMark,
  waitInPage,
  type MemoryFigures,
  type PhonePage,
} from './browser';
import { PAGE_SIZE, PAST_ID_BASE, SIGNED_IN_STORAGE } from './fixtures';
import { FIRST_ROW } from './startup';

export const SCALE_PAGES = [1, 10, 50];

/** Scrolls the list to its end and resolves with the ms until the list holds `expected` rows. */
const APPEND_PAGE = `async (expected) => {
  const host = document.querySelector('app-orders');
  const scroller = await host.querySelector('ion-content').getScrollElement();
  // A windowed list draws only the rows near view; its rows carry the length of the whole list.
  const rows = () => {
    const sized = host.querySelector('app-order-row .order-row[aria-setsize]');
    return sized ? Number(sized.getAttribute('aria-setsize')) : host.querySelectorAll('app-order-row .order-row').length;
  };
  return await new Promise((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error('rows stayed at ' + rows() + ', expected ' + expected)), 30000);
    const t0 = performance.now();
    scroller.scrollTop = scroller.scrollHeight;
    const tick = () => {
      if (rows() >= expected) {
        clearTimeout(timeout);
        resolve(performance.now() - t0);
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}`;

/**
 * Arms a wait for the frame in which `selector` (optionally holding `text`) is on screen,
 * timed from the next pointerdown: the tap that follows. Read it with TAP_RESULT.
 */
const ARM_TAP = `({ selector, text }) => {
  const state = { input: null, painted: null };
  window.__benchTap = state;
  document.addEventListener('pointerdown', (e) => { if (state.input === null) state.input = e.timeStamp; }, { capture: true, once: true });
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const tick = () => {
    const el = document.querySelector(selector);
    if (state.input !== null && el && shown(el) && (!text || el.textContent.includes(text))) {
      state.painted = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}`;

const TAP_RESULT = `(() => {
  const s = window.__benchTap;
  if (!s || s.input === null || s.painted === null) return null;
  const events = (window.__benchEvents || []).filter((e) => e.start >= s.input - 1 && e.interactionId);
  const inp = events.reduce((m, e) => Math.max(m, e.duration), 0);
  return { ms: s.painted - s.input, inp: events.length ? inp : null };
})()`;

export interface ScaleRun {
  /** Rows on screen after each page; memory at the pages of SCALE_PAGES. */
  memory: Record<number, MemoryFigures>;
  /** ms to append page n (n >= 2), keyed by n */
  append: Record<number, number>;
}

async function openSignedIn(browser: Browser, origin: string): Promise<PhonePage> {
  const p = await openPhonePage(browser, origin, {
    storage: SIGNED_IN_STORAGE,
    watch: [{ name: 'row', selector: FIRST_ROW }],
  });
  await p.page.goto(origin + '/', { waitUntil: 'commit' });
  await waitForMark(p.page, 'row', 60_000, p.problems);
  // The first load asks for page 1 of both lists; let the second answer land too.
  const deadline = Date.now() + 10_000;
  while (p.api.orderRequests < 2 && Date.now() < deadline) await p.page.waitForTimeout(50);
  await p.page.waitForTimeout(500);
  return p;
}

export async function scaleRun(browser: Browser, origin: string, maxPage: number): Promise<ScaleRun> {
  let p: PhonePage | null = null;
  try {
    p = await openSignedIn(browser, origin);
    const out: ScaleRun = { memory: {}, append: {} };
    if (SCALE_PAGES.includes(1)) out.memory[1] = await memoryFigures(p.page, p.cdp);
    for (let n = 2; n <= maxPage; n++) {
      const ms = (await p.page.evaluate(`(${APPEND_PAGE})(${n * PAGE_SIZE})`)) as number;
      out.append[n] = ms;
      // A moment for the infinite scroll to settle before the next scroll.
      await p.page.waitForTimeout(60);
      if (SCALE_PAGES.includes(n)) out.memory[n] = await memoryFigures(p.page, p.cdp);
    }
    return out;
  } finally {
    await closeQuietly(p);
  }
}

export interface TapRun {
  segmentMs: number;
  segmentInp: number | null;
  openMs: number;
  openInp: number | null;
  /** Until the push transition has finished (ionNavDidChange). */
  openSettledMs: number | null;
}

async function tap(p: PhonePage, target: string, selector: string, text?: string): Promise<{ ms: number; inp: number | null }> {
  await p.page.evaluate(`(${ARM_TAP})(${JSON.stringify({ selector, text: text ?? null })})`);
  await p.page.click(target);
  await waitInPage(p.page, 'window.__benchTap && window.__benchTap.painted !== null', 20_000);
  // Event Timing entries arrive after the frame that ends the interaction.
  await p.page.waitForTimeout(400);
  const r = (await p.page.evaluate(TAP_RESULT)) as { ms: number; inp: number | null } | null;
  if (!r) throw new Error(`no figures for the tap on ${target}`);
  return r;
}

export async function tapRun(browser: Browser, origin: string): Promise<TapRun> {
  let p: PhonePage | null = null;
  try {
    p = await openSignedIn(browser, origin);
    // The first row of the past-orders list names the first past order.
    const seg = await tap(p, 'app-orders app-segment button[value="past"]', 'app-orders app-order-row', `#${PAST_ID_BASE + 1}`);
    await p.page.waitForTimeout(500);
    await p.page.evaluate(
      "window.__benchNav = null; document.addEventListener('ionNavDidChange', () => { if (window.__benchNav === null) window.__benchNav = performance.now(); }, { capture: true })",
    );
    const open = await tap(p, 'app-orders app-order-row .open', 'app-ordersinfo ion-title');
    await waitInPage(p.page, 'window.__benchNav !== null', 10_000).catch(() => undefined);
    const settled = (await p.page.evaluate(
      '(window.__benchNav !== null && window.__benchTap && window.__benchTap.input !== null) ? window.__benchNav - window.__benchTap.input : null',
    )) as number | null;
    return { segmentMs: seg.ms, segmentInp: seg.inp, openMs: open.ms, openInp: open.inp, openSettledMs: settled };
  } finally {
    await closeQuietly(p);
  }
}

export function medianOf<T>(runs: T[], pick: (r: T) => number | null | undefined): number | null {
  const xs = runs.map(pick).filter((x): x is number => typeof x === 'number' && Number.isFinite(x));
  return xs.length ? median(xs) : null;
}

/** Past-order pages loaded before the taps of `pagesRun`. */
export const PAGE_SCALE = [1, 20, 50];

export interface PagesRun {
  pages: number;
  segmentMs: number;
  openMs: number;
  returnMs: number;
  /** Until the back transition has finished (ionNavDidChange). */
  returnSettledMs: number | null;
  memory: MemoryFigures;
}

const SCROLL_PAST_END = `(async () => {
  const scroller = await document.querySelector('app-orders ion-content').getScrollElement();
  scroller.scrollTop = scroller.scrollHeight;
})()`;

const SCROLL_TOP = `(async () => {
  const scroller = await document.querySelector('app-orders ion-content').getScrollElement();
  scroller.scrollTop = 0;
})()`;

const NAV_STAMP = `(() => {
  window.__benchNav = null;
  document.addEventListener('ionNavDidChange', () => { if (window.__benchNav === null) window.__benchNav = performance.now(); }, { capture: true, once: true });
})()`;

const NAV_SETTLED = `(window.__benchNav !== null && window.__benchTap && window.__benchTap.input !== null) ? window.__benchNav - window.__benchTap.input : null`;

/**
 * `pages` pages of past orders loaded through the infinite scroll (the CPU at full speed while
 * loading, so a run ends in time), then at 4x: switch from the new orders to the past ones, open
 * the first past order, go back; then memory.
 */
export async function pagesRun(browser: Browser, origin: string, pages: number): Promise<PagesRun> {
  let p: PhonePage | null = null;
  try {
    p = await openSignedIn(browser, origin);
    let pastAnswered = 1;
    p.page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/api/order') && url.searchParams.get('status') === 'complete')
        pastAnswered = Math.max(pastAnswered, Number(url.searchParams.get('page') ?? '1'));
    });
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await p.page.click('app-orders app-segment button[value="past"]');
    await p.page.waitForTimeout(300);
    const deadline = Date.now() + 180_000;
    while (pastAnswered < pages) {
      if (Date.now() > deadline) throw new Error(`past pages stayed at ${pastAnswered}, expected ${pages}`);
      await p.page.evaluate(SCROLL_PAST_END);
      await p.page.waitForTimeout(120);
    }
    // The last page's rows shown, and the list at rest.
    await p.page.waitForTimeout(1000);
    await p.page.evaluate(SCROLL_TOP);
    await p.page.waitForTimeout(200);
    await p.page.click('app-orders app-segment button[value="new"]');
    await p.page.waitForTimeout(1000);
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await p.page.waitForTimeout(300);
    const seg = await tap(p, 'app-orders app-segment button[value="past"]', 'app-orders app-order-row', `#${PAST_ID_BASE + 1}`);
    await p.page.waitForTimeout(800);
    await p.page.evaluate(NAV_STAMP);
    const open = await tap(p, 'app-orders app-order-row .open', 'app-ordersinfo ion-title');
    await waitInPage(p.page, 'window.__benchNav !== null', 20_000).catch(() => undefined);
    await p.page.waitForTimeout(800);
    await p.page.evaluate(NAV_STAMP);
    const back = await tap(p, 'app-ordersinfo ion-back-button', 'app-orders app-order-row', `#${PAST_ID_BASE + 1}`);
    await waitInPage(p.page, 'window.__benchNav !== null', 20_000).catch(() => undefined);
    const returnSettledMs = (await p.page.evaluate(NAV_SETTLED)) as number | null;
    await p.page.waitForTimeout(800);
    const memory = await memoryFigures(p.page, p.cdp);
    return { pages, segmentMs: seg.ms, openMs: open.ms, returnMs: back.ms, returnSettledMs, memory };
  } finally {
    await closeQuietly(p);
  }
}
