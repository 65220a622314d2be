import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './support/test';
import { SCREENS, TABLETS, settle, type Screen } from './support/screens';
import { resetDb } from './support/stack';

/**
 * Every screen, reached the way a store owner reaches it, checked with axe once it has settled.
 * Only the screen on top is analysed: the screens beneath stay in their stacks, hidden from
 * assistive technology, each with its own main landmark.
 */

const SERIOUS = ['serious', 'critical'];
/** ARIA roles of the controls a user operates; each must carry a name. */
const CONTROL_ROLES = [
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'switch',
  'radio',
  'spinbutton',
  'tab',
] as const;

test.beforeEach(async () => {
  await resetDb();
});

for (const screen of SCREENS) {
  test(`${screen.name}: no serious accessibility violation, every control named`, async ({ page }) => {
    await checkScreen(page, screen);
  });
}

// The counter's tablet, both ways up: the orders beside their order, the other screens in a column.
for (const tablet of TABLETS) {
  test.describe(tablet.name, () => {
    test.use(tablet.use);
    for (const screen of SCREENS) {
      test(`${screen.name}: no serious accessibility violation, every control named`, async ({ page }) => {
        await checkScreen(page, screen);
      });
    }
  });
}

async function checkScreen(page: Page, screen: Screen): Promise<void> {
  const targets = await screen.open(page);
  await settle(page, targets[0]);

  let axe = new AxeBuilder({ page })
    // A phone app shell: the page is deliberately not zoomable (user-scalable=no), as native
    // screens are not; axe's viewport rule flags exactly that choice.
    .disableRules(['meta-viewport']);
  for (const target of targets) axe = axe.include(target);
  const results = await axe.analyze();

  const describe = (v: (typeof results.violations)[number]) =>
    `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, ' ')}`).join('\n')}`;
  const minor = results.violations.filter((v) => !SERIOUS.includes(v.impact ?? ''));
  if (minor.length) console.log(`[${screen.name}] minor findings:\n${minor.map(describe).join('\n')}`);
  const serious = results.violations.filter((v) => SERIOUS.includes(v.impact ?? ''));
  expect(serious.map(describe), `serious or critical findings on ${screen.name}`).toEqual([]);

  // Beyond axe's sampling: each visible control a user can operate says what it is.
  for (const target of targets) {
    const root = page.locator(target).last();
    for (const role of CONTROL_ROLES) {
      for (const control of await root.getByRole(role).all()) {
        await expect(control, `a ${role} on ${screen.name} without a name`).toHaveAccessibleName(/\S/);
      }
    }
  }

  // axe leaves disabled fields out of its contrast check; a field the owner can read but not
  // change must be as readable as any other text, so those fields are measured here.
  const weak = (await fixedFieldContrasts(page, targets)).filter((t) => t.ratio < t.needed);
  expect(
    weak.map((t) => `${t.what}: ${t.ratio.toFixed(2)}:1, needs ${t.needed}:1`),
    `read-only or disabled fields with weak contrast on ${screen.name}`,
  ).toEqual([]);
}

interface Contrast {
  what: string;
  ratio: number;
  needed: number;
}

/**
 * The contrast of the label and the value of every read-only or disabled field under the roots:
 * the text colour with the opacity of everything it sits in, over the first opaque background
 * found up the rendered tree (through slots and shadow roots). WCAG's 4.5:1, or 3:1 for large text.
 */
async function fixedFieldContrasts(page: Page, roots: string[]): Promise<Contrast[]> {
  return page.evaluate((roots) => {
    const parse = (c: string) => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const up = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const luminance = ([r, g, b]: number[]) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const out: { what: string; ratio: number; needed: number }[] = [];
    for (const selector of roots) {
      const all = document.querySelectorAll(selector);
      const root = all[all.length - 1];
      if (!root) continue;
      for (const field of root.querySelectorAll('ion-input, ion-textarea, ion-select')) {
        const f = field as HTMLElement & { disabled?: boolean; readonly?: boolean };
        if (!(f.disabled || f.readonly || f.hasAttribute('disabled') || f.hasAttribute('readonly'))) continue;
        for (const text of field.querySelectorAll('input, textarea, .label-text, .select-text')) {
          if (!text.checkVisibility()) continue;
          const style = getComputedStyle(text);
          const [r, g, b, a] = parse(style.color);
          let alpha = a;
          let bg = [255, 255, 255];
          for (let el: Element | null = text; el; el = up(el)) {
            const s = getComputedStyle(el);
            alpha *= Number(s.opacity);
            const [br, bgG, bb, ba] = parse(s.backgroundColor);
            if (ba >= 1) {
              bg = [br, bgG, bb];
              break;
            }
          }
          const fg = [r, g, b].map((v, i) => v * alpha + bg[i] * (1 - alpha));
          const [l1, l2] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
          const size = parseFloat(style.fontSize);
          const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
          const label = (text as HTMLInputElement).value ?? text.textContent ?? '';
          out.push({
            what: `${field.tagName.toLowerCase()} ${text.tagName.toLowerCase()} "${label.trim().slice(0, 30)}"`,
            ratio: (l1 + 0.05) / (l2 + 0.05),
            needed: large ? 3 : 4.5,
          });
        }
      }
    }
    return out;
  }, roots);
}
