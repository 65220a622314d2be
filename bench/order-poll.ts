/**
 * The new-order watch: the main-thread time one poll costs (page 1 with 15 orders, nothing new)
 * and the heap after many polls against after the first. The page's clock is driven, so a
 * poll is due at each 30 s jump and nothing else runs meanwhile.
 */
import type { Browser } from '@playwright/test';
import { closeQuietly, memoryFigures, openPhonePage, waitForMark, type PhonePage } from './browser';
import { SIGNED_IN_STORAGE } from './fixtures';
import { FIRST_ROW } from './startup';

const POLL_MS = 30_000;

export interface PollRun {
  /** Main-thread task time of each poll, ms. */
  pollMs: number[];
  heapAfter1MB: number;
  heapAfterAllMB: number;
  domAfter1: number;
  domAfterAll: number;
}

async function taskSeconds(p: PhonePage): Promise<number> {
  const { metrics } = (await p.cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** Two animation frames: the answer has been taken in and any change painted. */
const FRAMES = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))';

async function onePoll(p: PhonePage): Promise<number> {
  const before = p.api.orderRequests;
  const t0 = await taskSeconds(p);
  await p.page.clock.fastForward(POLL_MS);
  const deadline = Date.now() + 20_000;
  while (p.api.orderRequests === before) {
    if (Date.now() > deadline) throw new Error('no poll was sent after 30 s of page time');
    await p.page.waitForTimeout(5);
  }
  // The answer comes from a route handler; give it its round trip, then the frames after it.
  await p.page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/order')).catch(() => undefined);
  await p.page.evaluate(FRAMES);
  return ((await taskSeconds(p)) - t0) * 1000;
}

export async function pollRun(browser: Browser, origin: string, polls: number): Promise<PollRun> {
  let p: PhonePage | null = null;
  try {
    p = await openPhonePage(browser, origin, { storage: SIGNED_IN_STORAGE, watch: [{ name: 'row', selector: FIRST_ROW }] });
    await p.cdp.send('Performance.enable');
    await p.page.clock.install();
    await p.page.goto(origin + '/', { waitUntil: 'commit' });
    await waitForMark(p.page, 'row', 60_000, p.problems);
    const deadline = Date.now() + 10_000;
    while (p.api.orderRequests < 2 && Date.now() < deadline) await p.page.waitForTimeout(50);
    await p.page.waitForTimeout(800);
    const pollMs = [await onePoll(p)];
    const first = await memoryFigures(p.page, p.cdp);
    for (let i = 1; i < polls; i++) pollMs.push(await onePoll(p));
    const last = await memoryFigures(p.page, p.cdp);
    if (p.api.orderRequests < polls + 2) throw new Error(`only ${p.api.orderRequests - 2} polls reached the backend`);
    return {
      pollMs,
      heapAfter1MB: first.heapUsedMB,
      heapAfterAllMB: last.heapUsedMB,
      domAfter1: first.domNodes,
      domAfterAll: last.domNodes,
    };
  } finally {
    await closeQuietly(p);
  }
}
