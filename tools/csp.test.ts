/*
 * Checks the Content-Security-Policy that is generated for each build configuration, from the
 * sources chosen by policyFor to the meta tag written by renderIndex. Production and development
 * are tested against their real environment files, and variations are made by overriding single
 * fields of the production one. A small matcher answers whether a script address would be let in,
 * which shows more than comparing source strings. The last test reads the e2e sources to make sure
 * they run with violations being watched.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_PORT, AUTH_EMULATOR_URL, BACKEND_URL } from '../dev/ports';
import type { BaseAppConfig } from '../src/app/base-app-config';
import { environment as production } from '../src/environments/environment';
import { environment as development } from '../src/environments/environment.development';
import { ROOT, configurations, expectedIndexFiles, indexFileOf, policyFor, renderIndex, serialise, type Policy } from './csp';

/**
 * Returns the policy text, or null when there is no such tag. It expects this attribute order and
 * double quotes; the single quotes inside a policy, as in 'self', do not end the match.
 */
function metaPolicy(html: string): string | null {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1] ?? null;
}

describe('the Content-Security-Policy of every build configuration', () => {
  it('is written from its environment file into the index file angular.json builds from', async () => {
    const expected = await expectedIndexFiles();
    // Sorted because the order of the configurations does not matter, while an added or missing
    // one should fail.
    expect(expected.map((e) => e.configuration.name).sort()).toEqual(['development', 'production']);
    for (const { configuration, file, text } of expected) {
      // The file that angular.json names has to be the one the policy is written to, or the build
      // would use an index without it. The second argument only labels a failure.
      expect(configuration.index, configuration.name).toBe(file);
      expect(metaPolicy(text)).not.toBeNull();
    }
  });

  it('maps each configuration to the environment file Angular swaps in', () => {
    // A partial match: further fields and configurations pass here, and the exact set of names is
    // held by the test above.
    expect(configurations()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'production', environmentFile: 'src/environments/environment.ts', served: false }),
        expect.objectContaining({
          name: 'development',
          environmentFile: 'src/environments/environment.development.ts',
          index: indexFileOf('development'),
          served: true,
        }),
      ]),
    );
  });
});

/** Whether a source list lets a script at `url` in (host and path matching as browsers do it, for these forms). */
function allows(sources: string[], url: string): boolean {
  const u = new URL(url);
  return sources.some((source) => {
    // Quoted keywords and bare schemes such as blob: never match here, so 'self' does not let in
    // the app's own scripts. The function is meant for addresses on other hosts.
    if (source.startsWith("'") || !source.includes('://')) return false;
    // The star becomes a word of known length, so the host can be parsed and the word cut off
    // again.
    const s = new URL(source.replace('://*.', '://wildcard.'));
    const wildcard = source.includes('://*.');
    const hostOk = wildcard ? u.hostname.endsWith(s.hostname.slice('wildcard'.length)) : u.hostname === s.hostname;
    // URL drops a scheme's default port, so an address with :443 equals one without it under
    // https.
    if (u.protocol !== s.protocol || !hostOk || u.port !== s.port) return false;
    const rest = source.slice(source.indexOf('://') + 3);
    // A source with no path covers the whole host.
    if (!rest.includes('/')) return true;
    const path = rest.slice(rest.indexOf('/'));
    // A path ending in a slash is a folder and matches by prefix, so /recaptcha/ lets in
    // /recaptcha/api.js. Without the slash only that exact path matches.
    return path.endsWith('/') ? u.pathname.startsWith(path) : u.pathname === path;
  });
}

describe('policyFor', () => {
  // The rules that must hold whatever the environment says; the production and the development
  // test both run them.
  const fixed = (p: Policy) => {
    expect(p['default-src']).toEqual(["'self'"]);
    expect(p['object-src']).toEqual(["'none'"]);
    expect(p['base-uri']).toEqual(["'self'"]);
    expect(p['form-action']).toEqual(["'self'"]);
    // Scripts only from named hosts and folders.
    expect(p['script-src'].filter((s) => s.includes('*') || s === 'blob:' || s === 'data:')).toEqual([]);
    // No inline or evaluated script, whatever the configuration.
    expect(p['script-src']).not.toContain("'unsafe-inline'");
    expect(p['script-src']).not.toContain("'unsafe-eval'");
    expect(p['script-src'].some((s) => s === '*' || s === 'https:' || s === 'http:')).toBe(false);
    // A bare scheme or star here would allow connections to any host, so addresses have to be
    // listed one by one.
    expect(p['connect-src'].some((s) => s === '*' || s === 'https:' || s === 'ws:')).toBe(false);
  };

  it('production: the app, the configured backend, Firebase, reCAPTCHA and the hosted Maps and PayPal', () => {
    const p = policyFor(production);
    fixed(p);
    expect(p['script-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://maps.googleapis.com',
        'https://www.paypal.com',
        'https://www.google.com/recaptcha/',
      ]),
    );
    expect(p['connect-src']).toEqual(
      expect.arrayContaining([
        'https://replace-me.example.com',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firebasestorage.googleapis.com',
        'https://*.paypal.com',
      ]),
    );
    // The exact list, order included. A new script source fails here until it is added on purpose,
    // which the partial match above would not notice.
    expect(p['script-src']).toEqual([
      "'self'",
      'https://www.google.com/recaptcha/',
      'https://www.gstatic.com/recaptcha/',
      'https://maps.googleapis.com',
      'https://maps.gstatic.com',
      'https://www.paypal.com',
      'https://www.paypalobjects.com',
    ]);
    expect(p['frame-src']).toEqual(expect.arrayContaining(['https://*.paypal.com', 'https://www.google.com/recaptcha/']));
    expect(p['img-src']).toEqual(expect.arrayContaining(['https://firebasestorage.googleapis.com', 'https://*.gstatic.com']));
    // Inline styles are allowed, whereas `fixed` forbids the same keyword for scripts.
    expect(p['style-src']).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]));
    // Nothing of the local stack.
    expect(serialise(p)).not.toMatch(/localhost|127\.0\.0\.1|ws:/);
  });

  it('development: the local stack (backend, Auth emulator, Storage stand-in) and the dev server websocket', () => {
    const p = policyFor(development, { devServer: { port: APP_PORT } });
    fixed(p);
    // The stand-ins' script folders, not the backend's whole origin, where the Storage stand-in keeps uploads.
    expect(p['script-src']).toEqual(expect.arrayContaining([`${BACKEND_URL}/dev/maps/api/`, `${BACKEND_URL}/dev/paypal/sdk/`]));
    // The origin alone would cover every path on the backend, uploads included.
    expect(p['script-src']).not.toContain(BACKEND_URL);
    expect(p['connect-src']).toEqual(expect.arrayContaining([BACKEND_URL, AUTH_EMULATOR_URL, `ws://localhost:${APP_PORT}`]));
    expect(p['img-src']).toContain(BACKEND_URL);
    // The stand-ins are not Google's or PayPal's: none of their hosts is let in.
    expect(serialise(p)).not.toMatch(/paypal\.com|paypalobjects|maps\.googleapis|\*\.google/);
    // The websocket source comes from the devServer option, not from the environment file, so
    // leaving the option out removes it.
    expect(serialise(policyFor(development))).not.toContain('ws:');
  });

  it('development reached from a phone (npm start -- --host): the stack by the network address too', () => {
    const local = policyFor(development, { devServer: { port: APP_PORT } });
    const p = policyFor(development, { devServer: { port: APP_PORT }, networkHosts: ['192.168.1.5'] });
    for (const directive of ['script-src', 'connect-src', 'img-src'] as const) {
      // Works out the expected additions by taking each local source and swapping in the network
      // address, ports and paths unchanged.
      const byAddress = local[directive]
        .filter((s) => /localhost|127\.0\.0\.1/.test(s))
        .map((s) => s.replace(/localhost|127\.0\.0\.1/, '192.168.1.5'));
      // Without this an empty list would let the next comparison pass while proving nothing.
      expect(byAddress.length).toBeGreaterThan(0);
      expect(p[directive]).toEqual([...local[directive], ...byAddress.filter((s, i, all) => all.indexOf(s) === i)]);
    }
    expect(p['connect-src']).toContain(`ws://192.168.1.5:${APP_PORT}`);
    // A production build names nothing of this machine, so the addresses add nothing there.
    expect(policyFor(production, { networkHosts: ['192.168.1.5'] })).toEqual(policyFor(production));
    // The underscore makes the host impossible to write as a source, so it is refused rather than
    // left out silently.
    expect(() => policyFor(development, { networkHosts: ['bad_host'] })).toThrow(/cannot be named/);
  });

  // The overrides replace top-level fields, so a nested object such as firebaseEmulators is
  // replaced whole.
  const deployment = (over: Partial<BaseAppConfig>): BaseAppConfig => ({ ...production, ...over });

  // Shows how much of an address survives. The apiBase keeps its port but loses /v2/api/, the
  // self-hosted Maps loader is cut to its folder, so /v3/loader.js becomes /v3/, and the PayPal
  // sandbox is reduced to its origin.
  it.each([
    ['apiBase', { apiBase: 'https://api.shop.example:8443/v2/api/' }, 'connect-src', 'https://api.shop.example:8443'],
    [
      'a self-hosted Maps loader',
      { mapsScriptUrl: 'https://maps.shop.example/v3/loader.js' },
      'script-src',
      'https://maps.shop.example/v3/',
    ],
    [
      'the PayPal sandbox',
      { paypalScriptUrl: 'https://www.sandbox.paypal.com/sdk/js' },
      'script-src',
      'https://www.sandbox.paypal.com',
    ],
    ['an Auth emulator', { firebaseEmulators: { auth: 'http://10.0.2.2:9099' } }, 'connect-src', 'http://10.0.2.2:9099'],
    [
      'a Storage emulator',
      { firebaseEmulators: { storage: { host: '10.0.2.2', port: 9199 } } },
      'img-src',
      'http://10.0.2.2:9199',
    ],
  ] as const)('follows %s from the configuration', (_name, over, directive, origin) => {
    // On an array toContain compares whole entries, so a longer or shorter source does not pass.
    expect(policyFor(deployment(over))[directive]).toContain(origin);
  });

  // Hosts where anyone can put a file: a script from there must never run as the app.
  const OPEN_HOSTS = [
    'https://firebasestorage.googleapis.com/v0/b/shop.appspot.com/o/x.js?alt=media&token=t',
    'https://storage.googleapis.com/any-bucket/x.js',
    'https://any-bucket.storage.googleapis.com/x.js',
    'https://sites.google.com/view/x/x.js',
    'https://script.google.com/macros/x.js',
    'https://lh3.googleusercontent.com/x.js',
    'https://www.gstatic.com/firebasejs/x.js',
    'https://developer.paypal.com/x.js',
    'https://www.paypal.com.attacker.example/x.js',
  ];

  it.each(OPEN_HOSTS)('production refuses a script from %s', (url) => {
    expect(allows(policyFor(production)['script-src'], url)).toBe(false);
  });

  it('production lets in the loaders it needs', () => {
    // The counterpart of the refusals above: without it a policy that blocked everything would
    // pass them. The Maps host is listed without a path, so both the loader and the versioned
    // main.js it fetches get through.
    const sources = policyFor(production)['script-src'];
    for (const url of [
      'https://maps.googleapis.com/maps/api/js?key=k',
      'https://maps.googleapis.com/maps-api-v3/api/js/60/1/main.js',
      'https://www.paypal.com/sdk/js?client-id=x',
      'https://www.google.com/recaptcha/api.js',
    ]) {
      expect(allows(sources, url), url).toBe(true);
    }
  });

  it('development refuses a script from the Storage stand-in, beside the stand-ins it loads', () => {
    const sources = policyFor(development)['script-src'];
    // This address has the same origin as the two accepted below, so the path alone decides. The
    // query plays no part, since the matcher compares only pathname.
    expect(allows(sources, `${BACKEND_URL}/v0/b/demo-storeapp.appspot.com/o/x.js?alt=media&token=t`)).toBe(false);
    expect(allows(sources, `${BACKEND_URL}/dev/seed/store.png`)).toBe(false);
    expect(allows(sources, `${BACKEND_URL}/dev/maps/api/js?key=k`)).toBe(true);
    expect(allows(sources, `${BACKEND_URL}/dev/paypal/sdk/js?locale=it_IT`)).toBe(true);
  });

  it("lets in Google hosts only for Google's own Maps loader", () => {
    const p = policyFor(deployment({ mapsScriptUrl: 'https://maps.shop.example/loader.js' }));
    // With Maps loaded from another host, the wildcard Google sources have to disappear together
    // with the blob: and worker allowances.
    expect(serialise(p)).not.toMatch(/\*\.(googleapis|gstatic|google|googleusercontent)\.com/);
    expect(p['script-src']).not.toContain('blob:');
    expect(p['worker-src']).toEqual(["'self'"]);
  });

  it.each([
    ['a relative address', { apiBase: '/api/' }, /apiBase/],
    ['a script scheme', { paypalScriptUrl: 'javascript:alert(1)' }, /paypalScriptUrl/],
    ['a data address', { mapsScriptUrl: 'data:text/javascript,alert(1)' }, /mapsScriptUrl/],
    ['a host a policy cannot spell', { apiBase: 'https://my_shop.example.com/api/' }, /apiBase.*cannot be named/],
    ['a loader path a policy would split', { mapsScriptUrl: 'https://maps.shop.example/a;b/loader.js' }, /mapsScriptUrl.*path/],
  ])('refuses %s instead of writing it into the policy', (_name, over, field) => {
    // The pattern includes the field's name, so whoever configures a deployment can tell which
    // address to correct.
    expect(() => policyFor(deployment(over))).toThrow(field);
  });

  it('keeps only the origin of an address, so nothing in its path can add a directive', () => {
    const text = serialise(policyFor(deployment({ apiBase: "https://api.shop.example/api/'; script-src * 'unsafe-inline/" })));
    expect(text).not.toContain('*;');
    // The slash tells the injected text apart from the 'unsafe-inline' that style-src contains
    // anyway.
    expect(text).not.toContain("'unsafe-inline/");
    // Exactly one match means that no second script-src was added.
    expect(text.match(/script-src/g)).toHaveLength(1);
  });
});

describe('renderIndex', () => {
  // The project's real template, so moving its charset, base or link tags is noticed here.
  const template = readFileSync(path.join(ROOT, 'src/index.html'), 'utf8');

  it('puts the policy right after the charset, before anything it governs', () => {
    const html = renderIndex(template, "default-src 'self'", 'production', 'src/environments/environment.ts');
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(html.indexOf('<meta charset="utf-8">'));
    // A policy in a meta tag applies only to what follows it in the document, so a base or link
    // placed earlier would escape it.
    expect(meta).toBeLessThan(html.indexOf('<base'));
    expect(meta).toBeLessThan(html.indexOf('<link'));
    expect(metaPolicy(html)).toBe("default-src 'self'");
  });

  it('refuses a template that already carries a policy of its own', () => {
    // Relies on the template having a <title>: without one nothing would be inserted and the
    // expected error would not come.
    const doubled = template.replace('<title>', '<meta http-equiv="Content-Security-Policy" content="default-src *"><title>');
    expect(() => renderIndex(doubled, "default-src 'self'", 'production', 'x')).toThrow(/not by hand/);
  });
});

describe('the e2e suite', () => {
  it('runs every test file under the policy watch', () => {
    const dir = path.join(ROOT, 'e2e');
    // Reads only the top level of the folder, so helpers in subfolders are not held to the rule.
    const files = readdirSync(dir).filter((f) => f.endsWith('.test.ts'));
    // An empty list would skip the loop and pass without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const text = readFileSync(path.join(dir, file), 'utf8');
      // `test` from './support/test' fails a test on any Content-Security-Policy violation.
      expect(text, file).not.toMatch(/import\s*{[^}]*\btest\b[^}]*}\s*from\s*'@playwright\/test'/);
      expect(text, file).toMatch(/from '\.\/support\/test'/);
    }
  });
});
