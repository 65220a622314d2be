import { expect, test, type Page } from './support/test';
import { SCREENS, TABLETS, settle, type Screen } from './support/screens';
import { resetDb } from './support/stack';

/**
 * Every visible control on every screen offers a tappable area a thumb can hit: at least 48 by 48
 * CSS pixels with Android styling (Material) and 44 by 44 with iOS styling (Apple), in both of
 * Ionic's modes, whatever the browser would pick.
 */

const MODES = [
  { mode: 'md', min: 48 },
  { mode: 'ios', min: 44 },
] as const;

/** What a user can tap: Ionic's controls, native buttons and links, clickable list rows. */
const CONTROLS = [
  'ion-button',
  'ion-back-button',
  'button',
  'a[href]',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-segment-button',
  'ion-tab-button',
  'ion-select',
  'ion-datetime-button',
  'ion-item[button]',
  'ion-item[href]',
  '[role="button"]',
  '[role="link"]',
].join(', ');

interface Measured {
  what: string;
  width: number;
  height: number;
}

/** The size of every visible control under the roots; nested copies (a button inside an ion-button) are left out. */
async function measure(page: Page, roots: string[]): Promise<Measured[]> {
  return page.evaluate(
    ({ roots, controls }) => {
      const describe = (el: Element) => {
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        const cls = [...el.classList].filter((c) => !/^(ion-|md$|ios$|hydrated|in-|button-|item-|sc-)/.test(c)).slice(0, 2);
        return `${el.tagName.toLowerCase()}${cls.map((c) => `.${c}`).join('')} "${label}"`;
      };
      const out: { what: string; width: number; height: number }[] = [];
      for (const selector of roots) {
        const all = document.querySelectorAll(selector);
        const root = all[all.length - 1];
        if (!root) continue;
        for (const el of root.querySelectorAll(controls)) {
          // Something inside a button is that button; a control inside a clickable row is a target of its own.
          const outer = el.parentElement?.closest(controls);
          if (outer && root.contains(outer) && !outer.matches('ion-item[button], ion-item[href]')) continue;
          if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          out.push({ what: describe(el), width: r.width, height: r.height });
        }
      }
      return out;
    },
    { roots, controls: CONTROLS },
  );
}

test.beforeEach(async () => {
  await resetDb();
});

/** Ionic's styling of `mode`, which it takes from window.Ionic.config before it starts. */
function styleAs(mode: string): void {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript((m) => {
      const w = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
      w.Ionic = { ...w.Ionic, config: { ...w.Ionic?.config, mode: m } };
    }, mode);
  });
}

async function checkScreen(page: Page, screen: Screen, mode: string, min: number): Promise<void> {
  const roots = await screen.open(page);
  await settle(page, roots[0]);
  expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(mode);

  const controls = await measure(page, roots);
  expect(controls.length, `no control found on ${screen.name}`).toBeGreaterThan(0);
  // Half a pixel for rounding of fractional layouts.
  const small = controls
    .filter((c) => c.width < min - 0.5 || c.height < min - 0.5)
    .map((c) => `${c.what}: ${c.width.toFixed(1)} x ${c.height.toFixed(1)}`);
  expect(small, `controls under ${min} px on ${screen.name}`).toEqual([]);
}

for (const { mode, min } of MODES) {
  test.describe(`${mode} styling`, () => {
    styleAs(mode);
    for (const screen of SCREENS) {
      test(`${screen.name}: every control at least ${min} by ${min}`, async ({ page }) => {
        await checkScreen(page, screen, mode, min);
      });
    }
  });
}

// The counter's tablet: a control's height is its mode's, not the window's, so each tablet size is
// measured in one mode (Material in landscape, with the orders beside their order; Apple upright).
for (const [i, tablet] of TABLETS.entries()) {
  const { mode, min } = MODES[i % MODES.length];
  test.describe(`${tablet.name}, ${mode} styling`, () => {
    test.use(tablet.use);
    styleAs(mode);
    for (const screen of SCREENS) {
      test(`${screen.name}: every control at least ${min} by ${min}`, async ({ page }) => {
        await checkScreen(page, screen, mode, min);
      });
    }
  });
}
