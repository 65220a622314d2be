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
  /** The same window with no poll due (a 1 s jump): what driving the page costs by itself. */
  idleMs: number[];
  /** Sampled script time (JS and the native calls it makes) per poll, from a profiled tail of polls. */
  scriptMs: number;
  /** Of it, the browser's XMLHttpRequest.send. */
  xhrSendMs: number;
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

/** Order answers that have fully arrived in the page. */
let answered = 0;

async function onePoll(p: PhonePage): Promise<number> {
  const before = answered;
  const t0 = await taskSeconds(p);
  await p.page.clock.fastForward(POLL_MS);
  const deadline = Date.now() + 20_000;
  while (answered === before) {
    if (Date.now() > deadline) throw new Error('no poll was answered after 30 s of page time');
    await p.page.waitForTimeout(2);
  }
  await p.page.evaluate(FRAMES);
  return ((await taskSeconds(p)) - t0) * 1000;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Profiles `n` more polls; returns the script time per poll and XHR.send's share of it. */
async function profiledPolls(p: PhonePage, n: number): Promise<{ scriptMs: number; xhrSendMs: number }> {
  await p.cdp.send('Profiler.enable');
  await p.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await p.cdp.send('Profiler.start');
  for (let i = 0; i < n; i++) await onePoll(p);
  const { profile } = (await p.cdp.send('Profiler.stop')) as { profile: CpuProfile };
  const names = new Map(profile.nodes.map((node) => [node.id, node.callFrame.functionName]));
  let script = 0;
  let send = 0;
  profile.samples.forEach((id, i) => {
    const name = names.get(id) ?? '';
    const us = profile.timeDeltas[i + 1] ?? 0;
    if (name === '(idle)' || name === '(program)' || name === '(root)') return;
    script += us;
    if (name === 'send') send += us;
  });
  return { scriptMs: script / 1000 / n, xhrSendMs: send / 1000 / n };
}

async function idleWindow(p: PhonePage): Promise<number> {
  const t0 = await taskSeconds(p);
  await p.page.clock.fastForward(1_000);
  await p.page.waitForTimeout(20);
  await p.page.evaluate(FRAMES);
  return ((await taskSeconds(p)) - t0) * 1000;
}

export async function pollRun(browser: Browser, origin: string, polls: number): Promise<PollRun> {
  let p: PhonePage | null = null;
  try {
    p = await openPhonePage(browser, origin, { storage: SIGNED_IN_STORAGE, watch: [{ name: 'row', selector: FIRST_ROW }] });
    await p.cdp.send('Performance.enable');
    answered = 0;
    p.page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname.endsWith('/order')) answered++;
    });
    await p.page.clock.install();
    await p.page.goto(origin + '/', { waitUntil: 'commit' });
    await waitForMark(p.page, 'row', 60_000, p.problems);
    const deadline = Date.now() + 10_000;
    while (p.api.orderRequests < 2 && Date.now() < deadline) await p.page.waitForTimeout(50);
    await p.page.waitForTimeout(800);
    const pollMs = [await onePoll(p)];
    const first = await memoryFigures(p.page, p.cdp);
    const idleMs: number[] = [];
    for (let i = 1; i < polls; i++) {
      pollMs.push(await onePoll(p));
      if (i % 4 === 0) idleMs.push(await idleWindow(p));
    }
    const last = await memoryFigures(p.page, p.cdp);
    // Profiled apart: sampling slows the page, so it stays out of the figures above.
    const profiled = await profiledPolls(p, 30);
    if (p.api.orderRequests < polls + 32) throw new Error(`only ${p.api.orderRequests - 2} polls reached the backend`);
    return {
      pollMs,
      idleMs,
      ...profiled,
      heapAfter1MB: first.heapUsedMB,
      heapAfterAllMB: last.heapUsedMB,
      domAfter1: first.domNodes,
      domAfterAll: last.domNodes,
    };
  } finally {
    await closeQuietly(p);
  }
}
