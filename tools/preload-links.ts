/**
 * After `ng build`: lets the browser fetch every chunk of the start and of the first screen at
 * once instead of one level of imports after another.
 * - index.html gets a modulepreload link for every chunk that main imports statically, however
 *   deep (Angular writes links for the first few only);
 * - a JSON table "screen-chunks" lists, for each screen of the registry, the chunks it needs
 *   beyond the start; the boot script reads it for the screen it draws (tools/shell/boot.js),
 *   the app once the first screen is known (src/app/first-screen.ts);
 * - the start's chunks and those of the screens a start may show first carry V8's compile hint,
 *   so their functions are compiled while they stream in, off the main thread, instead of one by
 *   one on it the first time each runs (other engines read it as a comment).
 *
 *   tsx tools/preload-links.ts [www/browser]
 */
import fs from 'node:fs';
import path from 'node:path';

const STATIC_IMPORT = /(?:^|[;}\n])\s*import\s*(?:[^"'();]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;
const SCREEN = /(\w+):\(\)=>import\(["'`]\.\/([\w.-]+\.js)["'`]\)\.then\(\w+=>\w+\.\w+Page\)/g;

export function staticImports(code: string): string[] {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1]);
}

/** Every chunk reachable from `entry` through static imports, `entry` included, in load order. */
export function closure(dir: string, entry: string, read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8')): string[] {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const dep of staticImports(read(file))) walk(dep);
  };
  walk(entry);
  return [...seen];
}

export function screenChunks(
  dir: string,
  files: string[],
  read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8'),
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of files) for (const m of read(f).matchAll(SCREEN)) out[m[1]] = m[2];
  return out;
}

/** What a start loads: the entry, its static closure, and each screen's chunks beyond it. */
function startPlan(
  dir: string,
  read: (f: string) => string,
  list: () => string[],
): { main: string; start: string[]; table: Record<string, string[]> } {
  const main = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(read('index.html'))?.[1];
  if (!main) throw new Error('index.html has no main script');
  const start = closure(dir, main, read);
  const startSet = new Set(start);
  const screens = screenChunks(
    dir,
    list().filter((f) => f.endsWith('.js')),
    read,
  );
  const table: Record<string, string[]> = {};
  for (const [name, chunk] of Object.entries(screens)) table[name] = closure(dir, chunk, read).filter((f) => !startSet.has(f));
  return { main, start, table };
}

export function rewriteIndex(
  dir: string,
  read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8'),
  list = () => fs.readdirSync(dir),
): string {
  let html = read('index.html');
  const { main, start, table } = startPlan(dir, read, list);
  // The entry itself too: the browser asks for a module script only once the parser reaches
  // it, at the end of the body. Then the largest first, so the longest download is not the last.
  const size = (f: string) => read(f).length;
  const order = [main, ...start.filter((f) => f !== main).sort((x, y) => size(y) - size(x))];
  const links = order.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  const json = JSON.stringify(table).replace(/</g, '\\u003c');
  // Angular links the first level of imports itself: one list replaces its links.
  html = html.replace(/<link rel="modulepreload" href="[^"]+">\n?/g, '');
  html = stylesAfterShell(html);
  // Ahead of the stylesheet after the shell: the parser stops there until the sheet has come,
  // and the start's compile, off the main thread, is what the app's first screen waits for.
  const sheet = bodyStylesheet(html);
  html =
    sheet >= 0
      ? html.slice(0, sheet) + links + html.slice(sheet)
      : html.replace(`<script src="${main}"`, links + `<script src="${main}"`);
  html = html.replace(/<script type="application\/json" id="screen-chunks">[\s\S]*?<\/script>/, '');
  const tag = `<script type="application/json" id="screen-chunks">${json}</script>`;
  // Above the boot script, which reads it to ask for the first screen's chunks at once.
  const boot = html.indexOf('<script src="boot.js');
  return boot >= 0 ? html.slice(0, boot) + tag + html.slice(boot) : html.replace('</body>', `${tag}</body>`);
}

/** The global stylesheet's link, as Angular writes it. */
const STYLESHEET = /<link rel="stylesheet" href="styles-[\w-]+\.css"[^>]*>/;

/**
 * The global stylesheet moves from the head to just before <app-root>: the shell above it is
 * styled by index.html itself and paints without waiting for it, while the app's own elements
 * below still come with it.
 */
export function stylesAfterShell(html: string): string {
  const link = STYLESHEET.exec(html);
  if (!link || !html.includes('<app-root')) return html;
  const head = html.slice(0, html.indexOf('</head>'));
  if (!head.includes(link[0])) return html;
  return html.replace(link[0], '').replace('<app-root', `${link[0]}\n  <app-root`);
}

/** Where the global stylesheet's link sits in the body, or -1. */
function bodyStylesheet(html: string): number {
  const body = html.indexOf('<body');
  const link = body >= 0 ? STYLESHEET.exec(html.slice(body)) : null;
  return link ? body + link.index : -1;
}

/** V8's magic comment: every function of the file is compiled eagerly, as the file streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The screens a start draws first: the sign-in form, or the tabs with the orders list. */
const FIRST_SCREENS = ['signin', 'tabs', 'orders'];

/** The chunks a start runs at once: the start itself and its first screens' chunks. */
export function startRunChunks(
  dir: string,
  read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8'),
  list = () => fs.readdirSync(dir),
): string[] {
  const { start, table } = startPlan(dir, read, list);
  return [...new Set([...start, ...FIRST_SCREENS.flatMap((name) => table[name] ?? [])])];
}

export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code;
}

/** A source map of a file that got the hint's line on top: every mapping one line further down. */
export function shiftedMap(mapText: string): string {
  const map = JSON.parse(mapText) as { mappings?: string };
  return JSON.stringify({ ...map, mappings: ';' + (map.mappings ?? '') });
}

/** What the build step adds to a finished build in `dir`: the compile hints, then the rewritten index. */
export function finishBuild(dir: string): void {
  for (const f of startRunChunks(dir)) {
    const file = path.join(dir, f);
    const code = fs.readFileSync(file, 'utf8');
    const hinted = withCompileHint(code);
    if (hinted === code) continue;
    fs.writeFileSync(file, hinted);
    // A build with source maps keeps mapping to the right lines.
    if (fs.existsSync(`${file}.map`)) fs.writeFileSync(`${file}.map`, shiftedMap(fs.readFileSync(`${file}.map`, 'utf8')));
  }
  fs.writeFileSync(path.join(dir, 'index.html'), rewriteIndex(dir));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  const dir = path.resolve(process.argv[2] ?? 'www/browser');
  finishBuild(dir);
  console.log(`preload links written to ${path.relative(process.cwd(), path.join(dir, 'index.html'))}`);
}
