/**
 * One cold start under the profiler: the request waterfall and the main thread's self time by
 * script, for the sign-in form or the first order row. Prints, asserts nothing.
 *
 *   npx tsx bench/profile.ts signin|orders [--no-build]
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { closeQuietly, launchBrowser, openPhonePage, waitForMark } from './browser';
import { SIGNED_IN_STORAGE } from './fixtures';
import { startStaticServer } from './serve';
import { FIRST_ROW, SIGNIN_FIELD } from './startup';

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string };
  hitCount?: number;
  children?: number[];
}

async function main(): Promise<void> {
  // Any other word, or none, selects the sign-in form.
  const what = process.argv[2] === 'orders' ? 'orders' : 'signin';
  const root = path.resolve(__dirname, '..');
  if (!process.argv.includes('--no-build')) {
    // As `npm run build` does: the index files with their policy first (they are not committed).
    const b = spawnSync('sh', ['-c', 'npx tsx tools/csp.ts && npx ng build'], { cwd: root, stdio: 'inherit' });
    // The shell's && stops before the app build when the policy step fails, so this one status
    // covers both commands.
    if (b.status !== 0) throw new Error('build failed');
  }
  const server = await startStaticServer(path.join(root, 'www', 'browser'));
  const browser = await launchBrowser();
  const watch =
    what === 'orders'
      ? { name: 'visible', selector: FIRST_ROW, withText: true }
      : { name: 'visible', selector: SIGNIN_FIELD, withText: true };
  // Two passes in one browser, each on a page opened for it; the first only warms up and prints no
  // figures.
  for (let run = 0; run < 2; run++) {
    const p = await openPhonePage(browser, server.origin, {
      storage: what === 'orders' ? SIGNED_IN_STORAGE : undefined,
      watch: [watch],
    });
    try {
      // The sampling interval has to be set before the profiler starts, and the profiler starts
      // before the navigation so that the load is covered from its beginning. The interval is in
      // microseconds: 200 asks for a sample about every 0.2 ms.
      await p.cdp.send('Profiler.enable');
      await p.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await p.cdp.send('Profiler.start');
      await p.page.goto(server.origin + '/', { waitUntil: 'commit' });
      const visible = await waitForMark(p.page, 'visible', 60_000, p.problems);
      const { profile } = (await p.cdp.send('Profiler.stop')) as {
        profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[]; timeDeltas: number[] };
      };
      if (run === 0) continue; // warm-up
      // Evaluated inside the page. Times count from the page's time origin, and the document
      // itself is not in the list, because the browser records it as a navigation entry and not as
      // a resource.
      const res = (await p.page.evaluate(
        `performance.getEntriesByType('resource').map(e => ({ n: e.name, s: e.startTime, e: e.responseEnd, w: e.encodedBodySize }))`,
      )) as { n: string; s: number; e: number; w: number }[];
      console.log(`\n${what}: visible at ${visible.toFixed(0)} ms; ${res.length} requests before/around it`);
      // Requests are kept by their start, so one that began before the mark and ended after it is
      // still listed.
      for (const r of res.filter((x) => x.s <= visible)) {
        console.log(
          `  ${r.s.toFixed(0).padStart(5)} → ${r.e.toFixed(0).padStart(5)}  ${(r.w / 1000).toFixed(1).padStart(6)} kB  ${new URL(r.n).pathname}`,
        );
      }
      // Self time by script, from the samples up to the mark.
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map<string, number>();
      // A sample names the node on top of the stack, so adding up the deltas gives self time
      // without callees. Deltas are in microseconds: 250 adds 0.25 ms.
      for (let i = 0; i < profile.samples.length; i++) {
        const n = byId.get(profile.samples[i])!;
        // Nodes without a URL, such as idle time, are grouped under their function name in
        // parentheses.
        const u = n.callFrame.url ? new URL(n.callFrame.url).pathname : `(${n.callFrame.functionName || 'native'})`;
        self.set(u, (self.get(u) ?? 0) + profile.timeDeltas[i] / 1000);
      }
      const fnSelf = new Map<string, number>();
      for (let i = 0; i < profile.samples.length; i++) {
        const n = byId.get(profile.samples[i])!;
        // The key joins name and script, so functions of the same name in different scripts stay
        // apart.
        const f = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url ? new URL(n.callFrame.url).pathname : ''}`;
        fnSelf.set(f, (fnSelf.get(f) ?? 0) + profile.timeDeltas[i] / 1000);
      }
      if (process.argv.includes('--functions')) {
        console.log('  self time by function:');
        for (const [f, v] of [...fnSelf.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30))
          console.log(`    ${v.toFixed(0).padStart(6)}  ${f}`);
      }
      const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
      console.log('  self time (ms, whole profile incl. idle):');
      for (const [u, ms] of rows) console.log(`    ${ms.toFixed(0).padStart(6)}  ${u}`);
    } finally {
      await closeQuietly(p);
    }
  }
  await browser.close();
  await server.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
