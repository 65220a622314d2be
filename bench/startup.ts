/**
 * Cold starts: the sign-in form of a first launch, the first order row of a signed-in launch,
 * and the static sign-in page as the floor. Each run is a fresh context (empty cache).
 */
import type { Browser } from '@playwright/test';
import { closeQuietly, median, openPhonePage, waitForMark, type PhonePage, type Watch } from './browser';
import { SIGNED_IN_STORAGE } from './fixtures';

/**
 * The e-mail field's label: a floating-label input keeps its native input transparent until
 * focused, so the label is what the user sees of the field.
 */
export const SIGNIN_FIELD = 'app-signin ion-input.signin-email .label-text';
export const FIRST_ROW = 'app-orders app-order-row ion-item.hydrated';

export interface Loaded {
  /** Path on the server, e.g. /chunk-AB12.js */
  path: string;
  /** gzip bytes on the wire */
  wire: number;
  raw: number;
  /** ms since navigation start when the response ended */
  end: number;
}

export interface StartRun {
  visibleMs: number;
  fcpMs: number | null;
  /** What the page fetched before the watched element showed (document included). */
  before: Loaded[];
  /** What it fetched in the following seconds, when nothing else happens on screen. */
  after: Loaded[];
  unknownApi: string[];
}

export interface StartFigures {
  runs: StartRun[];
  medianMs: number;
  medianFcpMs: number | null;
}

const RESOURCES = `(() => {
  const out = [];
  const nav = performance.getEntriesByType('navigation')[0];
  if (nav) out.push({ url: nav.name, wire: nav.encodedBodySize, raw: nav.decodedBodySize, end: nav.responseEnd });
  for (const e of performance.getEntriesByType('resource')) {
    out.push({ url: e.name, wire: e.encodedBodySize, raw: e.decodedBodySize, end: e.responseEnd });
  }
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  return { list: out, fcp: fcp ? fcp.startTime : null };
})()`;

async function oneStart(browser: Browser, origin: string, path: string, watch: Watch, storage?: Record<string, string>, settleMs = 2500): Promise<StartRun> {
  let p: PhonePage | null = null;
  try {
    p = await openPhonePage(browser, origin, { storage, watch: [watch] });
    await p.page.goto(origin + path, { waitUntil: 'commit' });
    const visibleMs = await waitForMark(p.page, watch.name, 60_000, p.problems);
    await p.page.waitForTimeout(settleMs);
    const res = (await p.page.evaluate(RESOURCES)) as { list: { url: string; wire: number; raw: number; end: number }[]; fcp: number | null };
    const local = res.list
      .filter((r) => r.url.startsWith(origin))
      .map((r) => ({ path: new URL(r.url).pathname, wire: r.wire, raw: r.raw, end: r.end }));
    return {
      visibleMs,
      fcpMs: res.fcp,
      before: local.filter((r) => r.end <= visibleMs),
      after: local.filter((r) => r.end > visibleMs),
      unknownApi: p.api.unknown,
    };
  } finally {
    await closeQuietly(p);
  }
}

export async function measureStart(
  browser: Browser,
  origin: string,
  what: 'signin' | 'orders' | 'static',
  runs: number,
): Promise<StartFigures> {
  const path = what === 'static' ? '/static-signin.html' : '/';
  const watch: Watch =
    what === 'orders'
      ? { name: 'visible', selector: FIRST_ROW, withText: true }
      : what === 'static'
        ? { name: 'visible', selector: '#email' }
        : { name: 'visible', selector: SIGNIN_FIELD, withText: true };
  const storage = what === 'orders' ? SIGNED_IN_STORAGE : undefined;
  const settle = what === 'static' ? 200 : 2500;
  // One run to warm the browser and the disk cache; it is not counted.
  await oneStart(browser, origin, path, watch, storage, settle);
  const out: StartRun[] = [];
  for (let i = 0; i < runs; i++) out.push(await oneStart(browser, origin, path, watch, storage, settle));
  const fcps = out.map((r) => r.fcpMs).filter((x): x is number => x !== null);
  return {
    runs: out,
    medianMs: median(out.map((r) => r.visibleMs)),
    medianFcpMs: fcps.length ? median(fcps) : null,
  };
}
