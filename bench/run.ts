/**
 * npm run bench: start-up, bundle size, the orders list at scale and the backend orders query.
 * Prints figures and asserts nothing. The browser figures are taken on the production build,
 * served with gzip, in Chromium with a phone viewport and the CPU slowed 4x.
 *
 *   npm run bench                      build, then measure everything
 *   npm run bench -- --no-build        measure the build already in www/browser
 *   BENCH_RUNS=3 npm run bench         runs per figure (default 5)
 *   npm run bench -- --only=start,list sections: build, start, bundle, list, taps, pages, picker, poll, backend
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { CPU_SLOWDOWN, SLOW_4G, VIEWPORT, launchBrowser, median } from './browser';
import { chunkLabel, indexInitial, outsideCodeIn, sumWire } from './bundle';
import { pickerRun, type PickerRun } from './country-picker';
import { LIST_PAGES, PAGE_SIZE } from './fixtures';
import {
  PAGE_SCALE,
  SCALE_PAGES,
  medianOf,
  pagesRun,
  scaleRun,
  tapRun,
  type PagesRun,
  type ScaleRun,
  type TapRun,
} from './orders-list';
import { pollRun, type PollRun } from './order-poll';
import { startStaticServer, type StaticServer } from './serve';
import {
  anchorTarget,
  appTarget,
  measureInterleaved,
  measureStart,
  medianMark,
  pairedRatio,
  profileStart,
  staticTarget,
  type StartFigures,
  type StartTarget,
} from './startup';
import { stripVTControlCharacters } from 'node:util';
import { ngBuild } from '../tools/ng-build';

const ROOT = path.resolve(__dirname, '..');
const WWW = path.join(ROOT, 'www', 'browser');
/**
 * The build is measured from a private copy: another `ng build` in the tree empties www/ and
 * writes new chunk names, which would break a run half-way.
 */
let BUILD_DIR = WWW;

/**
 * Copies the build into a temporary directory, then checks that the scripts and stylesheets named
 * in the copied index.html came along. A missing one means the tree changed during the copy, and
 * throwing here is better than measuring a page that cannot load. Chunks that index.html does not
 * name are not checked.
 */
function snapshotBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'storeapp-bench-www-'));
  fs.cpSync(WWW, dir, { recursive: true });
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  for (const m of html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    if (!fs.existsSync(path.join(dir, m[1]))) throw new Error(`www/browser changed while it was copied (${m[1]} missing)`);
  }
  return dir;
}
/**
 * Unset, non-numeric and zero values all fall back to 5, because NaN and 0 are falsy; a negative
 * number is raised to 1. So "abc" gives 5, "0" gives 5 and "-2" gives 1.
 */
const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 5) || 5);
const args = process.argv.slice(2);
/**
 * Stays undefined without the option. The slice drops the seven characters of "--only=", so
 * "--only=start,list" becomes ["start", "list"].
 */
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
/**
 * Without a list, every section is wanted. Names must match exactly: an unknown name selects
 * nothing and raises no error.
 */
const wanted = (s: string): boolean => !only || only.includes(s);

type Row = [string, string];
/**
 * Tables are printed as they are made and also kept here, so that main can repeat them together at
 * the end, after the progress and error output.
 */
const summary: { title: string; rows: Row[] }[] = [];
/**
 * One line per failed section or single run. main lists them after the summary; entries here do
 * not change the exit code.
 */
const failures: string[] = [];

/**
 * Accepts missing medians, NaN and infinity and prints them as n/a, so callers can format a figure
 * without first checking that its run succeeded.
 */
const ms = (x: number | null | undefined): string => (typeof x === 'number' && Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'n/a');
const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * A null or zero on either side gives n/a, which also keeps a zero divisor out. With 300 and 200
 * the result is "1.50x".
 */
const ratio = (a: number | null, b: number | null): string => (a && b ? `${(a / b).toFixed(2)}x` : 'n/a');

/**
 * Records the rows for the final summary and prints them at once. The key column is as wide as the
 * longest key and at least 10 characters; the rule under the title is capped at 100.
 */
function table(title: string, rows: Row[]): void {
  summary.push({ title, rows });
  const w = Math.max(...rows.map((r) => r[0].length), 10);
  console.log(`\n${title}`);
  console.log('-'.repeat(Math.min(100, w + 24)));
  for (const [k, v] of rows) console.log(`  ${k.padEnd(w)}  ${v}`);
}

/** Runs one section; a failure is reported and the others go on. */
async function section(name: string, fn: () => Promise<void>): Promise<void> {
  // Returns before the timer starts, so an unwanted section prints nothing, not even its duration.
  if (!wanted(name)) return;
  const t0 = Date.now();
  try {
    await fn();
  } catch (err) {
    const msg = err instanceof Error ? (err.stack ?? err.message) : String(err);
    // The summary keeps only the first line of the message; the full stack goes to the console
    // just below.
    failures.push(`${name}: ${msg.split('\n')[0]}`);
    console.error(`\n[${name}] FAILED: ${msg}`);
  } finally {
    console.log(`  (${name}: ${((Date.now() - t0) / 1000).toFixed(0)} s)`);
  }
}

// ---------------------------------------------------------------- build

async function buildSection(): Promise<void> {
  // Leaves www/browser untouched. Whether a usable build is there shows only later, when main
  // copies it.
  if (args.includes('--no-build')) {
    table('Production build', [['build', 'skipped (--no-build): measuring www/browser as it is']]);
    return;
  }
  // Other work in the tree may leave it unbuildable for a moment: try again a few times.
  let out = '';
  // Only a failing ng build is retried, with 20 seconds between attempts. A failure of the policy
  // writer or of the preload links throws at once and ends the section.
  for (let attempt = 1; attempt <= 4; attempt++) {
    // The same steps as `npm run build`: the policy-bearing index files, the build, then its preload links.
    const csp = spawnSync('npx', ['tsx', 'tools/csp.ts'], { cwd: ROOT, encoding: 'utf8' });
    if (csp.status !== 0) throw new Error(`policy writer failed: ${csp.stderr}`);
    const r = ngBuild([], { env: { NO_COLOR: '1' } });
    // Colour codes are stripped because the patterns below match plain text, and both streams are
    // joined so that a message is found whichever one it was written to.
    out = stripVTControlCharacters(`${r.stdout}\n${r.stderr}`);
    if (r.status === 0) {
      const links = spawnSync('npx', ['tsx', 'tools/preload-links.ts'], { cwd: ROOT, encoding: 'utf8' });
      if (links.status !== 0) throw new Error(`preload links failed: ${links.stderr}`);
    }
    if (r.status === 0) break;
    console.error(`build failed (attempt ${attempt}):\n${out.split('\n').slice(-15).join('\n')}`);
    // After the fourth failure an older build will do, provided its index.html exists. The table
    // then says that the figures belong to the previous build. With no index.html there is nothing
    // to measure, so the section fails.
    if (attempt === 4) {
      if (!fs.existsSync(path.join(WWW, 'index.html')))
        throw new Error('the production build fails and www/browser holds no build');
      table('Production build', [['build', 'FAILED: measuring the previous build in www/browser']]);
      return;
    }
    await new Promise((r2) => setTimeout(r2, 20_000));
  }
  // Reads the two size columns of the "Initial total" row. A line such as "Initial total | 500.00
  // kB | 120.00 kB" yields the raw size first and the estimated transfer second; if the row is not
  // found, both cells show n/a.
  const total = out.match(/Initial total\s*\|\s*([\d.]+ [kM]?B)\s*\|\s*([\d.]+ [kM]?B)/);
  const warnings = out.split('\n').filter((l) => /budget|exceeded/i.test(l));
  table('Production build (ng build)', [
    ['initial total, raw', total?.[1] ?? 'n/a'],
    ['initial total, estimated transfer', total?.[2] ?? 'n/a'],
    ['budget messages', warnings.length ? warnings.join(' | ').slice(0, 300) : 'none'],
  ]);
}

// ---------------------------------------------------------------- browser sections

let server: StaticServer | null = null;
/**
 * Set by startSection only, and closed by main. It stays null when that section does not run, so
 * other sections must not rely on it.
 */
let anchorServer: StaticServer | null = null;
/**
 * Stays null unless BENCH_BEFORE is set; startTargets and the rows of startSection test it to
 * decide whether the earlier build takes part.
 */
let beforeServer: StaticServer | null = null;
let browser: Browser | null = null;
type StartName = 'static' | 'anchor' | 'signin' | 'orders' | 'signin-before' | 'orders-before';
/**
 * Shared between sections: startSection fills it and bundleSection reads the recorded requests
 * from it, so start has to run first. Names that were not measured are absent.
 */
let starts: Partial<Record<StartName, StartFigures>> = {};
/**
 * The same pages under the slow network. Only startSection uses these.
 */
let slowStarts: Partial<Record<StartName, StartFigures>> = {};

const ANCHOR_DIR = path.join(ROOT, 'bench', 'anchor');
const ANCHOR_WWW = path.join(ANCHOR_DIR, 'www', 'browser');
/** An earlier build to measure beside this one in the same rounds (`BENCH_BEFORE=<its www/browser>`). */
const BEFORE_DIR = process.env['BENCH_BEFORE'] ? path.resolve(process.env['BENCH_BEFORE']) : null;

/** The anchor page is built from the project's own packages, like the app. */
function buildAnchor(): void {
  // With --no-build an existing anchor page is reused, but a missing one is still built, since
  // startSection cannot do without it.
  if (args.includes('--no-build') && fs.existsSync(path.join(ANCHOR_WWW, 'index.html'))) return;
  // Built as the app is, chunk optimizer included, so the two differ only in what they hold.
  const r = ngBuild([], { cwd: ANCHOR_DIR, env: { NO_COLOR: '1', NG_CLI_ANALYTICS: 'false' } });
  if (r.status !== 0)
    throw new Error(`the anchor page does not build: ${stripVTControlCharacters(r.stderr || r.stdout).slice(-500)}`);
}

/**
 * Needs the main server and the anchor server to be running already, which is why startSection
 * calls it only after starting its own servers.
 */
function startTargets(): StartTarget[] {
  const targets = [
    staticTarget(server!.origin),
    anchorTarget(anchorServer!.origin),
    appTarget('signin', server!.origin, 'signin'),
    appTarget('orders', server!.origin, 'orders'),
  ];
  // The earlier build joins the same list, so its pages are measured in the same rounds as the
  // current ones and can be compared round by round.
  if (beforeServer)
    targets.push(
      appTarget('signin-before', beforeServer.origin, 'signin'),
      appTarget('orders-before', beforeServer.origin, 'orders'),
    );
  return targets;
}

async function startSection(): Promise<void> {
  buildAnchor();
  anchorServer = await startStaticServer(ANCHOR_WWW);
  if (BEFORE_DIR)
    beforeServer = await startStaticServer(BEFORE_DIR, { '/static-signin.html': path.join(__dirname, 'static-signin.html') });
  const targets = startTargets();
  // The two networks are measured in separate try blocks. If one fails, its set stays empty and
  // its rows print n/a, while the other set still gives its figures.
  try {
    starts = await measureInterleaved(browser!, targets, RUNS);
  } catch (err) {
    failures.push(`start: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    console.error('[start] FAILED:', err);
  }
  try {
    slowStarts = await measureInterleaved(browser!, targets, RUNS, SLOW_4G);
  } catch (err) {
    failures.push(`start-4g: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    console.error('[start-4g] FAILED:', err);
  }
  const rows: Row[] = [];
  // Lists the single runs behind a median, in run order, with a dash where a run never recorded
  // the mark.
  const runsOf = (f: StartFigures | undefined, mark: string): string =>
    f ? f.runs.map((r) => (typeof r.marks[mark] === 'number' ? r.marks[mark].toFixed(0) : '-')).join(', ') : '';
  // Builds one row: the median of the mark, its ratio to the static page and the anchor, the goal
  // if there is one, and the single runs. Both references use their "visible" mark, even when the
  // row is about "shell". For example, a median of 900 ms against 600 ms for the static page
  // prints "1.50x static".
  const line = (label: string, set: typeof starts, name: StartName, mark: string, goal = ''): Row => {
    const x = medianMark(set[name], mark);
    const s = medianMark(set.static, 'visible');
    const a = medianMark(set.anchor, 'visible');
    // Adds the ratio paired by round beside the ratio of medians. A null result, when no pair can
    // be formed, adds no text.
    const by = (to: StartName) => {
      const p = pairedRatio(set[name], mark, set[to]);
      return p === null ? '' : ` (by round ${p.toFixed(2)}x)`;
    };
    // The static page is the base and gets no ratio, the anchor is compared with the static page
    // alone, and the app's pages are compared with both.
    const ratios =
      name === 'static'
        ? ''
        : name === 'anchor'
          ? `  ${ratio(x, s)} static${by('static')}`
          : `  ${ratio(x, s)} static${by('static')}, ${ratio(x, a)} anchor${by('anchor')}`;
    return [label, `${ms(x)}${ratios}${goal ? `  (goal: ${goal})` : ''}   (runs ${runsOf(set[name], mark)})`];
  };
  // The same rows are made for both networks. The empty title of the first set doubles as a flag:
  // most goals are printed only there, and only the goal for the shell's sign-in form appears
  // under slow 4G as well.
  for (const [title, set] of [
    ['', starts],
    ['slow 4G: ', slowStarts],
  ] as const) {
    rows.push(line(`${title}static sign-in page: form visible`, set, 'static', 'visible'));
    rows.push(line(`${title}anchor (bare Angular + Ionic): form visible`, set, 'anchor', 'visible'));
    rows.push(line(`${title}app: shell's sign-in form painted`, set, 'signin', 'shell', 'at most 1.5x static'));
    rows.push(line(`${title}app: its own sign-in form ready`, set, 'signin', 'visible', title ? '' : 'at most 1.25x anchor'));
    rows.push(
      line(`${title}app, signed in: shell's tabs frame painted`, set, 'orders', 'shell', title ? '' : 'at most 1.5x static'),
    );
    rows.push(line(`${title}app, signed in: first order row`, set, 'orders', 'visible', title ? '' : 'at most 2x anchor'));
    if (beforeServer) {
      rows.push(line(`${title}earlier build: shell's sign-in form painted`, set, 'signin-before', 'shell'));
      rows.push(line(`${title}earlier build: sign-in form ready`, set, 'signin-before', 'visible'));
      rows.push(line(`${title}earlier build: shell's tabs frame painted`, set, 'orders-before', 'shell'));
      rows.push(line(`${title}earlier build: first order row`, set, 'orders-before', 'visible'));
      // Compares a page with its "-before" twin on the same mark. A value below 1.00x means that
      // this build was faster than the earlier one.
      const change = (name: StartName, mark: string) => {
        const p = pairedRatio(set[name], mark, set[`${name}-before` as StartName], mark);
        return p === null ? 'n/a' : `${p.toFixed(2)}x`;
      };
      rows.push([
        `${title}this build / earlier build, by round`,
        `own sign-in form ${change('signin', 'visible')}, first order row ${change('orders', 'visible')}`,
      ]);
    }
  }
  const requestsOf = (f?: StartFigures): string =>
    f ? `${median(f.runs.map((r) => r.before.length))} requests before it` : 'n/a';
  rows.push([
    'requests',
    `anchor: ${requestsOf(starts.anchor)}; sign-in form: ${requestsOf(starts.signin)}; first order row: ${requestsOf(starts.orders)}`,
  ]);
  // Profiled apart from the timed rounds, so the cost of profiling does not enter the medians
  // above. Each page has its own try, so one failure does not lose the other page's phases.
  for (const what of ['signin', 'orders'] as const) {
    try {
      const phases = await profileStart(browser!, server!.origin, what);
      // A phase carries only its end, so the previous end is kept as the next start. Phases ending
      // at 400 and 900 print as 0–400 ms and 400–900 ms.
      let from = 0;
      rows.push([
        `main thread by phase (${what}, one profiled run)`,
        phases
          .map((ph) => {
            const text = `${ph.name} ${from.toFixed(0)}–${ph.untilMs.toFixed(0)} ms: busy ${ph.busyMs.toFixed(0)} ms`;
            from = ph.untilMs;
            return text;
          })
          .join('; '),
      ]);
    } catch (err) {
      failures.push(`profile/${what}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    }
  }
  rows.push([
    'note',
    "one run of each page per round, interleaved; painted/visible/ready = the frame callback in which the element is first laid out and not transparent; the app's own form is ready under the shell, which it then takes over",
  ]);
  // The set merges repeats, so a request that turned up in several runs is named once. The row
  // appears only if there was such a request.
  const unknown = new Set([...(starts.signin?.runs ?? []), ...(starts.orders?.runs ?? [])].flatMap((r) => r.unknownApi));
  if (unknown.size) rows.push(['requests the fixtures did not know', [...unknown].join(', ')]);
  table(
    `Cold start, median of ${RUNS} interleaved rounds (fresh context each; ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower)`,
    rows,
  );
}

async function bundleSection(): Promise<void> {
  // Works from the files of the copied build alone, so this part of the table is available even
  // when no start run succeeded.
  const initial = indexInitial(BUILD_DIR);
  const initialJs = initial.js.reduce((s, f) => s + f.gzip, 0);
  const rows: Row[] = [
    [
      'initial JS: index.html entry + its static imports (gzip)',
      `${kB(initialJs)}  (${initial.js.length} files, raw ${kB(initial.js.reduce((s, f) => s + f.raw, 0))}; target: at most 150 kB)`,
    ],
    ['initial CSS (gzip)', kB(initial.css.reduce((s, f) => s + f.gzip, 0))],
  ];
  // Only labels with at least one matching file are kept; an empty list therefore means that none
  // of the searched code is in the initial files.
  const inIndex = Object.entries(
    outsideCodeIn(
      BUILD_DIR,
      initial.js.map((f) => f.file),
    ),
  ).filter(([, f]) => f.length);
  rows.push([
    '  outside-service code in those files?',
    inIndex.length
      ? `YES: ${inIndex.map(([l, f]) => `${l}: ${f.join(', ')}`).join('; ')}`
      : 'no (Firebase, Maps, PayPal all absent)',
  ]);
  // One run is enough here, because this section is about which files were fetched and not about
  // timing. When no sign-in run exists, only the index.html figures are printed.
  const first = starts.signin?.runs[0];
  if (first) {
    const js = first.before.filter((l) => l.path.endsWith('.js'));
    rows.push(['JS fetched before the sign-in form showed', `${kB(sumWire(js))}  (${js.length} files)`]);
    rows.push([
      'everything fetched before it showed',
      `${kB(sumWire(first.before))}  (${first.before.length} responses: html, js, css, json, svg)`,
    ]);
    // Largest first, and the root path is shown as index.html because cutting its leading slash
    // would leave an empty name.
    const other = first.before.filter((l) => !l.path.endsWith('.js')).sort((a, b) => b.wire - a.wire);
    rows.push([
      '  of which not JS',
      other.map((l) => `${l.path === '/' ? 'index.html' : l.path.slice(1)} ${kB(l.wire)}`).join(', '),
    ]);
    const outside = outsideCodeIn(
      BUILD_DIR,
      first.before.map((l) => l.path),
    );
    for (const [label, files] of Object.entries(outside)) {
      rows.push([`  ${label} before the form showed?`, files.length ? `YES: ${files.join(', ')}` : 'no']);
    }
    // The same search over what arrived after the form showed. Code found here was put off until
    // later, so the row names it without the YES used above.
    const later = outsideCodeIn(
      BUILD_DIR,
      first.after.map((l) => l.path),
    );
    const laterHits = Object.entries(later).filter(([, f]) => f.length);
    rows.push([
      '  fetched in the 2.5 s after it showed',
      first.after.length
        ? `${first.after.map((l) => `${l.path.slice(1)} ${kB(l.wire)}`).join(', ')}` +
          (laterHits.length ? `  [holds: ${laterHits.map(([l]) => l).join('; ')}]` : '')
        : 'nothing',
    ]);
    table('Bundle: what a first launch loads', rows);
    // The chunks that had to arrive before the form, largest transfer first, each with a label to
    // tell what the generated file name stands for.
    const chunkRows: Row[] = first.before
      .filter((l) => l.path.endsWith('.js'))
      .sort((a, b) => b.wire - a.wire)
      .map((l) => [
        l.path.slice(1),
        `${kB(l.wire).padStart(9)} gzip  ${kB(l.raw).padStart(9)} raw   ${chunkLabel(BUILD_DIR, l.path)}`,
      ]);
    table('Chunks loaded before the sign-in form showed (first paint of the form)', chunkRows);
  } else {
    table('Bundle: what a first launch loads', rows);
  }
  // Present only if startSection measured the signed-in page. With --only=bundle just the sign-in
  // page is measured, so this table is left out.
  const ordersFirst = starts.orders?.runs[0];
  if (ordersFirst) {
    const js = ordersFirst.before.filter((l) => l.path.endsWith('.js'));
    const outside = outsideCodeIn(
      BUILD_DIR,
      ordersFirst.before.map((l) => l.path),
    );
    const hits = Object.entries(outside).filter(([, f]) => f.length);
    table('Bundle: signed-in launch, before the first order row showed', [
      ['JS fetched', `${kB(sumWire(js))}  (${js.length} files)`],
      ['everything fetched', kB(sumWire(ordersFirst.before))],
      ['outside-service code among it', hits.length ? hits.map(([l, f]) => `${l}: ${f.join(', ')}`).join('; ') : 'none'],
    ]);
  }
}

async function listSection(): Promise<void> {
  const maxPage = Math.max(...SCALE_PAGES);
  // Checked before any run: scrolling past the last fixture page would wait for rows that never
  // come.
  if (maxPage > LIST_PAGES) throw new Error('the fixtures hold fewer pages than the benchmark scrolls');
  const runs: ScaleRun[] = [];
  // Each run is caught separately. A failed one is reported and left out, and the medians and the
  // title count only the runs that completed.
  for (let i = 0; i < RUNS; i++) {
    try {
      runs.push(await scaleRun(browser!, server!.origin, maxPage));
    } catch (err) {
      failures.push(`list run ${i + 1}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      console.error(`[list run ${i + 1}] FAILED:`, err);
    }
  }
  if (!runs.length) throw new Error('no run of the list completed');
  const rows: Row[] = [];
  for (const n of SCALE_PAGES) {
    // The first page is loaded and not appended, so its row shows the append of page 2 instead.
    // The memory figures in that row still belong to page 1.
    const appendAt = n === 1 ? 2 : n;
    const mem = (pick: (r: ScaleRun) => number | undefined) => medianOf(runs, pick);
    rows.push([
      `${n} page${n > 1 ? 's' : ''} (${n * PAGE_SIZE} rows)`,
      `append page ${appendAt}: ${ms(mem((r) => r.append[appendAt]))}   DOM nodes ${mem((r) => r.memory[n]?.domNodes)?.toFixed(0) ?? 'n/a'}` +
        `   elements ${mem((r) => r.memory[n]?.elements)?.toFixed(0) ?? 'n/a'}   JS heap ${mem((r) => r.memory[n]?.heapUsedMB)?.toFixed(1) ?? 'n/a'} MB`,
    ]);
  }
  // Averages the appends from one page to another, both included, and skips pages without a
  // figure. If none of them has one, 0 / 0 gives NaN.
  const avg = (r: ScaleRun, from: number, to: number): number => {
    const xs: number[] = [];
    for (let k = from; k <= to; k++) if (r.append[k] !== undefined) xs.push(r.append[k]);
    return xs.reduce((s, x) => s + x, 0) / xs.length;
  };
  const early = medianOf(runs, (r) => avg(r, 2, 6));
  // Five pages at the end against five at the start, so both means rest on the same number of
  // appends. If the last page were 20, this would be pages 16 to 20.
  const late = medianOf(runs, (r) => avg(r, maxPage - 4, maxPage));
  rows.push([`append, mean of pages 2-6`, ms(early)]);
  rows.push([
    `append, mean of pages ${maxPage - 4}-${maxPage}`,
    `${ms(late)}   (${ratio(late, early)} of pages 2-6; target: the same)`,
  ]);
  rows.push([
    'note',
    "an append counts from the scroll to the new rows painted; it includes the list's 100 ms delay before it shows arrived rows",
  ]);
  table(`Orders list through infinite scroll, median of ${runs.length} runs (${PAGE_SIZE} rows a page)`, rows);
}

async function tapsSection(): Promise<void> {
  // Both taps are measured within one run, so a failed run loses its segment switch and its order
  // opening together.
  const runs: TapRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    try {
      runs.push(await tapRun(browser!, server!.origin));
    } catch (err) {
      failures.push(`taps run ${i + 1}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      console.error(`[taps run ${i + 1}] FAILED:`, err);
    }
  }
  if (!runs.length) throw new Error('no run of the taps completed');
  table(`Taps on the orders list, median of ${runs.length} runs (from pointerdown)`, [
    [
      'segment switch: tap "past orders" -> its rows painted',
      `${ms(medianOf(runs, (r) => r.segmentMs))}   (includes the 100 ms show delay; event duration ${ms(medianOf(runs, (r) => r.segmentInp))})`,
    ],
    [
      'open an order: tap a row -> details title painted',
      `${ms(medianOf(runs, (r) => r.openMs))}   (event duration ${ms(medianOf(runs, (r) => r.openInp))})`,
    ],
    ['  push transition finished (ionNavDidChange)', ms(medianOf(runs, (r) => r.openSettledMs))],
  ]);
}

async function pagesSection(): Promise<void> {
  // Each size starts with its own empty array, so the lookups below find an entry even when no run
  // of that size completes.
  const byPages = new Map<number, PagesRun[]>(PAGE_SCALE.map((n) => [n, []]));
  // Interleaved, so that a slow moment of the machine does not fall on one size only.
  for (let i = 0; i < RUNS; i++) {
    for (const n of PAGE_SCALE) {
      try {
        byPages.get(n)!.push(await pagesRun(browser!, server!.origin, n));
      } catch (err) {
        failures.push(`pages ${n} run ${i + 1}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
        console.error(`[pages ${n} run ${i + 1}] FAILED:`, err);
      }
    }
  }
  const rows: Row[] = [];
  // The first size in PAGE_SCALE is the base for the ratios of the larger ones.
  const first = byPages.get(PAGE_SCALE[0])!;
  const of = (runs: PagesRun[], pick: (r: PagesRun) => number | null) => medianOf(runs, pick);
  for (const n of PAGE_SCALE) {
    const runs = byPages.get(n)!;
    // Unlike the list and taps sections, a size without a completed run gets a row saying so, and
    // the other sizes are still reported.
    if (!runs.length) {
      rows.push([`${n} pages`, 'no run completed']);
      continue;
    }
    // Ratio to the base size, left empty for the base itself. A switch of 240 ms against 200 ms
    // prints (1.20x), just within the target in the note.
    const vsFirst = (pick: (r: PagesRun) => number | null) =>
      n === PAGE_SCALE[0] ? '' : ` (${ratio(of(runs, pick), of(first, pick))})`;
    rows.push([
      `${n} page${n > 1 ? 's' : ''} of past orders (${n * PAGE_SIZE} rows)`,
      `segment switch ${ms(of(runs, (r) => r.segmentMs))}${vsFirst((r) => r.segmentMs)}   ` +
        `open ${ms(of(runs, (r) => r.openMs))}${vsFirst((r) => r.openMs)}   ` +
        `return ${ms(of(runs, (r) => r.returnMs))}${vsFirst((r) => r.returnMs)} (settled ${ms(of(runs, (r) => r.returnSettledMs))})   ` +
        `DOM nodes ${of(runs, (r) => r.memory.domNodes)?.toFixed(0) ?? 'n/a'}   ` +
        `elements ${of(runs, (r) => r.memory.elements)?.toFixed(0) ?? 'n/a'}   ` +
        `JS heap ${of(runs, (r) => r.memory.heapUsedMB)?.toFixed(1) ?? 'n/a'} MB`,
    ]);
  }
  rows.push([
    'note',
    'times from pointerdown to the frame that shows the result; the switch includes the 100 ms show delay; (x) = of 1 page, target at most 1.2x; memory after the return',
  ]);
  table(`Orders screen at 1, 20 and 50 pages of past orders, median of ${RUNS} runs (CPU ${CPU_SLOWDOWN}x slower)`, rows);
}

async function pickerSection(): Promise<void> {
  // First and second opening come from the same run, so the second shows the cost once the
  // picker's code is loaded.
  const runs: PickerRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    try {
      runs.push(await pickerRun(browser!, server!.origin));
    } catch (err) {
      failures.push(`picker run ${i + 1}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      console.error(`[picker run ${i + 1}] FAILED:`, err);
    }
  }
  if (!runs.length) throw new Error('no run of the country picker completed');
  const of = (pick: (r: PickerRun) => number | null): number | null => medianOf(runs, pick);
  const runsOf = (pick: (r: PickerRun) => number): string => runs.map((r) => pick(r).toFixed(0)).join(', ');
  table(
    `Country picker of the registration form, median of ${runs.length} runs (from pointerdown; CPU ${CPU_SLOWDOWN}x slower)`,
    [
      [
        'first opening: tap -> first row painted',
        `${ms(of((r) => r.first.rowMs))}   (target: under 300 ms; runs ${runsOf((r) => r.first.rowMs)})`,
      ],
      ['  opening animation finished', ms(of((r) => r.first.presentedMs))],
      ['  rows built', `${of((r) => r.first.rows)?.toFixed(0) ?? 'n/a'} of 246`],
      ['second opening: tap -> first row painted', `${ms(of((r) => r.again.rowMs))}   (runs ${runsOf((r) => r.again.rowMs)})`],
      ['  opening animation finished', ms(of((r) => r.again.presentedMs))],
      ['note', "the first opening includes loading the picker's code; the countries were loaded when the register form showed"],
    ],
  );
}

// ---------------------------------------------------------------- backend

const POLLS = 200;

async function pollSection(): Promise<void> {
  const runs: PollRun[] = [];
  // At most three runs, whatever BENCH_RUNS says, as each makes 200 polls. There is no catch here:
  // one failed run ends the section, and section() records it.
  for (let i = 0; i < Math.min(RUNS, 3); i++) runs.push(await pollRun(browser!, server!.origin, POLLS));
  // Takes the upper middle value and does not average: for 1, 2, 3, 4 it returns 3. An empty array
  // gives undefined, so callers must pass at least one value.
  const mid = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s[s.length >> 1];
  };
  // The first poll of a run warms the code paths up; the rest are the steady cost.
  const steady = runs.flatMap((r) => r.pollMs.slice(1));
  // The cost of the measuring window itself. It is subtracted from the poll figures below: a
  // window of 7.50 ms with an idle one of 3.00 ms counts as 4.50 ms for the poll.
  const idle = runs.flatMap((r) => r.idleMs);
  const mb = (x: number) => `${x.toFixed(2)} MB`;
  table(
    `New-order watch: one poll, ${runs.length} runs of ${POLLS} polls (page 1 of 15 orders, nothing new; CPU ${CPU_SLOWDOWN}x slower)`,
    [
      [
        'main-thread time of one poll, median',
        `${(mid(steady) - mid(idle)).toFixed(2)} ms  (window ${mid(steady).toFixed(2)} ms less ${mid(idle).toFixed(2)} ms of the same window with no poll due; target: under 5 ms)`,
      ],
      [
        '  90th percentile / first poll of a run',
        `${([...steady].sort((a, b) => a - b)[Math.floor(steady.length * 0.9)] - mid(idle)).toFixed(2)} ms / ${(mid(runs.map((r) => r.pollMs[0])) - mid(idle)).toFixed(2)} ms`,
      ],
      [
        '  script time per poll (sampled, 30 polls)',
        `${mid(runs.map((r) => r.scriptMs)).toFixed(2)} ms, of which XMLHttpRequest.send ${mid(runs.map((r) => r.xhrSendMs)).toFixed(2)} ms`,
      ],
      [
        'JS heap after 1 poll / after 200',
        runs.map((r) => `${mb(r.heapAfter1MB)} / ${mb(r.heapAfterAllMB)}`).join('; ') + '  (target: flat)',
      ],
      ['DOM nodes after 1 poll / after 200', runs.map((r) => `${r.domAfter1} / ${r.domAfterAll}`).join('; ')],
      [
        'note',
        'main-thread time = DevTools TaskDuration from the 30 s clock jump to two frames after the answer, less the same for a jump with nothing due',
      ],
    ],
  );
}

async function backendSection(): Promise<void> {
  // Runs the query benchmark in a process of its own and collects its output. A command that
  // cannot be started rejects through "error"; otherwise "close" settles the promise.
  const text = await new Promise<string>((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'bench/orders-query.ts'], { cwd: ROOT, env: { ...process.env, NO_COLOR: '1' } });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    // "close" fires after the output streams have ended, so the text is complete, which "exit"
    // would not guarantee. Exit code 0 with no output also counts as a failure, and the message
    // carries the last three lines of stderr.
    child.on('close', (code) =>
      code === 0 && out.trim() ? resolve(out) : reject(new Error(`exit ${code}: ${err.trim().split('\n').slice(-3).join(' ')}`)),
    );
  });
  // The first printed line becomes the title. The others are split at their first colon, so "100
  // orders:     1.23 ms" becomes the key "100 orders" and the value "1.23 ms"; a line without a
  // colon stays whole, with an empty value. Changing the output format of that script therefore
  // changes this table.
  const lines = text.trim().split('\n');
  table(
    lines[0] ? `Backend: ${lines[0]}` : 'Backend orders query',
    lines.slice(1).map((l) => {
      const m = l.trim().match(/^([^:]+):\s*(.*)$/);
      return m ? [m[1], m[2]] : [l.trim(), ''];
    }),
  );
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  const started = Date.now();
  console.log(
    `storeapp benchmarks — ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), node ${process.version}`,
  );
  await section('build', buildSection);
  // With only build or backend wanted, neither the copy of the build nor the browser is needed.
  const browserWork = ['start', 'bundle', 'list', 'taps', 'pages', 'picker', 'poll'].some(wanted);
  if (browserWork) {
    try {
      // Has to come after the build section, so that the copy holds the new build, and before the
      // server starts, which serves that copy.
      BUILD_DIR = snapshotBuild();
      server = await startStaticServer(BUILD_DIR, { '/static-signin.html': path.join(__dirname, 'static-signin.html') });
      browser = await launchBrowser();
      console.log(`serving a copy of www/browser (${BUILD_DIR}) at ${server.origin} (gzip); Chromium ${browser.version()}`);
    } catch (err) {
      // Recorded like a failed section. The browser sections are then skipped, but the clean-up
      // and the backend section still run.
      failures.push(`browser set-up: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      console.error('[browser set-up] FAILED:', err);
    }
  }
  // When bundle is wanted without start, a single sign-in run supplies the requests it needs. If
  // that run fails, the entry is undefined and bundleSection prints only its index.html figures.
  if (server && browser) {
    // The bundle figures read what the start runs fetched.
    if (wanted('bundle') && !wanted('start'))
      starts.signin = await measureStart(browser, server.origin, 'signin', 1).catch(() => undefined);
    await section('start', startSection);
    await section('bundle', bundleSection);
    await section('list', listSection);
    await section('taps', tapsSection);
    await section('pages', pagesSection);
    await section('picker', pickerSection);
    await section('poll', pollSection);
  }
  // Servers and browser may be null, depending on which sections ran. Errors while closing are
  // ignored so that they cannot keep the summary from being printed.
  await browser?.close().catch(() => undefined);
  await server?.close().catch(() => undefined);
  await anchorServer?.close().catch(() => undefined);
  await beforeServer?.close().catch(() => undefined);
  // The comparison protects the real build: if no copy was made, BUILD_DIR still points at
  // www/browser, and removing it would delete the project's own output.
  if (BUILD_DIR !== WWW) fs.rmSync(BUILD_DIR, { recursive: true, force: true });
  // Runs after the browser and servers are closed, so they do not compete with it for the
  // processor.
  await section('backend', backendSection);

  console.log('\n================ summary ================');
  for (const s of summary) {
    console.log(`\n${s.title}`);
    for (const [k, v] of s.rows) console.log(`  ${k}: ${v}`);
  }
  if (failures.length) {
    console.log('\nSections or runs that failed (their figures are missing above):');
    for (const f of failures) console.log(`  - ${f}`);
  }
  console.log(
    `\nDone in ${((Date.now() - started) / 1000).toFixed(0)} s. Figures vary by machine and load; compare runs on the same machine.`,
  );
}

// Reached only by errors outside the guarded sections. Setting exitCode instead of exiting lets
// pending output be written first.
main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
