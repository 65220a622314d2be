/**
 * The README's gallery: one picture per main screen, at the phone viewport, taken against the local
 * stack with the seeded demo data, in Italian (the language a browser gets) and in Arabic (right to
 * left, as a device set to Arabic shows it: the fake native layer answers the device's language);
 * and a tablet set: the main screens of a 1280×800 tablet in landscape, with the orders upright
 * (800×1280, below the split width) and in Arabic.
 *
 *   npx tsx e2e/screenshots.ts                 # every set
 *   npx tsx e2e/screenshots.ts --lang=ar orders
 *   npx tsx e2e/screenshots.ts --set=tablet
 *
 * Starts the stack in test mode (or uses one that already answers), writes
 * docs/screenshots/<set>/*.png, then stops what it started. Not part of `npm test`. Names after the
 * command take only those shots (`plans` takes both plans.png and payment.png).
 */
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { APP_PORT, BACKEND_PORT } from '../dev/ports';
import { chromiumPath } from '../tools/chromium';
import { arrivingOrder } from '../dev/backend/src/seed';
import { IN_BROWSER, type Start } from './support/app';
import { text } from './support/catalogue';
import { installFakeDevice, seedSignedInDevice } from './support/fake-device';
import { SCREENS, TABLETS, settle } from './support/screens';
import { APP, BACKEND, DEMO, insertRecords, resetDb } from './support/stack';

const ROOT = path.join(__dirname, '..');
/** SHOTS_DIR puts a trial set elsewhere, to look at before the gallery is replaced. */
const SHOTS_DIR = process.env['SHOTS_DIR'] ?? path.join(ROOT, 'docs', 'screenshots');
const PHONE = { width: 412, height: 823 };
const [LANDSCAPE, PORTRAIT] = TABLETS.map((t) => t.use.viewport);

/** One set of pictures: its language, and how the app is started in it. */
interface Language {
  code: 'it' | 'ar';
  /** The browser's locale, so that dates and numbers of the browser itself agree. */
  locale: string;
  start: Start;
}

// tsx names functions with an `__name` helper that the page, which gets the native layer as text,
// does not have.
const nameHelper = (page: Page) => page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');

/** Arabic comes only from a device's language; a device keeps the sign-in in its own stores. */
const ARABIC_DEVICE: Start = {
  signedIn: async (page) => {
    await nameHelper(page);
    await seedSignedInDevice(page, { languageTag: 'ar-SA' });
  },
  signedOut: async (page) => {
    await nameHelper(page);
    await installFakeDevice(page, { languageTag: 'ar-SA' });
  },
  text: (key) => text('ar', key),
};

const ITALIAN: Language = { code: 'it', locale: 'it-IT', start: IN_BROWSER };
const ARABIC: Language = { code: 'ar', locale: 'ar-SA', start: ARABIC_DEVICE };

/**
 * One folder's pictures in one language and window: every shot, or those named. A suffix tells
 * apart the pictures of one screen in the same folder.
 */
interface Gallery {
  set: string;
  language: Language;
  window: { width: number; height: number };
  shots?: string[];
  suffix?: string;
}

const GALLERIES: Gallery[] = [
  { set: 'it', language: ITALIAN, window: PHONE },
  { set: 'ar', language: ARABIC, window: PHONE },
  {
    set: 'tablet',
    language: ITALIAN,
    window: LANDSCAPE,
    shots: ['signin', 'orders', 'store-details', 'plans', 'payment', 'more', 'reviews', 'support'],
  },
  { set: 'tablet', language: ITALIAN, window: PORTRAIT, shots: ['orders'], suffix: '-portrait' },
  { set: 'tablet', language: ARABIC, window: LANDSCAPE, shots: ['orders'], suffix: '-ar' },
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
    throw new Error(`ports ${APP_PORT}/${BACKEND_PORT} are taken by something that is not a stack in test mode`);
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

/**
 * One picture: a screen of the shared table (e2e/support/screens.ts), reached the same way as the
 * accessibility checks reach it, then `then` for what the picture should show.
 */
interface Shot {
  name: string;
  screen: string;
  then?: (page: Page) => Promise<void>;
  /** A second name that also takes this shot. */
  with?: string;
}

const SHOTS: Shot[] = [
  {
    name: 'signin',
    screen: 'sign-in',
    then: async (page) => {
      await page.locator('app-signin ion-input.signin-email input').fill(DEMO.owner.email);
      await page.locator('app-signin ion-input.signin-password input').fill(DEMO.owner.password);
    },
  },
  { name: 'register', screen: 'register' },
  {
    name: 'orders',
    screen: 'orders',
    // Two orders of today (the day's line counts them), one of them accepted from its row.
    then: async (page) => {
      const now = Date.now();
      await insertRecords({
        orders: [
          arrivingOrder(46, new Date(now - 40 * 60_000), () => 0.3),
          arrivingOrder(47, new Date(now - 5 * 60_000), () => 0.6),
        ],
      });
      // The list's own pull: beside it the order has a content of its own.
      const list = page.locator('app-orders > ion-content');
      await list.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
      await list.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
      const row = (id: number) =>
        page.locator('app-orders app-order-row').filter({ has: page.locator('.number', { hasText: new RegExp(`#${id}$`) }) });
      await expect(row(47)).toBeVisible();
      await row(46).locator('xpath=following-sibling::*[1][self::app-row-actions]//button').click();
      await expect(row(46).locator('.status.green')).toBeVisible();
    },
  },
  { name: 'order-details', screen: 'order details' },
  {
    name: 'store-details',
    screen: 'store details from the More menu',
    then: async (page) => {
      await expect(page.locator('app-profile img.picture-image')).toHaveAttribute('src', /.+/);
    },
  },
  {
    name: 'location-picker',
    screen: 'location picker',
    then: async (page) => {
      const picker = page.locator('app-selectarea');
      await picker.locator('ion-searchbar input').fill('Milano');
      await picker
        .locator('.suggestions ion-item')
        .filter({ has: page.getByText('Piazza del Duomo, Milano, MI, Italia', { exact: true }) })
        .click();
      await expect(picker.locator('ion-button.save')).not.toHaveAttribute('disabled');
    },
  },
  { name: 'plans', screen: 'plans without a plan' },
  { name: 'payment', screen: 'payment', with: 'plans' },
  { name: 'more', screen: 'More' },
  { name: 'reviews', screen: 'reviews' },
  { name: 'support', screen: 'support' },
];

/** Brings the shot's screen up in a fresh page, then takes it with no toast over it. */
async function take(page: Page, gallery: Gallery, shot: Shot): Promise<void> {
  const screen = SCREENS.find((s) => s.name === shot.screen);
  if (!screen) throw new Error(`no screen "${shot.screen}" in e2e/support/screens.ts`);
  const [top] = await screen.open(page, gallery.language.start);
  await shot.then?.(page);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await settle(page, top);
  const file = path.join(SHOTS_DIR, gallery.set, `${shot.name}${gallery.suffix ?? ''}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  console.log(`${path.relative(ROOT, file)}  ${Math.round(fs.statSync(file).size / 1024)} kB`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const setArg = args.find((a) => /^--(lang|set)=/.test(a))?.replace(/^--(lang|set)=/, '') ?? 'all';
  const only = args.filter((a) => !a.startsWith('--'));
  const galleries = GALLERIES.filter((g) => setArg === 'all' || g.set === setArg);
  const sets = [...new Set(GALLERIES.map((g) => g.set))];
  if (galleries.length === 0) throw new Error(`--set=${setArg}: choose ${sets.join(', ')} or all`);
  for (const g of galleries) fs.mkdirSync(path.join(SHOTS_DIR, g.set), { recursive: true });
  fs.mkdirSync(path.join(ROOT, 'test-results'), { recursive: true });
  const stack = await startStack();
  let browser: Browser | null = null;
  const failed: string[] = [];
  try {
    browser = await chromium.launch({ executablePath: process.env['CHROMIUM'] ?? chromiumPath() });
    for (const gallery of galleries) {
      for (const shot of SHOTS.filter(
        (s) =>
          (gallery.shots === undefined || gallery.shots.includes(s.name)) &&
          (only.length === 0 || only.includes(s.name) || (s.with !== undefined && only.includes(s.with))),
      )) {
        await resetDb();
        const context = await browser.newContext({
          viewport: gallery.window,
          // A tablet's screen is its window: the app tells a tablet from a phone by it.
          screen: gallery.window,
          locale: gallery.language.locale,
          baseURL: APP,
          deviceScaleFactor: 1,
        });
        const page = await context.newPage();
        const name = `${gallery.set}/${shot.name}${gallery.suffix ?? ''}`;
        try {
          await take(page, gallery, shot);
        } catch (e) {
          // One screen that does not come up must not cost the rest of the set.
          failed.push(name);
          console.error(`${name} not taken:`, e instanceof Error ? e.message.split('\n')[0] : e);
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
