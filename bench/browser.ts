/**
 * The measuring browser: Debian's Chromium, a phone viewport, the CPU slowed 4x through the
 * DevTools protocol, one fresh context per run.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { routeBackend, type ApiLog } from './fixtures';

export const VIEWPORT = { width: 412, height: 823 };
export const CPU_SLOWDOWN = 4;

/** A slow 4G line: 150 ms latency, 1.6 Mbps down, 750 kbps up. */
export const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export type NetworkProfile = typeof SLOW_4G;
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true });
}

/** A selector whose first visible match is time-stamped (ms since navigation start). */
export interface Watch {
  name: string;
  selector: string;
  /** Also wait until it shows some text (a translated label, not an empty one). */
  withText?: boolean;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  api: ApiLog;
  /** Page errors, console errors and failed requests: what a failed run reports. */
  problems: string[];
}

/** How a stamp reads on the console: the prefix, the watch's name, the time. */
const MARK_LINE = '__benchMark';

/** The stamps each page has written to its console so far. */
const heardMarks = new WeakMap<Page, Map<string, number>>();

/**
 * Stamps each watched selector in the first animation frame in which it is laid out and not
 * hidden by opacity or visibility (Ionic keeps entering pages at opacity 0 until they show):
 * what is seen in a frame callback is what that frame paints. Also collects Event Timing
 * entries for the tap figures. Each stamp is also written to the console, where the runner
 * hears it without running anything in the page.
 * Plain JavaScript text: functions compiled by tsx carry helpers that do not exist in the page.
 */
const WATCHER = `(targets) => {
  const marks = {};
  const events = [];
  window.__benchMarks = marks;
  window.__benchEvents = events;
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const tick = () => {
    let pending = false;
    for (const t of targets) {
      if (marks[t.name] !== undefined) continue;
      const el = document.querySelector(t.selector);
      if (el && shown(el) && (!t.withText || el.textContent.trim() !== '')) {
        marks[t.name] = performance.now();
        console.debug('${MARK_LINE}', t.name, marks[t.name]);
      } else pending = true;
    }
    if (pending) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        events.push({ name: e.name, start: e.startTime, duration: e.duration, processingEnd: e.processingEnd, interactionId: e.interactionId || 0 });
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
  } catch (e) {
    // Event timing is optional: the tap figures fall back to the frame stamps alone.
  }
}`;

const SEED_STORAGE = `(values) => { for (const k of Object.keys(values)) localStorage.setItem(k, values[k]); }`;

/** An init script from function text and a JSON argument. */
function initScript(fnText: string, arg: unknown): string {
  return `(${fnText})(${JSON.stringify(arg)});`;
}

export async function openPhonePage(
  browser: Browser,
  origin: string,
  opts: { storage?: Record<string, string>; watch?: Watch[]; network?: NetworkProfile } = {},
): Promise<PhonePage> {
  // The probes run as strings, which the app's Content-Security-Policy refuses to evaluate;
  // the policy itself is proven by the e2e suite.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'it-IT', serviceWorkers: 'block', bypassCSP: true });
  const api: ApiLog = { unknown: [], orderRequests: 0 };
  await routeBackend(context, origin, api);
  if (opts.storage) await context.addInitScript(initScript(SEED_STORAGE, opts.storage));
  await context.addInitScript(initScript(WATCHER, opts.watch ?? []));
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  const heard = new Map<string, number>();
  heardMarks.set(page, heard);
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text().slice(0, 200)}`);
    const [prefix, name, at] = m.text().split(' ');
    if (m.type() === 'debug' && prefix === MARK_LINE && name && Number.isFinite(Number(at))) heard.set(name, Number(at));
  });
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`HTTP ${r.status()} ${r.url()}`);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (opts.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...opts.network });
  }
  return { context, page, cdp, api, problems };
}

/** Waits for a watched mark and returns it (ms since navigation start). */
export async function waitForMark(page: Page, name: string, timeoutMs = 60_000, problems: string[] = []): Promise<number> {
  try {
    return await waitForMarkOnly(page, name, timeoutMs);
  } catch (err) {
    const text = await page.evaluate('document.body ? document.body.innerText.slice(0, 200) : ""').catch(() => '(no page)');
    const seen = problems.slice(0, 5).join(' | ') || 'no errors seen';
    throw new Error(`"${name}" never showed (${String(err).split('\n')[0]}); page text: ${JSON.stringify(text)}; ${seen}`);
  }
}

/** Until `read` gives something truthy, asked every `everyMs`; that value. */
async function until<T>(read: () => T | Promise<T>, timeoutMs: number, everyMs: number): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * Until `expression` is truthy in the page; its value. Asked from here, not with waitForFunction:
 * that would have Playwright put its own script into the page's world first, about 60 ms of
 * main-thread work at 4x, counted by whatever the page was doing (its start, a tap's frame).
 */
export function waitInPage(page: Page, expression: string, timeoutMs: number): Promise<unknown> {
  // A navigation under way has no context to ask yet.
  return until(() => page.evaluate(expression).catch(() => undefined), timeoutMs, 50);
}

/**
 * A start's stamp, heard on the console: nothing of the runner's runs in the page while it
 * starts (even an evaluate has Playwright's serializer put into the page first).
 */
async function waitForMarkOnly(page: Page, name: string, timeoutMs: number): Promise<number> {
  const heard = heardMarks.get(page);
  if (!heard) throw new Error('the page was not opened with openPhonePage, which listens for its stamps');
  return until(() => heard.get(name), timeoutMs, 20);
}

export interface MemoryFigures {
  heapUsedMB: number;
  /** Every DOM node the renderer holds (shadow roots included), after a garbage collection. */
  domNodes: number;
  /** Elements in the document, shadow trees included. */
  elements: number;
}

const COUNT_ELEMENTS = `(() => {
  let n = 0;
  const walk = (root) => {
    const all = root.querySelectorAll('*');
    n += all.length;
    for (const el of all) if (el.shadowRoot) walk(el.shadowRoot);
  };
  walk(document);
  return n;
})()`;

export async function memoryFigures(page: Page, cdp: CDPSession): Promise<MemoryFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const elements = (await page.evaluate(COUNT_ELEMENTS)) as number;
  return { heapUsedMB: heap.usedSize / 1024 / 1024, domNodes: counters.nodes, elements };
}

export function median(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function closeQuietly(p: PhonePage | null): Promise<void> {
  if (p) await p.context.close().catch(() => undefined);
}
