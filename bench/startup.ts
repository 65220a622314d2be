/**
 * Cold starts: the sign-in form of a first launch, the first order row of a signed-in launch,
 * and the static sign-in page as the floor. Each run is a fresh context (empty cache).
 */
import type { Browser } from '@playwright/test';
import { closeQuietly, median, openPhonePage, waitForMark, type NetworkProfile, type PhonePage, type Watch } from './browser';
import { SIGNED_IN_STORAGE } from './fixtures';

/**
 * The e-mail field's label: a floating-label input keeps its native input transparent until
 * focused, so the label is what the user sees of the field.
 */
export const SIGNIN_FIELD = 'app-signin ion-input.signin-email .label-text';
export const FIRST_ROW = 'app-orders app-order-row .name';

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
  /** Every stamp of the run (ms since navigation start). */
  marks: Record<string, number>;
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

/** One page measured at start-up: where it is served, what it stamps, which stamp ends the run. */
export interface StartTarget {
  name: string;
  origin: string;
  path: string;
  /** Every stamp of the run; the last is the one the run waits for and counts as `visibleMs`. */
  watches: Watch[];
  storage?: Record<string, string>;
  settleMs: number;
}

async function oneStart(browser: Browser, target: StartTarget, network?: NetworkProfile): Promise<StartRun> {
  let p: PhonePage | null = null;
  const { origin } = target;
  const last = target.watches[target.watches.length - 1];
  try {
    p = await openPhonePage(browser, origin, { storage: target.storage, watch: target.watches, network });
    await p.page.goto(origin + target.path, { waitUntil: 'commit' });
    const visibleMs = await waitForMark(p.page, last.name, 60_000, p.problems);
    await p.page.waitForTimeout(target.settleMs);
    const marks = (await p.page.evaluate('window.__benchMarks')) as Record<string, number>;
    const res = (await p.page.evaluate(RESOURCES)) as {
      list: { url: string; wire: number; raw: number; end: number }[];
      fcp: number | null;
    };
    const local = res.list
      .filter((r) => r.url.startsWith(origin))
      .map((r) => ({ path: new URL(r.url).pathname, wire: r.wire, raw: r.raw, end: r.end }));
    return {
      visibleMs,
      marks,
      fcpMs: res.fcp,
      before: local.filter((r) => r.end <= visibleMs),
      after: local.filter((r) => r.end > visibleMs),
      unknownApi: p.api.unknown,
    };
  } finally {
    await closeQuietly(p);
  }
}

/**
 * Every target once per round, round after round, so that a change in the machine's load
 * falls on all of them alike; the first round warms the browser and the disk cache and is not
 * counted.
 */
export async function measureInterleaved(
  browser: Browser,
  targets: StartTarget[],
  runs: number,
  network?: NetworkProfile,
): Promise<Record<string, StartFigures>> {
  const out: Record<string, StartRun[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let round = 0; round <= runs; round++) {
    for (const target of targets) {
      const run = await oneStart(browser, target, network);
      if (round > 0) out[target.name].push(run);
    }
  }
  return Object.fromEntries(Object.entries(out).map(([name, list]) => [name, figuresOf(list)]));
}

function figuresOf(out: StartRun[]): StartFigures {
  const fcps = out.map((r) => r.fcpMs).filter((x): x is number => x !== null);
  return {
    runs: out,
    medianMs: median(out.map((r) => r.visibleMs)),
    medianFcpMs: fcps.length ? median(fcps) : null,
  };
}

/** The median of one stamp over the runs that have it (a build without a shell has no shell stamp). */
export function medianMark(figures: StartFigures | undefined, mark: string): number | null {
  const xs = (figures?.runs ?? []).map((r) => r.marks[mark]).filter((x): x is number => typeof x === 'number');
  return xs.length ? median(xs) : null;
}

/** The shell's sign-in field, as the boot script shows it. */
export const SHELL_FIELD = '#app-shell .shell-signin #shell-email';
/** The shell's tabs frame, with its title written. */
export const SHELL_TABS = '#app-shell .shell-tabs .shell-title';
/** The anchor page's first field, seen as the app's is. */
export const ANCHOR_FIELD = 'ion-input.anchor-email .label-text';

/**
 * The median over the rounds of one run's stamp divided by the other target's run of the same
 * round. A slow moment of the machine falls on both runs of a round alike, so this moves less
 * with the load than the ratio of the two medians.
 */
export function pairedRatio(
  of: StartFigures | undefined,
  mark: string,
  to: StartFigures | undefined,
  toMark = 'visible',
): number | null {
  const n = Math.min(of?.runs.length ?? 0, to?.runs.length ?? 0);
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const x = of!.runs[i].marks[mark];
    const y = to!.runs[i].marks[toMark];
    if (typeof x === 'number' && typeof y === 'number' && y > 0) xs.push(x / y);
  }
  return xs.length ? median(xs) : null;
}

export function appTarget(name: string, origin: string, what: 'signin' | 'orders'): StartTarget {
  const { path, watch, storage } = startOf(what);
  const shell: Watch =
    what === 'orders' ? { name: 'shell', selector: SHELL_TABS, withText: true } : { name: 'shell', selector: SHELL_FIELD };
  return { name, origin, path, storage, watches: [shell, watch], settleMs: 2500 };
}

export function staticTarget(origin: string): StartTarget {
  return {
    name: 'static',
    origin,
    path: '/static-signin.html',
    watches: [{ name: 'visible', selector: '#email' }],
    settleMs: 200,
  };
}

export function anchorTarget(origin: string): StartTarget {
  return {
    name: 'anchor',
    origin,
    path: '/',
    watches: [{ name: 'visible', selector: ANCHOR_FIELD, withText: true }],
    settleMs: 500,
  };
}

/** A single target measured alone (the bundle figures, when the start section does not run). */
export async function measureStart(
  browser: Browser,
  origin: string,
  what: 'signin' | 'orders',
  runs: number,
): Promise<StartFigures> {
  return (await measureInterleaved(browser, [appTarget(what, origin, what)], runs))[what];
}

function startOf(what: 'signin' | 'orders'): { path: string; watch: Watch; storage?: Record<string, string> } {
  const watch: Watch =
    what === 'orders'
      ? { name: 'visible', selector: FIRST_ROW, withText: true }
      : { name: 'visible', selector: SIGNIN_FIELD, withText: true };
  return { path: '/', watch, storage: what === 'orders' ? SIGNED_IN_STORAGE : undefined };
}

export interface Phase {
  name: string;
  untilMs: number;
  /** Main-thread time spent running or laying out (not idle) in this phase. */
  busyMs: number;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/**
 * One profiled cold start (not counted in the medians): the main thread's busy time split by
 * phase — the start scripts arriving, the framework starting until the first screen's own
 * chunk has arrived, and the first screen being built until it shows.
 */
export async function profileStart(browser: Browser, origin: string, what: 'signin' | 'orders'): Promise<Phase[]> {
  const { path, watch, storage } = startOf(what);
  let p: PhonePage | null = null;
  try {
    p = await openPhonePage(browser, origin, { storage, watch: [watch] });
    await p.cdp.send('Profiler.enable');
    await p.cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await p.cdp.send('Profiler.start');
    await p.page.goto(origin + path, { waitUntil: 'commit' });
    const visible = await waitForMark(p.page, watch.name, 60_000, p.problems);
    const { profile } = (await p.cdp.send('Profiler.stop')) as { profile: CpuProfile };
    // The profile's clock is not the page's: align its end with the page's clock read at once after.
    const nowAtStop = (await p.page.evaluate('performance.now()')) as number;
    const timing = (await p.page.evaluate(`(() => {
      const res = performance.getEntriesByType('resource').map((e) => ({ name: new URL(e.name).pathname, end: e.responseEnd }));
      return { res };
    })()`)) as { res: { name: string; end: number }[] };
    // The start scripts are those index.html names (in its body); the app adds the first
    // screen's preload links to the head later.
    const html = await p.page.evaluate('document.body.outerHTML');
    const startScripts = new Set([...String(html).matchAll(/(?:src|href)="((?:main|chunk)-[\w]+\.js)"/g)].map((m) => '/' + m[1]));
    const startEnd = Math.max(0, ...timing.res.filter((r) => startScripts.has(r.name)).map((r) => r.end));
    const screenEnd = Math.max(
      startEnd,
      ...timing.res.filter((r) => r.name.endsWith('.js') && !startScripts.has(r.name) && r.end < visible).map((r) => r.end),
    );
    const bounds = [
      { name: 'start scripts loaded and run', untilMs: startEnd },
      { name: 'framework start until the last chunk before it showed', untilMs: screenEnd },
      { name: 'the rest until visible', untilMs: visible },
    ];
    const busy = bounds.map(() => 0);
    const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
    // Profile timestamps are in microseconds of the monotonic clock; timeOrigin is in ms of it too.
    let t = nowAtStop - (profile.endTime - profile.startTime) / 1000;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i] / 1000;
      if (idle.has(profile.samples[i]) || t < 0) continue;
      const k = bounds.findIndex((b) => t <= b.untilMs);
      if (k >= 0) busy[k] += profile.timeDeltas[i] / 1000;
    }
    return bounds.map((b, i) => ({ ...b, busyMs: busy[i] }));
  } finally {
    await closeQuietly(p);
  }
}
