/**
 * The README's gallery: one picture per main screen, at the phone viewport, taken against the local
 * stack with the seeded demo data, in Italian (the language a browser gets) and in Arabic (right to
 * left, as a device set to Arabic shows it: the fake native layer answers the device's language).
 *
 *   npx tsx e2e/screenshots.ts                 # both sets
 *   npx tsx e2e/screenshots.ts --lang=ar orders
 *
 * Starts the stack in test mode (or uses one that already answers), writes
 * docs/screenshots/<lang>/*.png, then stops what it started. Not part of `npm test`. Names after the
 * command take only those shots (`plans` takes both plans.png and payment.png).
 */
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { installFakeDevice, signedInDeviceStorage } from './support/fake-device';
import { settle as settleScreen } from './support/screens';
import { BACKEND, DEMO, resetDb, seedSignedIn, setCharging, signInThroughApi } from './support/stack';

const ROOT = path.join(__dirname, '..');
/** SHOTS_DIR puts a trial set elsewhere, to look at before the gallery is replaced. */
const SHOTS_DIR = process.env['SHOTS_DIR'] ?? path.join(ROOT, 'docs', 'screenshots');
const APP = 'http://localhost:8100';
const VIEWPORT = { width: 412, height: 823 };

const catalogue = (lang: string): Record<string, string> =>
  JSON.parse(fs.readFileSync(path.join(ROOT, 'src/assets/i18n', `${lang}.json`), 'utf8')) as Record<string, string>;
const EN = catalogue('en');

/** One set of pictures: its language, where the pictures go, and how a signed-in start is seeded. */
interface Language {
  code: 'it' | 'ar';
  /** The browser's locale, so that dates and numbers of the browser itself agree. */
  locale: string;
  /** The text the app shows for a key: the language's own, else English, else the key. */
  text: (key: string) => string;
  /** Prepares a fresh page: signed in as the demo owner, or not. */
  prepare: (page: Page, signedIn: boolean) => Promise<void>;
}

const texts = (code: string) => {
  const own = catalogue(code);
  return (key: string) => own[key] ?? EN[key] ?? key;
};

const LANGUAGES: Language[] = [
  {
    code: 'it',
    locale: 'it-IT',
    text: texts('it'),
    prepare: async (page, signedIn) => {
      if (signedIn) await seedSignedIn(page);
    },
  },
  {
    code: 'ar',
    locale: 'ar-SA',
    text: texts('ar'),
    // Arabic comes only from a device's language; a device keeps the sign-in in its own stores.
    prepare: async (page, signedIn) => {
      const storage = signedIn ? signedInDeviceStorage(await signInThroughApi(DEMO.owner)) : {};
      // tsx names functions with an `__name` helper that the page, which gets the native layer as
      // text, does not have.
      await page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
      await installFakeDevice(page, { languageTag: 'ar-SA', ...storage });
    },
  },
];

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return res.status < 500;
  } catch {
    return false;
  }
}

/** The dev control answers only in test mode; the pictures need its reset. */
const stackUp = async () => (await answers(APP)) && (await answers(`${BACKEND}/dev/control/outbox`));

const anyPortAnswers = async () => (await answers(APP)) || (await answers(`${BACKEND}/api/settings`));

async function startStack(): Promise<ChildProcess | null> {
  // A stack that held the lock before us may still be winding down; give it time to go.
  for (let i = 0; i < 60 && (await anyPortAnswers()); i++) await new Promise((r) => setTimeout(r, 500));
  if (await anyPortAnswers()) {
    if (await stackUp()) return null;
    throw new Error('ports 8100/8110 are taken by something that is not a stack in test mode');
  }
  const log = fs.openSync(path.join(ROOT, 'test-results', 'screenshots-stack.log'), 'w');
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['dev/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, STACK_MODE: 'test' },
    stdio: ['ignore', log, log],
  });
  const deadline = Date.now() + 180_000;
  while (!(await stackUp())) {
    if (child.exitCode !== null) throw new Error('the stack stopped while starting; see test-results/screenshots-stack.log');
    if (Date.now() > deadline) throw new Error('the stack did not come up within 3 minutes');
    await new Promise((r) => setTimeout(r, 500));
  }
  return child;
}

async function stopStack(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const stopped = new Promise((r) => child.once('exit', r));
  // start.ts stops its own services on SIGTERM.
  child.kill('SIGTERM');
  await Promise.race([stopped, new Promise((r) => setTimeout(r, 20_000))]);
}

/** Any toast gone, the screen settled as the accessibility checks settle it, pictures loaded. */
async function settle(page: Page, screen: string): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await settleScreen(page, screen);
  // Pictures (store photo, empty states) loaded.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 10_000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function shoot(page: Page, lang: Language, name: string, screen: string): Promise<void> {
  await settle(page, screen);
  const file = path.join(SHOTS_DIR, lang.code, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  console.log(`${path.relative(ROOT, file)}  ${Math.round(fs.statSync(file).size / 1024)} kB`);
}

async function signedInTabs(page: Page, lang: Language): Promise<void> {
  await lang.prepare(page, true);
  await page.goto('/');
  await expect(page.locator('app-orders app-order-row')).toHaveCount(15, { timeout: 20_000 });
}

async function more(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="account"]').click();
  await expect(page.locator('app-account')).toBeVisible();
}

async function menu(page: Page, entry: string, screen: string): Promise<void> {
  await page.locator(`app-account ion-item[data-entry="${entry}"]`).click();
  await expect(page.locator(screen)).toBeVisible({ timeout: 20_000 });
}

/**
 * Subscription charging switched on before the sign-in is seeded: the demo store holds no plan, so
 * the start lands on the plans screen behind the "buy a plan" alert, which is closed here.
 */
async function plansWithoutPlan(page: Page, lang: Language): Promise<void> {
  await setCharging('subscription');
  await lang.prepare(page, true);
  await page.goto('/');
  const intro = page.locator('ion-alert');
  await expect(intro).toBeVisible({ timeout: 20_000 });
  await intro.getByRole('button', { name: lang.text('okay') }).click();
  await expect(intro).toHaveCount(0);
  await expect(page.locator('app-plans .plan-row')).toHaveCount(3);
}

/** Each shot in a fresh page on a fresh database. */
const SHOTS: { name: string; take: (page: Page, lang: Language) => Promise<void> }[] = [
  {
    name: 'signin',
    take: async (page, lang) => {
      await lang.prepare(page, false);
      await page.goto('/');
      await page.locator('app-signin ion-input.signin-email input').fill(DEMO.owner.email);
      await page.locator('app-signin ion-input.signin-password input').fill(DEMO.owner.password);
      await shoot(page, lang, 'signin', 'app-signin');
    },
  },
  {
    name: 'register',
    take: async (page, lang) => {
      await lang.prepare(page, false);
      await page.goto('/');
      await page.locator('app-signin ion-segment-button[value="register"]').click();
      await expect(page.locator('app-signin ion-input.register-name input')).toBeVisible();
      await shoot(page, lang, 'register', 'app-signin');
    },
  },
  {
    name: 'orders',
    take: async (page, lang) => {
      await signedInTabs(page, lang);
      await shoot(page, lang, 'orders', 'app-orders');
    },
  },
  {
    name: 'order-details',
    take: async (page, lang) => {
      await signedInTabs(page, lang);
      await page
        .locator('app-orders app-order-row')
        .filter({ has: page.locator('.number', { hasText: /#45$/ }) })
        .click();
      await expect(page.locator('app-ordersinfo .customer')).toBeVisible();
      await shoot(page, lang, 'order-details', 'app-ordersinfo');
    },
  },
  {
    name: 'store-details',
    take: async (page, lang) => {
      await signedInTabs(page, lang);
      await more(page);
      await menu(page, 'profile', 'app-profile');
      await expect(page.locator('app-profile img.picture-image')).toHaveAttribute('src', /.+/);
      await shoot(page, lang, 'store-details', 'app-profile');
    },
  },
  {
    name: 'location-picker',
    take: async (page, lang) => {
      await signedInTabs(page, lang);
      await more(page);
      await menu(page, 'profile', 'app-profile');
      await page.locator('app-profile [data-testid="locate"]').click();
      const picker = page.locator('app-selectarea');
      await expect(picker.locator('ion-button.locate')).not.toHaveAttribute('disabled', { timeout: 15_000 });
      await picker.locator('ion-searchbar input').fill('Milano');
      await picker
        .locator('.suggestions ion-item')
        .filter({ has: page.getByText('Piazza del Duomo, Milano, MI, Italia', { exact: true }) })
        .click();
      await expect(picker.locator('ion-button.save')).not.toHaveAttribute('disabled');
      await shoot(page, lang, 'location-picker', 'app-selectarea');
    },
  },
  {
    name: 'plans',
    take: async (page, lang) => {
      await plansWithoutPlan(page, lang);
      await shoot(page, lang, 'plans', 'app-plans');
      await page.getByRole('button', { name: `${lang.text('buy_plan_title')}: Basic` }).click();
      await expect(page.locator('ion-modal app-payment .paypal-area.ready')).toBeVisible({ timeout: 15_000 });
      await shoot(page, lang, 'payment', 'ion-modal');
    },
  },
  {
    name: 'more',
    take: async (page, lang) => {
      await signedInTabs(page, lang);
      await more(page);
      await shoot(page, lang, 'more', 'app-account');
    },
  },
  {
    name: 'reviews',
    take: async (page, lang) => {
      await signedInTabs(page, lang);
      await more(page);
      await menu(page, 'review', 'app-review');
      await expect(page.locator('app-review ion-item.review').first()).toBeVisible({ timeout: 20_000 });
      await shoot(page, lang, 'reviews', 'app-review');
    },
  },
  {
    name: 'support',
    take: async (page, lang) => {
      await signedInTabs(page, lang);
      await more(page);
      await menu(page, 'support', 'app-support');
      await expect(page.locator('app-support [data-contact="email"]')).not.toBeEmpty();
      await shoot(page, lang, 'support', 'app-support');
    },
  },
];

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const langArg = args.find((a) => a.startsWith('--lang='))?.slice('--lang='.length) ?? 'all';
  const only = args.filter((a) => !a.startsWith('--'));
  const languages = LANGUAGES.filter((l) => langArg === 'all' || l.code === langArg);
  if (languages.length === 0) throw new Error(`--lang=${langArg}: choose ${LANGUAGES.map((l) => l.code).join(', ')} or all`);
  for (const lang of languages) fs.mkdirSync(path.join(SHOTS_DIR, lang.code), { recursive: true });
  fs.mkdirSync(path.join(ROOT, 'test-results'), { recursive: true });
  const stack = await startStack();
  let browser: Browser | null = null;
  const failed: string[] = [];
  try {
    browser = await chromium.launch({ executablePath: process.env['CHROMIUM'] ?? '/usr/bin/chromium' });
    for (const lang of languages) {
      for (const shot of SHOTS.filter((s) => only.length === 0 || only.includes(s.name))) {
        await resetDb();
        const context = await browser.newContext({ viewport: VIEWPORT, locale: lang.locale, baseURL: APP, deviceScaleFactor: 1 });
        const page = await context.newPage();
        try {
          await shot.take(page, lang);
        } catch (e) {
          // One screen that does not come up must not cost the rest of the set.
          failed.push(`${lang.code}/${shot.name}`);
          console.error(`${lang.code}/${shot.name} not taken:`, e instanceof Error ? e.message.split('\n')[0] : e);
        } finally {
          await context.close();
        }
      }
    }
    if (failed.length) throw new Error(`not taken: ${failed.join(', ')}`);
  } finally {
    await browser?.close();
    await resetDb().catch(() => undefined);
    await stopStack(stack);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
