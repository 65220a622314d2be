/*
 * Checks that the page's Content-Security-Policy stops scripts it does not allow, first on the
 * running app with the local backend, then on a production build served from disk. Each test opens
 * the sign-in screen, so the app is known to start under the policy, and most then provoke
 * refusals. Two signals are combined: what happened in the page (a flag set, a load or error
 * event) and the violations collected by the csp fixture. The second group has to build the app
 * once before its test can read the output folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type CspViolation, type Page } from './support/test';
import { BACKEND, resetDb } from './support/stack';
import { ngBuild } from '../tools/ng-build';
import { finishBuild } from '../tools/preload-links';

const ROOT = path.join(__dirname, '..');

/** Injects a script element for `src` and tells whether it loaded or was refused. */
function injectScript(page: Page, src: string): Promise<string> {
  // The callback runs in the browser and cannot see variables of this file, so the address is
  // passed in as an argument.
  return page.evaluate(
    (url) =>
      new Promise<string>((resolve) => {
        const el = document.createElement('script');
        el.src = url;
        el.onload = () => resolve('loaded');
        // An error event also follows a plain network failure, so 'refused' alone does not prove
        // the policy acted; callers compare the reported violations as well.
        el.onerror = () => resolve('refused');
        document.head.appendChild(el);
      }),
    src,
  );
}

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('app-signin ion-input').first()).toBeVisible({ timeout: 20_000 });
}

test.describe('the Content-Security-Policy of the running app', () => {
  test.beforeEach(async () => {
    await resetDb();
  });

  test('is in force from the first byte of the page', async ({ page }) => {
    await openSignIn(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // The policy comes before the first script and stylesheet of the page as served.
    // (The dev server puts its own client, from the same origin, in front of everything.)
    const html = (await (await page.request.get('/')).text()).replace('<script type="module" src="/@vite/client"></script>', '');
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    // indexOf gives -1 for a missing policy, which would be lower than every tag's position and
    // let the loop below pass; this line rules that out.
    expect(meta).toBeGreaterThan(0);
    for (const tag of ['<script', '<link rel="stylesheet"', '<style', '<base']) {
      // A tag the page lacks would have position -1 and fail the comparison, so only tags that are
      // present are compared.
      if (html.includes(tag)) expect(meta, tag).toBeLessThan(html.indexOf(tag));
    }
  });

  test('refuses an injected inline script, an inline handler, eval and a script from elsewhere', async ({ page, csp }) => {
    await openSignIn(page);
    const ran = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const inline = document.createElement('script');
      // An inline script runs as soon as it is attached, so its flag would already be set when
      // appendChild returns.
      inline.textContent = 'window.__inlineRan = true';
      document.head.appendChild(inline);

      const holder = document.createElement('div');
      // Script elements written through innerHTML do not run, but event handler attributes do. The
      // empty data address is no image, so the error event fires and would call the handler.
      holder.innerHTML = '<img src="data:," onerror="window.__handlerRan = true" alt="">';
      document.body.appendChild(holder);

      // A string timer is evaluated by the page itself, outside this evaluation.
      (setTimeout as (code: string, ms: number) => number)('window.__timerRan = true', 0);

      const foreign = document.createElement('script');
      foreign.src = 'https://scripts.attacker.example/x.js';
      const foreignLoad = new Promise<string>((resolve) => {
        foreign.onload = () => resolve('loaded');
        foreign.onerror = () => resolve('refused');
      });
      document.head.appendChild(foreign);

      // The image error and the string timer come later than this call. Without the pause their
      // flags could be false merely because nothing had run yet.
      await new Promise((r) => setTimeout(r, 200));
      return {
        inline: w['__inlineRan'] === true,
        handler: w['__handlerRan'] === true,
        eval: w['__timerRan'] === true,
        foreign: await foreignLoad,
      };
    });
    expect(ran).toEqual({ inline: false, handler: false, eval: false, foreign: 'refused' });

    // Violations arrive some time after the refusals, so they are gathered over several polls
    // until four are there; the exact list is compared afterwards.
    const seen: CspViolation[] = [];
    await expect
      .poll(() => {
        seen.push(...csp.take());
        return seen.length;
      })
      .toBeGreaterThanOrEqual(4);
    // Sorting removes the dependence on arrival order. The string timer counts as eval under
    // script-src, the onerror attribute under script-src-attr, and both script elements under
    // script-src-elem.
    expect(seen.map((v) => `${v.directive} ${v.blocked}`).sort()).toEqual([
      'script-src eval',
      'script-src-attr inline',
      'script-src-elem https://scripts.attacker.example/x.js',
      'script-src-elem inline',
    ]);
  });

  test('refuses a script stored in the Storage stand-in, though the stand-ins it loads share its host', async ({ page, csp }) => {
    // A script uploaded as a picture would be: a real object with a working download address.
    const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    // Token times are in seconds while Date.now() gives milliseconds; exp below is therefore ten
    // minutes ahead.
    const now = Math.floor(Date.now() / 1000);
    // An unsigned token has a header, a payload and an empty signature, which is why the string
    // ends in a dot.
    const idToken = `${b64({ alg: 'none' })}.${b64({ iss: 'https://securetoken.google.com/demo-storeapp', aud: 'demo-storeapp', sub: 'attacker', exp: now + 600 })}.`;
    const name = 'stores/attacker/x.js';
    // The multipart body carries JSON metadata first and the script's bytes second, parted by the
    // boundary bb named in the header.
    const up = await fetch(`${BACKEND}/v0/b/demo-storeapp.appspot.com/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        'content-type': 'multipart/related; boundary=bb',
        'x-goog-upload-protocol': 'multipart',
        Authorization: `Firebase ${idToken}`,
      },
      body:
        '--bb\r\nContent-Type: application/json\r\n\r\n{"contentType":"text/javascript"}\r\n' +
        '--bb\r\nContent-Type: text/javascript\r\n\r\nwindow.__storedRan = true\r\n--bb--',
    });
    expect(up.status).toBe(200);
    const { downloadTokens } = (await up.json()) as { downloadTokens: string };
    const url = `${BACKEND}/v0/b/demo-storeapp.appspot.com/o/${encodeURIComponent(name)}?alt=media&token=${downloadTokens}`;
    // Fetched outside the browser, the address answers 200, so the refusal below cannot come from
    // a missing file.
    expect((await fetch(url)).status).toBe(200);

    await openSignIn(page);
    expect(await injectScript(page, url)).toBe('refused');
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>)['__storedRan'] === true)).toBe(false);
    // Only the origin is compared, which leaves the path and the download token out of the
    // expected value.
    await expect
      .poll(() => csp.take().map((v) => `${v.directive} ${new URL(v.blocked).origin}`))
      .toEqual([`script-src-elem ${BACKEND}`]);
  });
});

test.describe('the production build', () => {
  const WWW = path.join(ROOT, 'www', 'browser');
  // No server stands behind this origin; the route handler in the test answers its requests from
  // the build folder.
  const APP = 'http://app.test';
  // Browsers refuse module scripts without a JavaScript content type, so the app would not start
  // if '.js' were missing here.
  const TYPES: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
  };

  test.beforeAll(() => {
    // The build the store owners get, with its own policy (no local stack in it).
    const built = ngBuild(['--configuration', 'production'], { stdio: 'ignore', timeout: 240_000 });
    // Stopping here keeps the test from running against files left in the folder by an earlier
    // build.
    if (built.status !== 0) throw new Error('the production build failed');
    // With the step npm run build adds: the preload links, the screen table, the compile hints.
    finishBuild(WWW);
  });

  test('starts under its policy without a single violation, and refuses scripts from open hosts', async ({ page, csp }) => {
    test.setTimeout(90_000);
    const outside: string[] = [];
    // The handler has to be registered before goto, because even the first page request is
    // answered by it.
    await page.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== APP) {
        // The placeholder backend of the production configuration does not exist.
        outside.push(url.origin);
        return route.abort();
      }
      const file = path.join(WWW, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
      if (!file.startsWith(WWW) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({
        status: 200,
        body: fs.readFileSync(file),
        headers: { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' },
      });
    });
    await page.goto(APP + '/');
    await expect(page.locator('app-signin ion-input').first()).toBeVisible({ timeout: 30_000 });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).not.toMatch(/localhost|127\.0\.0\.1/);
    // Every stylesheet applies: none is left waiting for an inline handler the policy refuses.
    expect(await page.evaluate(() => Array.from(document.styleSheets).filter((s) => s.media.mediaText === 'print').length)).toBe(
      0,
    );
    // An empty list passes too: the app may contact its configured backend or nothing, but no
    // other origin.
    expect(outside.every((o) => o === 'https://replace-me.example.com')).toBe(true);

    // Scripts from the hosts where anyone can put a file are refused by the policy itself.
    const open = [
      'https://firebasestorage.googleapis.com/v0/b/x.appspot.com/o/x.js?alt=media&token=t',
      'https://storage.googleapis.com/some-bucket/x.js',
      'https://sites.google.com/view/x/x.js',
    ];
    // A script the policy let through would reach the route handler and be aborted, which also
    // reads as 'refused'. The violation list below tells the two cases apart.
    for (const src of open) expect(await injectScript(page, src), src).toBe('refused');
    // Nothing was taken from the fixture earlier in this test, so a violation during start-up
    // would appear beside these three and break the match.
    await expect
      .poll(() =>
        csp
          .take()
          .map((v) => `${v.directive} ${new URL(v.blocked).host}`)
          .sort(),
      )
      .toEqual([
        'script-src-elem firebasestorage.googleapis.com',
        'script-src-elem sites.google.com',
        'script-src-elem storage.googleapis.com',
      ]);
  });
});
