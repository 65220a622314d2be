/*
 * Runs the preload step on miniature builds held in memory. Each build is a record of file names
 * and contents, handed in through read and list functions in place of the disk. The tests cover
 * which chunks are linked and in what order, where the links, the screen table and the stylesheet
 * land, and which chunks get the compile hint. Several feed the output back in, since a second
 * pass must change nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPILE_HINT,
  closure,
  rewriteIndex,
  shiftedMap,
  startRunChunks,
  staticImports,
  stylesAfterShell,
  withCompileHint,
} from './preload-links';

/** A build in miniature: main → a → b (static), main ⇢ page (dynamic) → b, c. */
const files: Record<string, string> = {
  'index.html':
    '<html><head></head><body><app-root></app-root><link rel="modulepreload" href="chunk-A.js"><script src="main-M.js" type="module"></script></body></html>',
  'main-M.js':
    'import{a as x}from"./chunk-A.js";import"./chunk-S.js";const P={signin:()=>import("./chunk-P.js").then(e=>e.SigninPage)};',
  'chunk-A.js': 'import{b}from"./chunk-B.js";export{b as a};',
  'chunk-B.js': 'export const b=1;',
  'chunk-S.js': 'console.log("import(\\"./chunk-NOT.js\\")");',
  'chunk-P.js': 'import{b}from"./chunk-B.js";import{c}from"./chunk-C.js";export class SigninPage{}',
  'chunk-C.js': 'export const c=import("./chunk-LATER.js");',
};
/**
 * An unknown name throws, so a walk that strays to a chunk named only in a string or a dynamic
 * import fails at once.
 */
const read = (f: string) => {
  if (!(f in files)) throw new Error(`no ${f}`);
  return files[f];
};
const list = () => Object.keys(files);
/** The same build with another index.html. */
const withIndex = (html: string) => (f: string) => (f === 'index.html' ? html : read(f));

describe('preload links', () => {
  it('follows static imports only, however deep', () => {
    // The screen's chunk is absent because a parenthesis follows its import, which the static
    // pattern does not accept.
    expect(staticImports(files['main-M.js'])).toEqual(['chunk-A.js', 'chunk-S.js']);
    // The walk goes depth first: chunk-B, needed by chunk-A, comes ahead of chunk-S although main
    // itself names chunk-S.
    expect(closure('.', 'main-M.js', read)).toEqual(['main-M.js', 'chunk-A.js', 'chunk-B.js', 'chunk-S.js']);
  });

  it('links every start chunk once and lists each screen beyond the start', () => {
    const html = rewriteIndex('.', read, list);
    // Size is the length of the text: chunk-A has 43 characters, chunk-S 42 and chunk-B 17. One
    // character decides between the first two, so editing their contents can swap the expected
    // order.
    const links = [...html.matchAll(/modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    // The entry first, then the largest.
    expect(links).toEqual(['main-M.js', 'chunk-A.js', 'chunk-S.js', 'chunk-B.js']);
    // This index has no stylesheet, so the links go right before the main script.
    expect(html).toContain('<link rel="modulepreload" href="chunk-B.js"><script src="main-M.js"');
    // Reading up to the next angle bracket is enough, because the table is written with that
    // character escaped.
    const table = JSON.parse(/id="screen-chunks">([^<]*)</.exec(html)![1]);
    // The screen's own closure also holds chunk-B, which is left out because the start already
    // loads it. The chunk that chunk-C imports dynamically does not appear.
    expect(table).toEqual({ signin: ['chunk-P.js', 'chunk-C.js'] });
    // Run twice (a second build step over the same file) and nothing doubles.
    files['index.html'] = html;
    // The rewritten index stays in the shared record for the tests that follow. They bring their
    // own index or need just its main script tag, which is still there.
    const again = rewriteIndex('.', read, list);
    expect(again.match(/screen-chunks/g)).toHaveLength(1);
    expect([...again.matchAll(/modulepreload" href="([^"]+)"/g)]).toHaveLength(4);
  });

  it('reads the screen table as the chunk optimizer writes it too: template quotes, mixed-case names', () => {
    const optimized: Record<string, string> = {
      'index.html':
        '<html><head></head><body><app-root></app-root><script src="main-Ab_9.js" type="module"></script></body></html>',
      'main-Ab_9.js': 'import{b}from"./chunk-xY_2-q.js";const P={signin:()=>import(`./chunk-Pq-Z_1.js`).then(n=>n.SigninPage)};',
      'chunk-xY_2-q.js': 'export const b=1;',
      'chunk-Pq-Z_1.js': 'import{b}from"./chunk-xY_2-q.js";import{c}from"./chunk-Cc.js";export class SigninPage{}',
      'chunk-Cc.js': 'export const c=1;',
    };
    const html = rewriteIndex(
      '.',
      (f) => optimized[f],
      () => Object.keys(optimized),
    );
    // The shared chunk is missing from the screen's list because main imports it too.
    expect(JSON.parse(/id="screen-chunks">([^<]*)</.exec(html)![1])).toEqual({ signin: ['chunk-Pq-Z_1.js', 'chunk-Cc.js'] });
    expect([...html.matchAll(/modulepreload" href="([^"]+)"/g)].map((m) => m[1])).toEqual(['main-Ab_9.js', 'chunk-xY_2-q.js']);
  });

  it('puts the table just above the boot script, which reads it as it runs', () => {
    const html = rewriteIndex(
      '.',
      withIndex(
        '<html><head></head><body><div id="app-shell"></div><script src="boot.js?v=1" async></script><app-root></app-root>' +
          '<script src="main-M.js" type="module"></script></body></html>',
      ),
      list,
    );
    // The boot script here is async and may run before the parser has read anything below it, so
    // the table must already stand above.
    expect(html).toMatch(
      /<div id="app-shell"><\/div><script type="application\/json" id="screen-chunks">[^<]*<\/script><script src="boot\.js/,
    );
  });
});

describe('the global stylesheet after the shell', () => {
  it('moves from the head to just before the app, so the shell paints without it', () => {
    const html =
      '<html><head><style>.app-shell{}</style><link rel="stylesheet" href="styles-AB12.css"></head>' +
      '<body><div id="app-shell"></div><script src="boot.js"></script>\n  <app-root></app-root></body></html>';
    const out = stylesAfterShell(html);
    // The link must sit between the boot script and the app element. The inline style stays in the
    // head, and it is what the shell is painted with.
    expect(out.indexOf('styles-AB12.css')).toBeGreaterThan(out.indexOf('boot.js'));
    expect(out.indexOf('styles-AB12.css')).toBeLessThan(out.indexOf('<app-root'));
    expect(out.match(/styles-AB12\.css/g)).toHaveLength(1);
    // Already moved: the same again.
    expect(stylesAfterShell(out)).toBe(out);
  });

  it('has the start asked for ahead of it, where the parser waits for the sheet', () => {
    const html = rewriteIndex(
      '.',
      withIndex(
        '<html><head><link rel="stylesheet" href="styles-AB12.css"></head><body><div id="app-shell"></div>' +
          '<script src="boot.js?v=1"></script>\n  <app-root></app-root><script src="main-M.js" type="module"></script></body></html>',
      ),
      list,
    );
    const links = '<link rel="modulepreload" href="main-M.js"><link rel="modulepreload" href="chunk-A.js">';
    expect(html).toContain(links);
    expect(html.indexOf(links)).toBeGreaterThan(html.indexOf('boot.js'));
    // The last preload link touches the stylesheet, and the line break with two spaces is the one
    // stylesAfterShell puts before the app element.
    expect(html).toMatch(/href="chunk-B\.js"><link rel="stylesheet" href="styles-AB12\.css">\n {2}<app-root>/);
    expect(html.match(/modulepreload/g)).toHaveLength(4);
    // A second build step over the same file changes nothing.
    expect(rewriteIndex('.', withIndex(html), list)).toBe(html);
  });
});

describe('the compile hint', () => {
  it('marks the start and the first screens, once, and nothing the start only reaches later', () => {
    // Adds two screens to main: tabs, which is one of the first screens, and otp, which is not.
    const withScreens = (f: string) =>
      f === 'main-M.js'
        ? files[f].replace(
            '};',
            ',tabs:()=>import("./chunk-T.js").then(e=>e.TabsPage),otp:()=>import("./chunk-O.js").then(e=>e.OtpPage)};',
          )
        : f === 'chunk-T.js' || f === 'chunk-O.js'
          ? 'export class X{}'
          : read(f);
    const all = () => [...list(), 'chunk-T.js', 'chunk-O.js'];
    // chunk-O is in the screen table yet gets no hint. chunk-C does, as the sign-in chunk imports
    // it statically. The orders screen has no entry in this build and simply adds nothing.
    expect(startRunChunks('.', withScreens, all).sort()).toEqual(
      ['main-M.js', 'chunk-A.js', 'chunk-B.js', 'chunk-S.js', 'chunk-P.js', 'chunk-C.js', 'chunk-T.js'].sort(),
    );
    // The hint ends in a line break, which the import pattern accepts as a start, so the walk
    // still works. In a source map a semicolon closes a line, so one in front moves every mapping
    // down by one.
    const hinted = withCompileHint(files['chunk-A.js']);
    expect(hinted).toBe(COMPILE_HINT + files['chunk-A.js']);
    expect(withCompileHint(hinted)).toBe(hinted);
    // The hint's own line does not hide the file's imports from the walk.
    expect(staticImports(hinted)).toEqual(['chunk-B.js']);
    // A source map beside it keeps pointing at the same code, now a line lower.
    expect(JSON.parse(shiftedMap('{"version":3,"sources":["a.ts"],"mappings":"AAAA;AACA"}'))).toEqual({
      version: 3,
      sources: ['a.ts'],
      mappings: ';AAAA;AACA',
    });
  });
});
