/*
 * Runs the boot script in jsdom against the project's own index template and checks what stands on
 * the page before the app takes over: the chosen shell, its language and texts, the chunks asked
 * for and the taps kept. Those tests go through boot, which prepares a fresh window from a few
 * settings, runs the script and hands back the document. The remaining tests look at the generated
 * script and tag as text, and compare the shell's logo with the asset.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { ROOT } from './csp';
import { bootScript, expectedBootScript, shellKeys, shellTexts, withBootScript } from './shell';

const TEMPLATE = readFileSync(path.join(ROOT, 'src/index.html'), 'utf8');

/**
 * With no field set, a start is a browser with nothing stored, an en-US navigator and four
 * languages on offer.
 */
interface Start {
  /**
   * Values are put into localStorage as they are, so structured ones must already be JSON text.
   */
  storage?: Record<string, string>;
  /**
   * Simulated by an androidBridge object on the window.
   */
  device?: boolean;
  language?: string;
  /**
   * Comma-separated, in order of preference: a browser start takes the first one.
   */
  languages?: string;
  /** The build's table of each screen's chunks, as tools/preload-links.ts writes it above the boot script. */
  chunks?: string;
  /** The boot script runs while the parser is still at work, as in a browser (with frames). */
  parsing?: boolean;
}

/** The shell as the browser builds it: the template's body with the written boot script run in place. */
function boot({ storage = {}, device = false, language = 'en-US', languages = 'it,en,ar,nl', chunks, parsing }: Start = {}) {
  // Removing the address leaves a tag that begins with data-languages. The insertion below and the
  // later query both find the script by that attribute.
  let html = withBootScript(TEMPLATE, languages.split(','), 'x').replace(/<script src="boot\.js[^"]*"/, '<script');
  if (chunks !== undefined)
    html = html.replace(
      '<script data-languages',
      `<script type="application/json" id="screen-chunks">${chunks}</script><script data-languages`,
    );
  // In this mode the page's own scripts do not run, but eval on the window does. The address gives
  // the document an origin, without which jsdom refuses localStorage.
  const dom = new JSDOM(html, { url: 'http://localhost/', runScripts: 'outside-only', pretendToBeVisual: !!parsing });
  const w = dom.window as unknown as Window & { eval(code: string): unknown; androidBridge?: object };
  // Storage, bridge and language have to be in place before the eval below, because the script
  // reads them as it runs.
  for (const [k, v] of Object.entries(storage)) w.localStorage.setItem(k, v);
  if (device) w.androidBridge = {};
  Object.defineProperty(w.navigator, 'language', { value: language, configurable: true });
  const script = w.document.querySelector('script[data-languages]')!;
  // jsdom has no document.currentScript outside of its own loading; the boot script reads it.
  Object.defineProperty(w.document, 'currentScript', { value: script, configurable: true });
  // The state is pinned on the document, so it stays at loading until the test itself redefines
  // it.
  if (parsing) Object.defineProperty(w.document, 'readyState', { value: 'loading', configurable: true });
  w.eval(expectedBootScript());
  return w.document;
}

/**
 * Both entries are needed to count as signed in; the user alone still leads to the sign-in shell.
 */
const SIGNED_IN = { key_str_user: '{"id":1}', key_str_token: 'tok' };
const SUBSCRIPTION = JSON.stringify([{ key: 'admin_fee_subscription_or_per_order', value: 'subscription' }]);

describe('the boot script', () => {
  // The waiting shell takes a signed-in user, subscription mode and a store copy together. Without
  // the copy, or with settings that do not parse, the tabs are drawn. On a device the stored user
  // is ignored and the first_screen hint decides.
  it.each<[string, Start, string]>([
    ['nothing stored', {}, 'signin'],
    ['a stored user and token', { storage: SIGNED_IN }, 'tabs'],
    ['a stored user without a token', { storage: { key_str_user: '{"id":1}' } }, 'signin'],
    [
      'a stored user, subscription mode and a store copy',
      { storage: { ...SIGNED_IN, key_str_setting: SUBSCRIPTION, StoreDetails: '{}' } },
      'wait',
    ],
    ['a stored user, subscription mode, no store copy', { storage: { ...SIGNED_IN, key_str_setting: SUBSCRIPTION } }, 'tabs'],
    ['unreadable settings', { storage: { ...SIGNED_IN, key_str_setting: '{oops', StoreDetails: '{}' } }, 'tabs'],
    ['a device with the hint the app left at sign-in', { device: true, storage: { first_screen: 'tabs' } }, 'tabs'],
    ['a device without the hint, whatever else web storage holds', { device: true, storage: SIGNED_IN }, 'signin'],
  ])('picks the shell from what is stored: %s', (_name, start, screen) => {
    expect(boot(start).documentElement.getAttribute('data-shell')).toBe(screen);
  });

  // The tabs and the orders list share chunk-X, which is asked for once.
  const TABLE = JSON.stringify({
    signin: ['chunk-S.js'],
    tabs: ['chunk-T.js', 'chunk-X.js'],
    orders: ['chunk-X.js', 'chunk-O.js'],
  });
  it.each<[string, Start, string[]]>([
    ['the sign-in shell: the sign-in screen', { chunks: TABLE }, ['chunk-S.js']],
    [
      'the tabs frame: the tabs and the orders list, a shared chunk once',
      { storage: SIGNED_IN, chunks: TABLE },
      ['chunk-T.js', 'chunk-X.js', 'chunk-O.js'],
    ],
    [
      'the waiting screen: nothing, the plan check decides',
      { storage: { ...SIGNED_IN, key_str_setting: SUBSCRIPTION, StoreDetails: '{}' }, chunks: TABLE },
      [],
    ],
    ['no table (a development build)', {}, []],
    ['an unreadable table', { chunks: '{oops' }, []],
    ['a name that is not a chunk of the build', { chunks: JSON.stringify({ signin: ['https://x.test/a.js', '../b.js'] }) }, []],
  ])("asks for the drawn screen's chunks once the parser is through: %s", async (_name, start, links) => {
    const doc = boot(start);
    const ask = () => [...doc.head.querySelectorAll('link[rel="modulepreload"]')];
    // jsdom may still be parsing when boot returns. In that case nothing may have been asked for
    // yet, and the test waits for the next change of state.
    if (doc.readyState === 'loading') {
      expect(ask()).toEqual([]);
      // This listener is added after the boot script has run, so the script's own listener for the
      // event goes first.
      await new Promise((resolve) => doc.addEventListener('readystatechange', resolve, { once: true }));
    }
    // The attribute gives the name as written, while the href property would give it resolved
    // against the page's address.
    const asked = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));
    expect(asked).toEqual(links);
    // The shell must be drawn in every row, also when the table is absent or does not parse.
    expect(doc.documentElement.hasAttribute('data-shell')).toBe(true);
  });

  it("asks for them the moment the parser is through, before the app's own module can run", () => {
    const doc = boot({ chunks: TABLE, parsing: true });
    const asked = () => [...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));
    expect(asked()).toEqual([]);
    // Module scripts run after this event; a frame or a timer later would be after them.
    Object.defineProperty(doc, 'readyState', { value: 'interactive', configurable: true });
    // Listeners run before dispatchEvent returns and nothing is awaited afterwards, so links added
    // from a timer or a frame would be missing below.
    doc.dispatchEvent(new doc.defaultView!.Event('readystatechange'));
    expect(asked()).toEqual(['chunk-S.js']);
  });

  // A browser gets the first language on offer, here Italian, even when it reports Arabic. A
  // device gets its own language if offered, and otherwise English, not the first of the list.
  it.each<[string, Start, string, 'ltr' | 'rtl']>([
    ['a browser, whatever its language', { language: 'ar-SA' }, 'it', 'ltr'],
    ['a device in Arabic, offered', { device: true, language: 'ar-SA' }, 'ar', 'rtl'],
    ['a device in Arabic, not offered', { device: true, language: 'ar-SA', languages: 'it,en' }, 'en', 'ltr'],
    ['a device in Italian', { device: true, language: 'it-IT' }, 'it', 'ltr'],
    ['a device in Dutch, offered', { device: true, language: 'nl-NL' }, 'nl', 'ltr'],
  ])('starts in the language the app will start in: %s', (_name, start, lang, dir) => {
    const doc = boot(start);
    expect([doc.documentElement.lang, doc.documentElement.dir]).toEqual([lang, dir]);
    const catalogue = JSON.parse(readFileSync(path.join(ROOT, `src/assets/i18n/${lang}.json`), 'utf8')) as Record<string, string>;
    // The expected text is read from the catalogue, so rewording it there does not break this
    // test.
    expect(doc.querySelector('.shell-primary')!.textContent).toBe(catalogue['sign_in']);
    // The bell's text is in an attribute, so it is checked apart from the visible ones.
    expect(doc.querySelector('.shell-bell')!.getAttribute('aria-label')).toBe(catalogue['order_sound']);
  });

  it('leaves no text of the shell empty, in any language', () => {
    for (const language of ['it-IT', 'en-GB', 'ar-SA', 'nl-NL']) {
      const doc = boot({ device: true, language });
      // The key is passed as the message, so a failure names the text that is empty.
      for (const el of doc.querySelectorAll('[data-key]'))
        expect(el.textContent?.trim(), el.getAttribute('data-key')!).not.toBe('');
    }
  });

  it.each([
    ['[data-tap="sign_in"]', 'sign_in'],
    ['[data-tap="register"]', 'register'],
    ['[data-tap="forgot"]', 'forgot'],
  ])('keeps a tap on %s for the app, the last one only', (selector, tap) => {
    const doc = boot();
    const shell = doc.getElementById('app-shell')!;
    // A first tap on "forgot" gives the second one something to replace: in the register row the
    // kept value must change from forgot to register.
    (doc.querySelector('[data-tap="forgot"]') as HTMLElement).click();
    (doc.querySelector(selector) as HTMLElement).click();
    expect(shell.getAttribute('data-pending-tap')).toBe(tap);
  });

  it('keeps the form from being sent by the browser: Enter in a field is a tap on "sign in"', () => {
    const doc = boot();
    const form = doc.querySelector('form')!;
    // The event must be cancelable, or preventDefault would leave defaultPrevented false. It is
    // built from the page's own window because jsdom does not accept an Event of another realm.
    const event = new doc.defaultView!.Event('submit', { cancelable: true, bubbles: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(doc.getElementById('app-shell')!.getAttribute('data-pending-tap')).toBe('sign_in');
  });
});

describe('the written boot script', () => {
  it('carries only the shell keys, and fails on a key English lacks', () => {
    const keys = shellKeys(TEMPLATE);
    expect(keys).toEqual(expect.arrayContaining(['sign_in', 'email', 'password', 'forgot_password', 'orders', 'loading']));
    expect(() => shellTexts(['no_such_key'], { en: {} })).toThrow(/no_such_key/);
    // The unrequested b is dropped. Italian lacks a and simply ends up empty, so only a gap in
    // English is an error.
    expect(shellTexts(['a'], { en: { a: 'A', b: 'B' }, it: {} })).toEqual({ en: { a: 'A' }, it: {} });
  });

  it('cannot be broken out of by a catalogue text', () => {
    // A closing script tag inside a text would end an inline script early, and U+2028 counts as a
    // line break in older engines. Neither may appear literally in the output.
    const script = bootScript('(function(t){})(TEXTS);', { en: { a: '</script><script>alert(1)</script>\u2028' } });
    expect(script).not.toContain('</script>');
    expect(script).not.toContain('\u2028');
  });

  it('is asked for from the head, right after the base address, before anything else', () => {
    const html = withBootScript(
      '<head><base href="./"><link rel="icon"></head><body><script src="boot.js"></script></body>',
      ['it'],
      'one',
    );
    expect(html).toMatch(
      /<base href="\.\/">\n {2}<link rel="preload" href="boot\.js\?v=[0-9a-f]{12}" as="script" fetchpriority="high"><link rel="icon">/,
    );
    // The browser reuses a preloaded file only for the same address, so both tags must agree down
    // to the version.
    const src = /<script src="([^"]+)"/.exec(html)![1];
    expect(html).toContain(`<link rel="preload" href="${src}"`);
  });

  it('is named with the languages of the configuration and a version of its content', () => {
    // The third language contains a quote, which would end the attribute, and the expected list is
    // without it.
    const html = withBootScript('<script src="boot.js"></script>', ['it', 'en', 'x"y'], 'one');
    expect(html).toMatch(/^<script src="boot\.js\?v=[0-9a-f]{12}" data-languages="it,en" fetchpriority="high"><\/script>$/);
    // Different content must give a different address, so a cached copy of the old script is not
    // used for the new one.
    expect(withBootScript('<script src="boot.js"></script>', ['it'], 'two')).not.toBe(
      withBootScript('<script src="boot.js"></script>', ['it'], 'one'),
    );
  });
});

describe('the shell markup', () => {
  it('draws the logo the sign-in screen shows, in place, so the takeover shows the same drawing', () => {
    // Both drawings pass through the same HTML parser, so differences in how the files are
    // written, such as self-closed elements, do not count.
    const parse = (markup: string) => new JSDOM(markup).window.document;
    // Only the children are compared, which lets the outer svg elements differ in attributes such
    // as a class. The viewBox is checked separately because it sets the scale of the drawing.
    const drawing = (svg: Element) => Array.from(svg.children, (el) => el.outerHTML).join('');
    const logo = parse(readFileSync(path.join(ROOT, 'src/assets/imgs/logo.svg'), 'utf8')).querySelector('svg')!;
    const shell = parse(TEMPLATE).querySelector('#app-shell .shell-logo')!;
    // An img element would have to load a file of its own before the logo could show.
    expect(shell.querySelector('img')).toBeNull();
    const inPlace = shell.querySelector('svg')!;
    expect(inPlace.getAttribute('viewBox')).toBe(logo.getAttribute('viewBox'));
    expect(drawing(inPlace)).toBe(drawing(logo));
  });
});
